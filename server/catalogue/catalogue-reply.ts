import { compress, type Encoding } from '../http/content-coding.ts';
import { BrotliWorker, type BodyCompressor } from './brotli-worker.ts';
import type { ReplyTemplate } from './reply-template.ts';

/** One version of the getTracks reply: its bytes and each compressed form once asked for. */
export class CatalogueSnapshot {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  private finest: Buffer | undefined;

  constructor(
    readonly json: Buffer,
    readonly etag: string,
    /** The count of changes it shows. */
    readonly version: number,
  ) {}

  /** Brotli at its best once that is ready; until then the quick form. */
  body(encoding: Encoding | null): Promise<Buffer> {
    if (encoding === null) return Promise.resolve(this.json);
    if (encoding === 'br' && this.finest !== undefined) return Promise.resolve(this.finest);
    let body = this.encoded.get(encoding);
    if (body === undefined) {
      body = compress(this.json, encoding);
      this.encoded.set(encoding, body);
      body.catch(() => this.encoded.delete(encoding));
    }
    return body;
  }

  get hasFinest(): boolean {
    return this.finest !== undefined;
  }

  finestReady(bytes: Buffer): void {
    this.finest = bytes;
    // The quick form is no longer sent.
    this.encoded.delete('br');
  }
}

export interface ReplyClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const systemClock: ReplyClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

export interface CatalogueReplyOptions {
  /** The views counted are shown within this, and a new reply is written at most this often. */
  refreshMs: number;
  /** Brotli at its best, off the event loop; default a thread of its own. */
  finest?: BodyCompressor;
  clock?: ReplyClock;
  log?: (line: string) => void;
}

/**
 * The getTracks reply, written once per change rather than once per request, and at most once per
 * refresh period however many views come: each new reply is also compressed at brotli's best, some
 * twenty seconds of CPU on a 50,000-record catalogue. Its tag does not change with the counts.
 */
export class CatalogueReply {
  private version = 0;
  private shown: CatalogueSnapshot | undefined;
  private building: Promise<CatalogueSnapshot> | undefined;
  private lastWrittenAt = -Infinity;
  /** When the counts shown are due to be rewritten; null while they are current. */
  private dueAt: number | null = null;
  private timer: unknown;
  private finestWaiting: CatalogueSnapshot | undefined;
  private finestBusy = false;
  private closed = false;
  private readonly clock: ReplyClock;
  private readonly finest: BodyCompressor;
  private readonly log: (line: string) => void;

  constructor(
    private readonly template: ReplyTemplate,
    private readonly viewsOf: (id: bigint) => number,
    private readonly options: CatalogueReplyOptions,
  ) {
    this.clock = options.clock ?? systemClock;
    this.finest = options.finest ?? new BrotliWorker();
    this.log = options.log ?? (() => {});
  }

  get etag(): string {
    return this.template.etag;
  }

  /** Call after a view is counted. */
  changed(): void {
    this.version++;
    if (this.dueAt !== null) return;
    this.dueAt = Math.max(this.clock.now(), this.lastWrittenAt + this.options.refreshMs);
    this.schedule();
  }

  /** The reply to send: the one shown, or, when its counts are due to be rewritten or being rewritten, the new one. */
  async current(): Promise<CatalogueSnapshot> {
    const wanted = this.version;
    for (;;) {
      const shown = this.shown;
      const waitable = this.building !== undefined || this.due();
      if (shown !== undefined && (shown.version >= wanted || !waitable)) return shown;
      // At most twice: a reply begun before this request may not hold every view counted before it.
      await this.write();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    await this.finest.close();
  }

  private due(): boolean {
    return this.dueAt !== null && this.clock.now() >= this.dueAt;
  }

  private write(): Promise<CatalogueSnapshot> {
    this.building ??= this.writeNow().finally(() => {
      this.building = undefined;
      this.schedule();
    });
    return this.building;
  }

  private async writeNow(): Promise<CatalogueSnapshot> {
    const version = this.version;
    this.dueAt = null;
    this.lastWrittenAt = this.clock.now();
    const json = await this.template.write(this.viewsOf);
    const snapshot = new CatalogueSnapshot(json, this.template.etag, version);
    this.shown = snapshot;
    this.finestWaiting = snapshot;
    this.compressFinest();
    return snapshot;
  }

  // Written when due even if nobody asks, so that the next start finds it ready, best compression too.
  private schedule(): void {
    if (this.closed || this.timer !== undefined || this.building !== undefined || this.dueAt === null) return;
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = undefined;
        if (this.building !== undefined) return;
        if (!this.due()) return this.schedule();
        this.write().catch((error: unknown) => this.log(`the catalogue reply could not be written: ${String(error)}`));
      },
      Math.max(0, this.dueAt - this.clock.now()),
    );
  }

  // One at a time, and only the newest reply waiting: one written meanwhile replaces it.
  private compressFinest(): void {
    const snapshot = this.finestWaiting;
    if (this.finestBusy || this.closed || snapshot === undefined) return;
    this.finestWaiting = undefined;
    this.finestBusy = true;
    this.finest
      .compress(snapshot.json)
      .then(
        (bytes) => snapshot.finestReady(bytes),
        (error: unknown) => {
          if (!this.closed) this.log(`the catalogue reply is sent at brotli's quick quality: ${String(error)}`);
        },
      )
      .finally(() => {
        this.finestBusy = false;
        this.compressFinest();
      });
  }
}
