import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { CatalogueReply } from '../catalogue/catalogue-reply.ts';
import { clientAddress } from '../http/connection-guard.ts';
import { chooseEncoding } from '../http/content-coding.ts';
import { matchesEntityTag } from '../http/entity-tag.ts';
import { setCorsHeaders } from '../http/headers.ts';
import { sendJson, sendJsonError } from '../http/send.ts';
import type { RateLimiter } from '../views/rate-limit.ts';
import type { ViewJournal } from '../views/view-journal.ts';

export interface ApiContext {
  catalogue: Catalogue;
  /** The getTracks reply, told of every view counted. */
  reply: CatalogueReply;
  journal: ViewJournal;
  log: (line: string) => void;
  /** Views counted per client address. */
  viewLimit: RateLimiter;
}

const int64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };

/** A track id as the app sends it: decimal digits with an optional "-", within the signed 64-bit range. */
function parseTrackId(text: string | null): bigint | null {
  if (text === null || !/^-?\d{1,20}$/.test(text)) return null;
  const id = BigInt(text);
  return id >= int64.min && id <= int64.max ? id : null;
}

export async function handleApi(req: IncomingMessage, res: ServerResponse, query: string, context: ApiContext): Promise<void> {
  setCorsHeaders(res);
  const params = new URLSearchParams(query);
  const action = params.get('action');
  if (action === 'getTracks') return sendCatalogue(req, res, context.reply);
  if (action !== 'incrementView') {
    return sendJsonError(res, 400, action === null ? 'missing action' : `unknown action: ${action.slice(0, 100)}`);
  }
  const id = parseTrackId(params.get('track_id'));
  if (id === null) return sendJsonError(res, 400, 'track_id must be a whole number');
  if (!context.catalogue.has(id)) return sendJsonError(res, 404, `no track with id ${id}`);
  // HEAD asks what GET would answer; it must not count a view.
  if (req.method === 'HEAD') return sendJson(res, 200, viewReply(id, context.journal.count(id)));
  if (!context.viewLimit.take(clientAddress(req.socket))) {
    res.setHeader('Retry-After', String(context.viewLimit.retryAfterSeconds));
    return sendJsonError(res, 429, `at most ${context.viewLimit.perMinute} views a minute are counted from one address`);
  }
  let views: number;
  try {
    views = await context.journal.record(id);
    context.reply.changed();
  } catch {
    // The journal says once that views cannot be written, and again when they can.
    return sendJsonError(res, 500, 'the view could not be recorded');
  }
  sendJson(res, 200, viewReply(id, views));
}

function viewReply(id: bigint, views: number): string {
  return `{"status":"success","data":{"id":${id},"views":${views}}}`;
}

// Revalidated on every start (no-cache), so an unchanged catalogue costs one round trip, views or not:
// the tag does not cover the counts, so a revalidation is answered without a reply written.
async function sendCatalogue(req: IncomingMessage, res: ServerResponse, reply: CatalogueReply): Promise<void> {
  const revalidated = matchesEntityTag(req.headers['if-none-match'], reply.etag);
  const snapshot = revalidated ? null : await reply.current();
  res.setHeader('Cache-Control', 'no-cache');
  res.setHeader('ETag', snapshot?.etag ?? reply.etag);
  res.setHeader('Vary', 'Accept-Encoding');
  if (snapshot === null) {
    res.writeHead(304).end();
    return;
  }
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  const body = await snapshot.body(encoding);
  if (encoding) res.setHeader('Content-Encoding', encoding);
  sendJson(res, 200, body, 'no-cache');
}
