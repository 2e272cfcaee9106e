import type { ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';

// The app loads nothing from elsewhere and runs no inline script but those of its page, each allowed
// by its hash. Styles stay open to inline use: React sets them through the DOM and @material/web
// adopts constructed stylesheets. An app built for another track server also fetches its catalogue
// and plays its audio from there.
export function contentSecurityPolicy(trackServerOrigin: string | null = null, scriptHashes: readonly string[] = []): string {
  const ownAndTrackServer = trackServerOrigin === null ? "'self'" : `'self' ${trackServerOrigin}`;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    `connect-src ${ownAndTrackServer}`,
    `media-src ${ownAndTrackServer}`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Over HTTPS, browsers are told to come back over HTTPS only; a plain HTTP server must not say so.
const strictTransportSecurity = 'max-age=31536000';

export function setSecurityHeaders(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', contentSecurityPolicy());
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  if ((res.req.socket as Partial<TLSSocket>).encrypted) res.setHeader('Strict-Transport-Security', strictTransportSecurity);
}

/** For an app built for another origin: it may read the catalogue and stream (and seek in) the audio. */
export function setCorsHeaders(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Accept-Ranges, Content-Length');
}

export function answerPreflight(res: ServerResponse): void {
  setCorsHeaders(res);
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Range');
  res.setHeader('Access-Control-Max-Age', '86400');
  res.writeHead(204).end();
}

export function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': bytes.length });
  res.end(bytes);
}

export function sendJson(res: ServerResponse, status: number, json: string | Buffer, cacheControl = 'no-store'): void {
  res.setHeader('Cache-Control', cacheControl);
  send(res, status, 'application/json; charset=utf-8', json);
}

export function sendJsonError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, JSON.stringify({ status: 'error', message }));
}

/** If-None-Match compares weakly: a W/ prefix on either side does not matter. */
export function matchesEntityTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => opaque(tag) === opaque(etag));
}

export function sendPlain(res: ServerResponse, status: number, text: string): void {
  send(res, status, 'text/plain; charset=utf-8', `${text}\n`);
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
};

export function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot >= 0 && contentTypes[fileName.slice(dot).toLowerCase()]) || 'application/octet-stream';
}

/** Text formats worth compressing on the way out. */
export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/.test(contentType);
}
