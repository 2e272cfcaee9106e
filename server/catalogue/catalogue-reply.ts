import { createHash } from 'node:crypto';
import { compress, type Encoding } from '../http/content-coding.ts';

/** One version of the getTracks reply: its bytes, its entity tag, and each compressed form once asked for. */
export class CatalogueSnapshot {
  readonly etag: string;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly json: Buffer) {
    // From the content, not a counter, so that a restarted server never reuses a tag for other bytes.
    // Weak: the compressed forms carry the same tag, being the same content.
    this.etag = `W/"${createHash('sha1').update(json).digest('base64url')}"`;
  }

  body(encoding: Encoding | null): Promise<Buffer> {
    if (encoding === null) return Promise.resolve(this.json);
    let body = this.encoded.get(encoding);
    if (body === undefined) {
      body = compress(this.json, encoding);
      this.encoded.set(encoding, body);
      body.catch(() => this.encoded.delete(encoding));
    }
    return body;
  }
}

/**
 * The getTracks reply, serialised and compressed once per change rather than once per request: a
 * 50,000-record catalogue is 11 MB of JSON, a quarter of a second to write and as long again to compress.
 */
export class CatalogueReply {
  private version = 0;
  private latest: { version: number; snapshot: CatalogueSnapshot } | undefined;

  constructor(private readonly render: () => string) {}

  /** Call after anything the reply shows has changed, such as a view counted. */
  changed(): void {
    this.version++;
  }

  current(): CatalogueSnapshot {
    if (this.latest?.version !== this.version) {
      this.latest = { version: this.version, snapshot: new CatalogueSnapshot(Buffer.from(this.render(), 'utf8')) };
    }
    return this.latest.snapshot;
  }
}
