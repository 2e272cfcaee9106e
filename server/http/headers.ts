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

export const ownContentPolicy = contentSecurityPolicy();

// Over HTTPS, browsers are told to come back over HTTPS only; a plain HTTP server must not say so.
const strictTransportSecurity = 'max-age=31536000';

/** Every reply's, but the content policy: the built app's files set their own, the other routes `ownContentPolicy`. */
export function setSecurityHeaders(res: ServerResponse): void {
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
