/*
 * Answers the API's requests, where `action` in the query chooses between the catalogue and
 * counting a view. The catalogue is written with the journal's counts and may be spoilt on purpose
 * by a fault switch, so that clients can be tested against bad replies. A view passes its checks
 * in order, from the id through the catalogue, the method and the limit of the address, before the
 * journal records it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Catalogue } from './catalogue.ts';
import { clientAddress } from './connection-guard.ts';
import { defaultStallMs, type FaultSwitches } from './faults.ts';
import { send, sendJson, sendJsonError, setCorsHeaders } from './http-util.ts';
import type { RateLimiter } from './rate-limit.ts';
import type { ViewJournal } from './view-journal.ts';

export interface ApiContext {
  catalogue: Catalogue;
  journal: ViewJournal;
  faults?: FaultSwitches;
  log: (line: string) => void;
  /** Views counted per client address. */
  viewLimit: RateLimiter;
}

/**
 * Kept as bigints, because a plain number is exact only up to 2^53.
 */
const int64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };

/** A track id as the app sends it: decimal digits with an optional "-", within the signed 64-bit range. */
function parseTrackId(text: string | null): bigint | null {
  // The pattern bounds the length before the conversion, but the range must still be checked:
  // 9223372036854775808 has 19 digits and is one too many. "1.5", "+1" and an empty text give
  // null, while "007" passes as 7.
  if (text === null || !/^-?\d{1,20}$/.test(text)) return null;
  const id = BigInt(text);
  return id >= int64.min && id <= int64.max ? id : null;
}

/**
 * Apart from HEAD the method is not looked at here, so a POST counts a view just as a GET does.
 */
export async function handleApi(req: IncomingMessage, res: ServerResponse, query: string, context: ApiContext): Promise<void> {
  setCorsHeaders(res);
  const params = new URLSearchParams(query);
  const action = params.get('action');
  if (action === 'getTracks') return sendCatalogue(res, context);
  if (action !== 'incrementView') {
    // An unknown action is echoed back cut to 100 characters, so a long query does not make a long
    // reply.
    return sendJsonError(res, 400, action === null ? 'missing action' : `unknown action: ${action.slice(0, 100)}`);
  }
  const id = parseTrackId(params.get('track_id'));
  if (id === null) return sendJsonError(res, 400, 'track_id must be a whole number');
  if (!context.catalogue.has(id)) return sendJsonError(res, 404, `no track with id ${id}`);
  // HEAD asks what GET would answer; it must not count a view.
  if (req.method === 'HEAD') return sendJson(res, 200, viewReply(id, context.journal.count(id)));
  // Asked only now, so a malformed id, an unknown track or a HEAD takes nothing from the address's
  // allowance.
  if (!context.viewLimit.take(clientAddress(req.socket))) {
    res.setHeader('Retry-After', String(context.viewLimit.retryAfterSeconds));
    return sendJsonError(res, 429, `at most ${context.viewLimit.perMinute} views a minute are counted from one address`);
  }
  let views: number;
  try {
    views = await context.journal.record(id);
  } catch {
    // The journal says once that views cannot be written, and again when they can.
    return sendJsonError(res, 500, 'the view could not be recorded');
  }
  sendJson(res, 200, viewReply(id, views));
}

function viewReply(id: bigint, views: number): string {
  // Written by hand because `JSON.stringify` throws on a bigint; the template puts the id in with
  // all its digits.
  return `{"status":"success","data":{"id":${id},"views":${views}}}`;
}

async function sendCatalogue(res: ServerResponse, { catalogue, journal, faults }: ApiContext): Promise<void> {
  const json = catalogue.replyJson((id) => journal.count(id));
  switch (faults?.catalogue) {
    case 'status500':
      return sendJson(res, 500, json);
    case 'html':
      return send(res, 200, 'text/html; charset=utf-8', '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>\n');
    case 'invalidUtf8': {
      // 0xC3 0x28 is a lead byte followed by a non-continuation byte: no UTF-8 decoder may accept it.
      const rest = Buffer.from(json.slice('{"status":"success",'.length), 'utf8');
      // The message goes in right after the status and the rest of the reply follows unchanged, so
      // the two bad bytes are the one thing wrong with it.
      const prefix = Buffer.from('{"status":"success","message":"', 'utf8');
      return sendJson(res, 200, Buffer.concat([prefix, Buffer.from([0xc3, 0x28]), Buffer.from('",'), rest]));
    }
    case 'stall':
      return stall(res, Buffer.from(json, 'utf8'), faults.stallMs ?? defaultStallMs);
    default:
      return sendJson(res, 200, json);
  }
}

async function stall(res: ServerResponse, body: Buffer, stallMs: number): Promise<void> {
  // Promises the full length at once, so during the pause the client knows that half is still to
  // come.
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
  const half = Math.floor(body.length / 2);
  res.write(body.subarray(0, half));
  const gone = new AbortController();
  // A client that leaves ends the wait at once: the abort makes `sleep` reject, and the second
  // half is not written.
  res.once('close', () => gone.abort());
  try {
    await sleep(stallMs, undefined, { signal: gone.signal });
  } catch {
    return;
  }
  res.end(body.subarray(half));
}
