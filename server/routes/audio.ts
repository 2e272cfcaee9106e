import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { AudioSource } from '../catalogue/catalogue.ts';
import { setCorsHeaders } from '../http/headers.ts';
import { fileVersionTag } from '../http/entity-tag.ts';
import { sendPlain } from '../http/send.ts';
import { ifRangeHolds, parseRange, type Validators } from '../http/range.ts';
import { fileInside } from '../http/safe-path.ts';
import { wavBytes } from '../catalogue/wav.ts';

const chunkSize = 64 * 1024;

function* synthesised(trackId: number, seconds: number, start: number, end: number): Generator<Buffer> {
  for (let from = start; from <= end; from += chunkSize) {
    yield wavBytes(trackId, seconds, from, Math.min(end, from + chunkSize - 1));
  }
}

/**
 * Bytes `start` to `end` of a synthesised track, made as they are read: one chunk ahead, so that the
 * first bytes go out at once instead of after the megabyte an object stream would make first.
 */
export function synthesisedBody(trackId: number, seconds: number, start: number, end: number): Readable {
  return Readable.from(synthesised(trackId, seconds, start, end), { objectMode: false, highWaterMark: chunkSize });
}

/** What an audio request is answered with, decided before any body byte is sent. */
export type AudioAnswer =
  | { kind: 'refused'; status: 404 | 416; text: string }
  | {
      kind: 'bytes';
      status: 200 | 206;
      /** The bytes due, inclusive, of a body of `size` bytes. */
      start: number;
      end: number;
      size: number;
      /** False for HEAD and for an empty file. */
      bodyDue: boolean;
      /** Reads bytes `from` to `to` (inclusive) of the body. */
      read(from: number, to: number): Readable | Buffer;
    };

/** Range support: 200 whole, 206 for one satisfiable range, 416 otherwise. Sets the reply's headers. */
export async function answerAudio(req: IncomingMessage, res: ServerResponse, source: AudioSource): Promise<AudioAnswer> {
  setCorsHeaders(res);
  let size = source.size;
  let read: (from: number, to: number) => Readable | Buffer;
  let validators: Validators;
  if (source.kind === 'file') {
    // Checked again at every request: the file may have been replaced by a link since the scan.
    const file = await fileInside(source.root, source.path);
    if (!file) return { kind: 'refused', status: 404, text: 'Not found' };
    size = file.size;
    validators = { etag: `"${fileVersionTag(file)}"`, lastModified: new Date(file.mtimeMs).toUTCString() };
    read = (from, to) => createReadStream(file.path, { start: from, end: to, highWaterMark: chunkSize });
  } else {
    // The same id and length always make the same bytes.
    validators = { etag: `"wav-${source.trackId}-${source.seconds}"`, lastModified: null };
    read = (from, to) =>
      to - from < chunkSize ? wavBytes(source.trackId, source.seconds, from, to) : synthesisedBody(source.trackId, source.seconds, from, to);
  }

  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('ETag', validators.etag);
  if (validators.lastModified !== null) res.setHeader('Last-Modified', validators.lastModified);
  // A Range whose If-Range names another version of the body gets the body as it is now, whole.
  const ifRange = req.headers['if-range'];
  const range = ifRangeHolds(Array.isArray(ifRange) ? ifRange.join(', ') : ifRange, validators) ? parseRange(req.headers.range, size) : { kind: 'whole' as const };
  if (range.kind === 'unsatisfiable') {
    res.setHeader('Content-Range', `bytes */${size}`);
    return { kind: 'refused', status: 416, text: 'Range Not Satisfiable' };
  }
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
  res.setHeader('Content-Type', source.kind === 'file' ? source.contentType : 'audio/wav');
  res.setHeader('Content-Length', end - start + 1);
  if (range.kind === 'part') res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  const status = range.kind === 'part' ? 206 : 200;
  return { kind: 'bytes', status, start, end, size, bodyDue: req.method !== 'HEAD' && size > 0, read };
}

/** Sends a body to a listener who may go away mid-stream (a seek, a closed tab): then it stops reading. */
export function pipeBody(res: ServerResponse, body: Readable, options: { end: boolean } = { end: true }): void {
  // A pipelined request's response is not closed when its connection is; its request is.
  res.on('close', () => body.destroy());
  res.req.once('close', () => body.destroy());
  body.on('error', () => res.destroy());
  if (gone(res)) body.destroy();
  body.pipe(res, options);
}

/** The listener may have gone while the answer was being prepared, before anyone listened for it. */
function gone(res: ServerResponse): boolean {
  return res.destroyed || !res.socket || res.socket.destroyed;
}

export function sendAnswer(res: ServerResponse, answer: AudioAnswer): void {
  if (answer.kind === 'refused') return sendPlain(res, answer.status, answer.text);
  if (gone(res)) return;
  res.writeHead(answer.status);
  const body = answer.bodyDue ? answer.read(answer.start, answer.end) : Buffer.alloc(0);
  if (Buffer.isBuffer(body)) res.end(body);
  else pipeBody(res, body);
}

export async function sendAudio(req: IncomingMessage, res: ServerResponse, source: AudioSource): Promise<void> {
  sendAnswer(res, await answerAudio(req, res, source));
}
