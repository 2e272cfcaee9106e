/*
 * Sends a track's audio, whole or as one range, from a file on disk or from WAV bytes computed on
 * demand. `sendAudio` settles the size and range first, since both go into the headers, then picks
 * a source of bytes and pipes it into the response. Fault switches can make the track missing, cut
 * it short or slow it down. Ends of ranges are inclusive throughout, hence the steps of one in the
 * arithmetic.
 */
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { AudioSource } from './catalogue.ts';
import { defaultSlowAudioBytesPerSecond, type FaultSwitches } from './faults.ts';
import { sendPlain, setCorsHeaders } from './http-util.ts';
import { parseRange } from './range.ts';
import { fileInside } from './safe-path.ts';
import { wavBytes } from './wav.ts';

const chunkSize = 64 * 1024;

function* synthesised(trackId: number, seconds: number, start: number, end: number): Generator<Buffer> {
  // Bytes 0 to 99,999 come as 0–65,535 and 65,536–99,999, each computed only when the stream asks
  // for it.
  for (let from = start; from <= end; from += chunkSize) {
    yield wavBytes(trackId, seconds, from, Math.min(end, from + chunkSize - 1));
  }
}

async function* throttled(source: AsyncIterable<Buffer> | Iterable<Buffer>, bytesPerSecond: number): AsyncGenerator<Buffer> {
  const tick = 100;
  // At 64,000 bytes a second this is 6,400 bytes each 100 ms. The minimum of 1 keeps the loop
  // below moving at very low rates, where the step would otherwise round down to 0.
  const perTick = Math.max(1, Math.floor((bytesPerSecond * tick) / 1000));
  for await (const chunk of source) {
    for (let from = 0; from < chunk.length; from += perTick) {
      yield chunk.subarray(from, from + perTick);
      await sleep(tick);
    }
  }
}

/** Streams an audio body with Range support: 200 whole, 206 for one satisfiable range, 416 otherwise. */
export async function sendAudio(req: IncomingMessage, res: ServerResponse, source: AudioSource, faults?: FaultSwitches): Promise<void> {
  setCorsHeaders(res);
  let size = source.size;
  let filePath = '';
  if (source.kind === 'file') {
    // Checked again at every request: the file may have been replaced by a link since the scan.
    const file = await fileInside(source.root, source.path);
    if (!file) return sendPlain(res, 404, 'Not found');
    // The size on disk now, not the one from the scan, so that the range and the promised length
    // fit the file being read.
    size = file.size;
    filePath = file.path;
  }
  if (faults?.audio === 'missing') return sendPlain(res, 404, 'Not found');

  res.setHeader('Accept-Ranges', 'bytes');
  const range = parseRange(req.headers.range, size);
  if (range.kind === 'unsatisfiable') {
    res.setHeader('Content-Range', `bytes */${size}`);
    return sendPlain(res, 416, 'Range Not Satisfiable');
  }
  // An empty track gives 0 to -1, which makes a length of 0; it is answered below without a body.
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
  res.setHeader('Content-Type', source.kind === 'file' ? source.contentType : 'audio/wav');
  res.setHeader('Content-Length', end - start + 1);
  if (range.kind === 'part') res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  res.writeHead(range.kind === 'part' ? 206 : 200);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }

  // A truncated file ends half-way: the connection closes there, short of the promised length.
  const truncated = faults?.audio === 'truncated';
  // Of 1,000 bytes the last one sent is 499. A range starting at 600 then has nothing to send, and
  // the source below is empty.
  const stopAt = truncated ? Math.min(end, Math.floor(size / 2) - 1) : end;
  const slow = faults?.audio === 'slow';
  // Up to 64 KiB of computed audio goes out in one piece, with no stream to set up.
  if (source.kind === 'synthesised' && !truncated && !slow && end - start < chunkSize) {
    res.end(wavBytes(source.trackId, source.seconds, start, end));
    return;
  }
  // With an empty source no write would carry the headers out before the connection ends.
  if (truncated) res.flushHeaders();
  const bytes =
    stopAt < start
      ? []
      : source.kind === 'file'
        ? createReadStream(filePath, { start, end: stopAt, highWaterMark: chunkSize })
        : synthesised(source.trackId, source.seconds, start, stopAt);
  const body = slow
    ? Readable.from(throttled(bytes, faults.audioBytesPerSecond ?? defaultSlowAudioBytesPerSecond))
    : bytes instanceof Readable
      ? bytes
      : Readable.from(bytes);
  // A listener that goes away mid-stream (a seek, a closed tab) needs no more bytes.
  res.on('close', () => body.destroy());
  // `pipe` does not pass errors on, and the status has already gone out, so breaking the
  // connection is the only way left to tell the client.
  body.on('error', () => res.destroy());
  // Closes the connection in place of the response, which `pipe` is told below to leave open.
  if (truncated) body.on('end', () => res.socket?.end());
  body.pipe(res, { end: !truncated });
}
