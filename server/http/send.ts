import type { ServerResponse } from 'node:http';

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

export function sendPlain(res: ServerResponse, status: number, text: string): void {
  send(res, status, 'text/plain; charset=utf-8', `${text}\n`);
}
