/*
 * Serves the built app from one folder, with the content policy, cache and validation headers each
 * reply needs. `send` turns the raw path into a file below the folder, answers 404 or the "not
 * built" page when there is none, and settles the encoding before the entity tag, because the tag
 * names it. A matching tag ends the request with 304 before a body is read or compressed.
 * Otherwise compressed bodies come from memory and the rest is streamed from disk. Cached bodies
 * and script hashes are tied to a file's size and modification time, so a rebuild is picked up
 * without a restart.
 */
import { createReadStream } from 'node:fs';
import { access, readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { brotliDecompress } from 'node:zlib';
import { chooseEncoding, compress, type Encoding } from '../http/content-coding.ts';
import { contentTypeOf, isCompressible } from '../http/content-types.ts';
import { fileVersionTag, matchesEntityTag } from '../http/entity-tag.ts';
import { contentSecurityPolicy } from '../http/headers.ts';
import { send, sendPlain } from '../http/send.ts';
import { inlineScriptHashes } from './inline-scripts.ts';
import { decodePathSegments, fileBelow, type FileInside } from '../http/safe-path.ts';
import { TrackServerOrigin } from './track-server-origin.ts';

const notBuiltPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Halvoria is not built yet</title></head>
<body style="font-family:sans-serif;background:#0a0a0a;color:#eee;padding:2em">
<h1>Halvoria is not built yet</h1>
<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds first) and reload this page.</p>
</body></html>
`;

/**
 * Compressing holds the whole source in memory, so larger text is streamed as it is.
 */
const maxCompressedSource = 8 * 1024 * 1024;
const brotliDecompressAsync = promisify(brotliDecompress);
const maxCachedBytes = 32 * 1024 * 1024;

// Vite names everything under assets/ by its content hash, so those never change under one URL.
function cacheControlFor(segments: readonly string[]): string {
  // The length check asks for something below the folder: `assets/index-abc123.js` is kept for a
  // year, a top-level file named `assets` is not.
  return segments.length > 1 && segments[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The brotli copy the build wrote beside a file, at a better quality than is worth making as a request
 * waits; only where it holds exactly the file's bytes, so that a copy older than its file is never sent.
 */
async function builtBrotliCopy(path: string, source: Buffer): Promise<Buffer | undefined> {
  // A copy that is absent or unreadable is no error; the caller then compresses the source itself.
  const copy = await readFile(`${path}.br`).catch(() => undefined);
  if (copy === undefined) return undefined;
  // A damaged copy fails to decompress and counts as a mismatch, like an outdated one.
  const matches = await brotliDecompressAsync(copy).then((bytes) => bytes.equals(source), () => false);
  return matches ? copy : undefined;
}

/** The built app of one server, with what it keeps between requests: compressed bodies and page script hashes. */
export class StaticFiles {
  private readonly compressedCache = new Map<string, Buffer>();
  /**
   * Body bytes added since the cache was last cleared. It must change together with the map, or
   * the limit loses its meaning.
   */
  private cachedBytes = 0;
  /**
   * Keyed by path alone, so a changed page replaces its old entry instead of adding one.
   */
  private readonly pageScripts = new Map<string, { version: string; hashes: string[] }>();
  private readonly origin: TrackServerOrigin;

  constructor(private readonly staticDir: string) {
    this.origin = new TrackServerOrigin(staticDir);
  }

  private async compressed(file: FileInside, encoding: Encoding): Promise<Buffer> {
    // Size and modification time are part of the key, so a rewritten file misses the cache, and
    // its brotli and gzip bodies are held apart.
    const key = `${encoding}:${file.path}:${file.size}:${file.mtimeMs}`;
    let body = this.compressedCache.get(key);
    if (body === undefined) {
      const source = await readFile(file.path);
      body = (encoding === 'br' ? await builtBrotliCopy(file.path, source) : undefined) ?? (await compress(source, encoding));
      // A new build leaves the old files' entries behind; starting over now and then drops them.
      if (this.cachedBytes + body.length > maxCachedBytes) {
        // With 30 MiB held, a new 3 MiB body would pass the 32 MiB limit, so all entries go and
        // the cache restarts with those 3 MiB.
        this.compressedCache.clear();
        this.cachedBytes = 0;
      }
      this.compressedCache.set(key, body);
      this.cachedBytes += body.length;
    }
    return body;
  }

  /** The hashes of a page's inline scripts, read again only when the page changes. */
  private async pageScriptHashes(file: FileInside): Promise<string[]> {
    const version = `${file.size}:${file.mtimeMs}`;
    const known = this.pageScripts.get(file.path);
    if (known?.version === version) return known.hashes;
    const hashes = inlineScriptHashes(await readFile(file.path, 'utf8'));
    this.pageScripts.set(file.path, { version, hashes });
    return hashes;
  }

  async send(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    const staticDir = this.staticDir;
    const origin = await this.origin.current();
    const segments = rawPath === '/' ? ['index.html'] : decodePathSegments(rawPath.slice(1));
    const file = segments && (await fileBelow(staticDir, segments));
    if (!segments || !file) {
      res.setHeader('Content-Security-Policy', contentSecurityPolicy(origin));
      const isIndex = segments?.length === 1 && segments[0] === 'index.html';
      // The 503 page is for an index that is really absent. One that exists but was not accepted
      // by `fileBelow` gets the plain 404.
      if (isIndex && !(await access(join(staticDir, 'index.html')).then(() => true, () => false))) {
        return send(res, 503, 'text/html; charset=utf-8', notBuiltPage);
      }
      return sendPlain(res, 404, 'Not found');
    }

    const contentType = contentTypeOf(segments[segments.length - 1]);
    const isPage = contentType.startsWith('text/html');
    // Only HTML needs hashes; other files are not read for this. The header is set before the tag
    // is compared, so a 304 carries it too.
    res.setHeader('Content-Security-Policy', contentSecurityPolicy(origin, isPage ? await this.pageScriptHashes(file) : []));
    const compressible = isCompressible(contentType);
    const encoding = compressible && file.size <= maxCompressedSource ? chooseEncoding(req.headers['accept-encoding']) : null;
    // Each encoding has its own tag, ending in `-br` or `-gzip`, so a tag received with one
    // encoding does not validate another.
    const etag = `W/"${fileVersionTag(file)}${encoding ? `-${encoding}` : ''}"`;
    res.setHeader('Cache-Control', cacheControlFor(segments));
    res.setHeader('ETag', etag);
    // Sent even when this reply is uncompressed, so that a shared cache does not hand one client's
    // encoding to another.
    if (compressible) res.setHeader('Vary', 'Accept-Encoding');
    if (matchesEntityTag(req.headers['if-none-match'], etag)) {
      res.writeHead(304).end();
      return;
    }
    if (encoding) {
      res.setHeader('Content-Encoding', encoding);
      return send(res, 200, contentType, await this.compressed(file, encoding));
    }
    res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': file.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // The status and length are already sent, so a read error can no longer become an error reply;
    // the connection is dropped instead. A browser that leaves early ends up here too.
    await pipeline(createReadStream(file.path), res).catch(() => res.destroy());
  }
}
