// Misbehaviour for end-to-end tests, flipped at run time. Only startServer({ faults }) wires it in:
// the command line has no way to reach it, so a normal start never consults it. The switches wrap the
// real handlers, which know nothing of them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ApiContext } from './api.ts';
import { answerAudio, pipeBody, sendAnswer, type AudioAnswer } from './audio.ts';
import type { AudioSource } from '../catalogue/catalogue.ts';
import { setCorsHeaders } from '../http/headers.ts';
import { send, sendJson, sendPlain } from '../http/send.ts';

export interface FaultSwitches {
  /** status500: valid catalogue JSON under status 500; html: an HTML page under 200; invalidUtf8: a
   *  catalogue labelled UTF-8 holding an invalid byte; stall: headers and part of the body, then a
   *  pause of `stallMs` before the rest. */
  catalogue?: 'status500' | 'html' | 'invalidUtf8' | 'stall';
  /** Pause of a stalled catalogue body; 31 s when unset (past the app's 30 s limit). */
  stallMs?: number;
  /** missing: 404 for every audio file; truncated: the connection drops half-way through the file;
   *  slow: bytes trickle out at `audioBytesPerSecond`. */
  audio?: 'missing' | 'truncated' | 'slow';
  /** Speed of slow audio; 8,000 bytes per second when unset (slower than real time). */
  audioBytesPerSecond?: number;
}

const defaultStallMs = 31_000;
const defaultSlowAudioBytesPerSecond = 8_000;

export type ApiHandler = (req: IncomingMessage, res: ServerResponse, query: string, context: ApiContext) => Promise<void>;
export type AudioHandler = (req: IncomingMessage, res: ServerResponse, source: AudioSource) => Promise<void>;

export interface Handlers {
  api: ApiHandler;
  audio: AudioHandler;
}

/** The handlers as they are, or wrapped in switches that are read afresh at every request. */
export function withFaults(handlers: Handlers, faults: FaultSwitches | undefined): Handlers {
  if (faults === undefined) return handlers;
  return {
    async api(req, res, query, context) {
      const fault = faults.catalogue;
      if (fault === undefined || new URLSearchParams(query).get('action') !== 'getTracks') return handlers.api(req, res, query, context);
      setCorsHeaders(res);
      res.setHeader('Cache-Control', 'no-store');
      return faultyCatalogue(res, (await context.reply.current()).json, fault, faults.stallMs ?? defaultStallMs);
    },
    async audio(req, res, source) {
      const fault = faults.audio;
      if (fault === undefined) return handlers.audio(req, res, source);
      if (fault === 'missing') {
        setCorsHeaders(res);
        return sendPlain(res, 404, 'Not found');
      }
      const answer = await answerAudio(req, res, source);
      if (answer.kind === 'refused' || !answer.bodyDue) return sendAnswer(res, answer);
      if (fault === 'truncated') return sendTruncated(res, answer);
      res.writeHead(answer.status);
      const bytesPerSecond = faults.audioBytesPerSecond ?? defaultSlowAudioBytesPerSecond;
      pipeBody(res, Readable.from(throttled(readable(answer.read(answer.start, answer.end)), bytesPerSecond)));
    },
  };
}

async function faultyCatalogue(res: ServerResponse, json: Buffer, fault: NonNullable<FaultSwitches['catalogue']>, stallMs: number): Promise<void> {
  switch (fault) {
    case 'status500':
      return sendJson(res, 500, json);
    case 'html':
      return send(res, 200, 'text/html; charset=utf-8', '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>\n');
    case 'invalidUtf8': {
      // 0xC3 0x28 is a lead byte followed by a non-continuation byte: no UTF-8 decoder may accept it.
      const rest = json.subarray(Buffer.byteLength('{"status":"success",'));
      const prefix = Buffer.from('{"status":"success","message":"', 'utf8');
      return sendJson(res, 200, Buffer.concat([prefix, Buffer.from([0xc3, 0x28]), Buffer.from('",'), rest]));
    }
    case 'stall':
      return stall(res, json, stallMs);
  }
}

async function stall(res: ServerResponse, body: Buffer, stallMs: number): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
  const half = Math.floor(body.length / 2);
  res.write(body.subarray(0, half));
  const gone = new AbortController();
  res.once('close', () => gone.abort());
  try {
    await sleep(stallMs, undefined, { signal: gone.signal });
  } catch {
    return;
  }
  res.end(body.subarray(half));
}

// The whole length is promised, but the connection closes once the first half of the file is sent.
function sendTruncated(res: ServerResponse, answer: Extract<AudioAnswer, { kind: 'bytes' }>): void {
  res.writeHead(answer.status);
  res.flushHeaders();
  const lastByte = Math.min(answer.end, Math.floor(answer.size / 2) - 1);
  const body = lastByte < answer.start ? Readable.from([]) : readable(answer.read(answer.start, lastByte));
  body.on('end', () => res.socket?.end());
  pipeBody(res, body, { end: false });
}

function readable(body: Readable | Buffer): Readable {
  return Buffer.isBuffer(body) ? Readable.from([body]) : body;
}

async function* throttled(source: AsyncIterable<Buffer>, bytesPerSecond: number): AsyncGenerator<Buffer> {
  const tick = 100;
  const perTick = Math.max(1, Math.floor((bytesPerSecond * tick) / 1000));
  for await (const chunk of source) {
    for (let from = 0; from < chunk.length; from += perTick) {
      yield chunk.subarray(from, from + perTick);
      await sleep(tick);
    }
  }
}
