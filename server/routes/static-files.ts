import { createReadStream } from 'node:fs';
import { access, readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { chooseEncoding, compress, type Encoding } from '../http/content-coding.ts';
import { contentSecurityPolicy, contentTypeOf, isCompressible, matchesEntityTag, send, sendPlain } from '../http/http-util.ts';
import { inlineScriptHashes } from './inline-scripts.ts';
import { decodePathSegments, fileBelow, type FileInside } from '../http/safe-path.ts';
import { trackServerOrigin } from './track-server-origin.ts';

const notBuiltPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Halvoria is not built yet</title></head>
<body style="font-family:sans-serif;background:#0a0a0a;color:#eee;padding:2em">
<h1>Halvoria is not built yet</h1>
<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds first) and reload this page.</p>
</body></html>
`;

const maxCompressedSource = 8 * 1024 * 1024;
const maxCachedBytes = 32 * 1024 * 1024;
const compressedCache = new Map<string, Buffer>();
let cachedBytes = 0;

async function compressed(file: FileInside, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${file.path}:${file.size}:${file.mtimeMs}`;
  let body = compressedCache.get(key);
  if (body === undefined) {
    body = await compress(await readFile(file.path), encoding);
    // A new build leaves the old files' entries behind; starting over now and then drops them.
    if (cachedBytes + body.length > maxCachedBytes) {
      compressedCache.clear();
      cachedBytes = 0;
    }
    compressedCache.set(key, body);
    cachedBytes += body.length;
  }
  return body;
}

const pageScripts = new Map<string, { version: string; hashes: string[] }>();

/** The hashes of a page's inline scripts, read again only when the page changes. */
async function pageScriptHashes(file: FileInside): Promise<string[]> {
  const version = `${file.size}:${file.mtimeMs}`;
  const known = pageScripts.get(file.path);
  if (known?.version === version) return known.hashes;
  const hashes = inlineScriptHashes(await readFile(file.path, 'utf8'));
  pageScripts.set(file.path, { version, hashes });
  return hashes;
}

// Vite names everything under assets/ by its content hash, so those never change under one URL.
function cacheControlFor(segments: readonly string[]): string {
  return segments.length > 1 && segments[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function sendStatic(req: IncomingMessage, res: ServerResponse, staticDir: string, rawPath: string): Promise<void> {
  const origin = await trackServerOrigin(staticDir);
  res.setHeader('Content-Security-Policy', contentSecurityPolicy(origin));
  const segments = rawPath === '/' ? ['index.html'] : decodePathSegments(rawPath.slice(1));
  const file = segments && (await fileBelow(staticDir, segments));
  if (!segments || !file) {
    const isIndex = segments?.length === 1 && segments[0] === 'index.html';
    const built = await access(join(staticDir, 'index.html')).then(() => true, () => false);
    if (isIndex && !built) return send(res, 503, 'text/html; charset=utf-8', notBuiltPage);
    return sendPlain(res, 404, 'Not found');
  }

  const contentType = contentTypeOf(segments[segments.length - 1]);
  if (contentType.startsWith('text/html')) res.setHeader('Content-Security-Policy', contentSecurityPolicy(origin, await pageScriptHashes(file)));
  const compressible = isCompressible(contentType);
  const encoding = compressible && file.size <= maxCompressedSource ? chooseEncoding(req.headers['accept-encoding']) : null;
  const etag = `W/"${file.size.toString(36)}-${Math.trunc(file.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
  res.setHeader('Cache-Control', cacheControlFor(segments));
  res.setHeader('ETag', etag);
  if (compressible) res.setHeader('Vary', 'Accept-Encoding');
  if (matchesEntityTag(req.headers['if-none-match'], etag)) {
    res.writeHead(304).end();
    return;
  }
  if (encoding) {
    res.setHeader('Content-Encoding', encoding);
    return send(res, 200, contentType, await compressed(file, encoding));
  }
  res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': file.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await pipeline(createReadStream(file.path), res).catch(() => res.destroy());
}
