import { nextTask } from './decoding/steps.ts';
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

// The first buffer of a body of unknown length; it doubles as the body outgrows it.
const FIRST_CAPACITY = 1 << 16;

/** What comes of a reply before its body. */
export interface ResponseHead {
  readonly status: number;
  readonly contentType: string | null;
}

/** A body gathered as it comes, into one buffer; `bytes` is what has come so far. */
export class BodyAsItComes {
  #buffer = new Uint8Array(0);
  #length = 0;
  #complete = false;
  #failure: { error: unknown } | null = null;
  #waiting: { resolve: () => void; reject: (error: unknown) => void }[] = [];

  get bytes(): Uint8Array {
    return this.#buffer.subarray(0, this.#length);
  }

  get complete(): boolean {
    return this.#complete;
  }

  append(piece: Uint8Array): void {
    if (this.#length + piece.length > this.#buffer.length) {
      const grown = new Uint8Array(Math.max(FIRST_CAPACITY, 2 * this.#buffer.length, this.#length + piece.length));
      grown.set(this.bytes);
      this.#buffer = grown;
    }
    this.#buffer.set(piece, this.#length);
    this.#length += piece.length;
    this.#wake();
  }

  finish(): void {
    this.#complete = true;
    this.#wake();
  }

  fail(error: unknown): void {
    this.#failure = { error };
    this.#wake();
  }

  /** Settles once more has come or the body is complete; fails where the body failed. */
  more(): Promise<void> {
    if (this.#failure !== null) return Promise.reject(this.#failure.error);
    if (this.#complete) return Promise.resolve();
    return new Promise((resolve, reject) => this.#waiting.push({ resolve, reject }));
  }

  /** Settles once the whole body has come. */
  async whole(): Promise<Uint8Array> {
    while (!this.#complete) await this.more();
    return this.bytes;
  }

  #wake(): void {
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const { resolve, reject } of waiting) {
      if (this.#failure === null) resolve();
      else reject(this.#failure.error);
    }
  }
}

/**
 * Gathers the body of `response` as it comes: each piece is taken in a task of its own, where the
 * browser would otherwise assemble a large body in one long task as its last byte comes.
 */
async function gather(response: Response, body: BodyAsItComes): Promise<void> {
  try {
    if (response.body === null) {
      body.append(new Uint8Array(await response.arrayBuffer()));
    } else {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        body.append(value);
        // Pieces already there (a reply from the cache) would otherwise all be taken, and read, in one task.
        await nextTask();
      }
    }
    body.finish();
  } catch (error) {
    body.fail(error);
  }
}

/**
 * What `read` makes of the reply to `request` while its body comes; the time limit `limitMs`
 * covers status, headers, the whole body and `read`. The request is cancelled once `read` is done
 * or the time has run out, so its connection does not linger. A limit of 0 or less has already run out.
 */
export async function readAsItComes<T>(
  request: RequestUnderWay,
  limitMs: number,
  timeoutMs: number,
  read: (head: ResponseHead, body: BodyAsItComes) => Promise<T>,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutException(timeoutMs)), Math.max(0, limitMs));
  });
  const exchange = request.response.then((response) => {
    const body = new BodyAsItComes();
    void gather(response, body);
    return read({ status: response.status, contentType: response.headers.get('content-type') }, body);
  });
  // Whatever the cancelled exchange reports after a time-out is of no interest.
  exchange.catch(() => {});
  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
    request.controller.abort();
  }
}

/**
 * GETs `url` and reads the whole body within `limitMs`, from the start of the request. The request is
 * cancelled once it is answered or has run out of time, so its connection does not linger.
 */
export function getWhole(url: string, limitMs: number, cache: RequestCache): Promise<WholeResponse> {
  return readAsItComes(startRequest(url, cache), limitMs, limitMs, async (head, body) => ({ ...head, body: await body.whole() }));
}
