import { TimeoutException } from './timeout-exception.ts';

export interface WholeResponse {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** A GET under way: its response as `fetch` gives it, and the means to cancel it. */
export interface RequestUnderWay {
  readonly response: Promise<Response>;
  readonly controller: AbortController;
}

/** Starts a GET of `url`; `cache` is the browser's HTTP cache mode for the request. */
export function startRequest(url: string, cache: RequestCache): RequestUnderWay {
  const controller = new AbortController();
  return { response: fetch(url, { signal: controller.signal, cache }), controller };
}

/**
 * The whole body, read as it comes: each piece is taken in a task of its own while the reply arrives,
 * where the browser would otherwise assemble a large body in one long task as its last byte comes.
 */
async function bodyOf(response: Response): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    length += value.length;
  }
  if (pieces.length === 1) return pieces[0]!;
  const body = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.length;
  }
  return body;
}

/**
 * Reads the whole body of `request`; the time limit `limitMs` covers what is still to come of
 * status, headers and body. The request is cancelled once it is answered or has run out of time,
 * so its connection does not linger. A limit of 0 or less has already run out.
 */
export async function readWhole(request: RequestUnderWay, limitMs: number, timeoutMs = limitMs): Promise<WholeResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutException(timeoutMs)), Math.max(0, limitMs));
  });
  const exchange = request.response.then(async (response) => ({
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: await bodyOf(response),
  }));
  // Whatever the cancelled exchange reports after a time-out is of no interest.
  exchange.catch(() => {});
  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
    request.controller.abort();
  }
}

/** GETs `url` and reads the whole body within `limitMs`, from the start of the request. */
export function getWhole(url: string, limitMs: number, cache: RequestCache): Promise<WholeResponse> {
  return readWhole(startRequest(url, cache), limitMs);
}
