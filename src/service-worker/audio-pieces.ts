// The lecture's bytes as the service worker keeps them: pieces of at most PIECE_BYTES, each fetched
// once with a Range request of its own and kept in Cache Storage, from which every later Range
// request for them (the audio element's, the page's read-ahead) is answered without the network.
//
// Every request for bytes that are not held joins the one fetch of their piece, and sees its bytes
// as they arrive, so nothing is fetched twice and the first sound waits for no whole piece. A fetch
// that the network breaks is taken up again where it stopped, after a pause or at once when the
// browser is back online, for as long as anyone still reads it; the request meanwhile simply waits,
// as it would on a slow link, and the element plays on from what it holds instead of failing.

export const PIECE_BYTES = 256 * 1024;

/**
 * The pause before taking up a broken fetch again: 1, 2, 4, 8, then 15 s, as the page's own
 * retries. Written here again because the worker is built apart and shares no code with the page.
 */
export function fetchRetryPauseMs(retry: number): number {
  return Math.min(15_000, 1000 * 2 ** Math.min(retry, 10));
}
/** What is kept of lectures other than the one whose bytes came last; the oldest pieces go first. */
export const OTHER_LECTURES_BUDGET_BYTES = 32 * 1024 * 1024;

const PIECE_PARAM = 'halvoria-piece';
/**
 * A fetch that brings no byte for this long is given up and asked for again at once on a new
 * connection: one that the phone's move to another network left dead may never deliver again. It
 * is long, because a link in a tunnel holds its connections and they deliver again when it is back;
 * the page says when the browser is back online (`retryNow`).
 */
export const STALL_MS = 30_000;

/** The parts of Cache Storage the pieces need. */
export interface PieceCache {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
  /** In the order they were put. */
  keys(): Promise<readonly { readonly url: string }[]>;
}

export interface AudioPiecesDeps {
  readonly cache: () => Promise<PieceCache>;
  readonly fetch: (url: string, init: { headers: Record<string, string>; signal: AbortSignal }) => Promise<Response>;
  /** Waits before taking up a broken fetch again; resolves early when the browser is back online. */
  readonly pause: (ms: number) => Promise<void>;
  /** Runs `run` once after `ms`; the returned function cancels it. */
  readonly after: (ms: number, run: () => void) => () => void;
  readonly pieceBytes?: number;
  readonly budgetBytes?: number;
}

interface Piece {
  readonly start: number;
  readonly end: number;
  readonly total: number;
}

interface Filling {
  readonly url: string;
  readonly start: number;
  /** May shrink to the last byte of the file once the server has said how long it is. */
  end: number;
  total: number | null;
  contentType: string;
  readonly parts: Uint8Array[];
  received: number;
  done: boolean;
  /** The server answers with something other than bytes of the file: the network's answer stands. */
  refused: boolean;
  readers: number;
  readonly changed: Set<() => void>;
}

/** The first and, when given, the last byte asked for by a Range header; null for any other form. */
export function parseRange(header: string | null): { start: number; end: number | null } | null {
  const match = header === null ? null : /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const start = Number(match[1]);
  const end = match[2] === '' ? null : Number(match[2]);
  if (!Number.isSafeInteger(start) || (end !== null && (!Number.isSafeInteger(end) || end < start))) return null;
  return { start, end };
}

export function pieceKey(url: string, piece: Piece): string {
  const joiner = url.includes('?') ? '&' : '?';
  return `${url}${joiner}${PIECE_PARAM}=${piece.start}-${piece.end}-${piece.total}`;
}

/** The lecture URL and the piece a cache key names, or null for a key of something else. */
export function pieceOfKey(key: string): { url: string; piece: Piece } | null {
  const match = new RegExp(`[?&]${PIECE_PARAM}=(\\d+)-(\\d+)-(\\d+)$`).exec(key);
  if (!match) return null;
  return { url: key.slice(0, match.index), piece: { start: Number(match[1]), end: Number(match[2]), total: Number(match[3]) } };
}

function contentRange(start: number, end: number, total: number): string {
  return `bytes ${start}-${end}/${total}`;
}

function partial(body: BodyInit | ReadableStream<Uint8Array>, start: number, end: number, total: number, contentType: string): Response {
  return new Response(body as BodyInit, {
    status: 206,
    headers: {
      'Content-Type': contentType,
      'Content-Range': contentRange(start, end, total),
      'Content-Length': String(end - start + 1),
      'Accept-Ranges': 'bytes',
    },
  });
}

export class AudioPieces {
  readonly #deps: AudioPiecesDeps;
  /** Per lecture URL, the pieces held, by start. */
  readonly #held = new Map<string, Piece[]>();
  #heldRead: Promise<void> | null = null;
  readonly #filling = new Set<Filling>();
  /** Ends the fetches and pauses under way, so that every piece still read is asked for again at once. */
  readonly #retryNow = new Set<() => void>();

  constructor(deps: AudioPiecesDeps) {
    this.#deps = deps;
  }

  /** The answer to a Range request for the lecture at `url`, or null when the network should answer it. */
  async answer(url: string, rangeHeader: string | null): Promise<Response | null> {
    const range = parseRange(rangeHeader);
    if (range === null) return null;
    await this.#readHeld();
    const held = this.#held.get(url)?.find((piece) => piece.start <= range.start && range.start <= piece.end);
    if (held) {
      const answer = await this.#fromCache(url, held, range.start, range.end);
      if (answer) return answer;
    }
    const filling = this.#fillingAt(url, range.start) ?? this.#startFilling(url, range.start);
    return this.#fromFilling(filling, range.start, range.end);
  }

  /** The browser is back online: what waits on the network is asked for again at once. */
  retryNow(): void {
    for (const retry of [...this.#retryNow]) retry();
  }

  /** The bytes held of a lecture, for tests and for what the README promises. */
  async heldBytes(url: string): Promise<number> {
    await this.#readHeld();
    return (this.#held.get(url) ?? []).reduce((sum, piece) => sum + piece.end - piece.start + 1, 0);
  }

  #readHeld(): Promise<void> {
    this.#heldRead ??= (async () => {
      const cache = await this.#deps.cache();
      for (const { url: key } of await cache.keys()) {
        const named = pieceOfKey(key);
        if (named) this.#hold(named.url, named.piece);
      }
    })();
    return this.#heldRead;
  }

  #hold(url: string, piece: Piece): void {
    const pieces = this.#held.get(url) ?? [];
    pieces.push(piece);
    pieces.sort((a, b) => a.start - b.start);
    this.#held.set(url, pieces);
  }

  async #fromCache(url: string, piece: Piece, start: number, askedEnd: number | null): Promise<Response | null> {
    const stored = await (await this.#deps.cache()).match(pieceKey(url, piece));
    if (stored === undefined) {
      // Dropped by the browser under storage pressure: fetched again.
      this.#held.set(url, (this.#held.get(url) ?? []).filter((held) => held !== piece));
      return null;
    }
    const bytes = new Uint8Array(await stored.arrayBuffer());
    const end = Math.min(askedEnd ?? piece.end, piece.end);
    const body = bytes.subarray(start - piece.start, end - piece.start + 1);
    return partial(body, start, end, piece.total, stored.headers.get('Content-Type') ?? 'application/octet-stream');
  }

  #fillingAt(url: string, start: number): Filling | undefined {
    for (const filling of this.#filling) {
      if (filling.url === url && filling.start <= start && start <= filling.end && !filling.refused) return filling;
    }
    return undefined;
  }

  #startFilling(url: string, start: number): Filling {
    // Up to the next piece held or being fetched, so that no byte is fetched twice.
    let end = start + (this.#deps.pieceBytes ?? PIECE_BYTES) - 1;
    for (const piece of this.#held.get(url) ?? []) if (piece.start > start) end = Math.min(end, piece.start - 1);
    for (const other of this.#filling) if (other.url === url && other.start > start) end = Math.min(end, other.start - 1);
    const filling: Filling = {
      url,
      start,
      end,
      total: null,
      contentType: 'application/octet-stream',
      parts: [],
      received: 0,
      done: false,
      refused: false,
      readers: 0,
      changed: new Set(),
    };
    this.#filling.add(filling);
    void this.#fill(filling);
    return filling;
  }

  async #fill(filling: Filling): Promise<void> {
    let retry = 0;
    while (!filling.done && !filling.refused) {
      const receivedBefore = filling.received;
      const ended = await this.#fetchRest(filling);
      if (filling.received > receivedBefore) retry = 0;
      if (filling.done || filling.refused || filling.readers === 0) break;
      if (ended === 'broken') await this.#pauseUnlessRetriedNow(fetchRetryPauseMs(retry++));
      if (filling.readers === 0) break;
    }
    // Held before it stops being fetched, so that no request in between fetches it again.
    if (filling.received > 0 && filling.total !== null) await this.#store(filling);
    this.#filling.delete(filling);
    this.#changed(filling);
  }

  /**
   * Fetches the rest of the piece until it is all there, the server refuses it, or the link broke.
   * A connection that brings nothing for a while is not dropped: a tunnel gives it back the moment
   * the link returns, while one that a move to another network left dead never delivers again. So
   * a new connection is opened beside it, and whichever brings bytes first goes on; the other is
   * dropped. The browser back online opens one at once. At most two are open: the oldest and the
   * newest.
   */
  #fetchRest(filling: Filling): Promise<'broken' | 'ended'> {
    return new Promise((resolve) => {
      const open: AbortController[] = [];
      /** The connection whose bytes go into the piece; null until one brings any. */
      let owner: AbortController | null = null;
      let settled = false;
      let cancelStall = () => {};
      const drop = (connection: AbortController) => {
        open.splice(open.indexOf(connection), 1);
        connection.abort();
      };
      const finish = (how: 'broken' | 'ended') => {
        if (settled) return;
        settled = true;
        cancelStall();
        this.#retryNow.delete(another);
        for (const connection of [...open]) drop(connection);
        resolve(how);
      };
      const armStall = () => {
        cancelStall();
        cancelStall = this.#deps.after(STALL_MS, another);
      };
      const another = () => {
        if (settled) return;
        if (filling.readers === 0) return finish('ended');
        if (open.length >= 2) drop(open[open.length - 1]!);
        connect();
        armStall();
      };
      const connect = () => {
        const connection = new AbortController();
        open.push(connection);
        const from = filling.start + filling.received;
        void this.#read(filling, from, connection.signal, (bytes) => {
          if (connection !== owner) {
            // Behind the piece already: the other connection brought these bytes first.
            if (filling.start + filling.received !== from) {
              drop(connection);
              return false;
            }
            owner = connection;
            for (const other of [...open]) if (other !== connection) drop(other);
          }
          armStall();
          filling.parts.push(bytes);
          filling.received += bytes.byteLength;
          this.#changed(filling);
          return true;
        }).then((outcome) => {
          if (settled || !open.includes(connection)) return;
          if (outcome === 'refused') {
            filling.refused = true;
            return finish('ended');
          }
          if (outcome === 'ended' && connection === owner) {
            if (filling.start + filling.received > filling.end) filling.done = true;
            // An answer that ended early is taken up again after a pause, as a broken one.
            return finish(filling.done ? 'ended' : 'broken');
          }
          // Broken (or ended without a byte): the other connection, if any, may still bring them.
          open.splice(open.indexOf(connection), 1);
          if (connection === owner) owner = null;
          if (open.length === 0) finish('broken');
        });
      };
      this.#retryNow.add(another);
      connect();
      armStall();
    });
  }

  /**
   * One connection's fetch of the piece from `from`: its bytes go to `take`, which says whether to
   * go on reading. What the server says of the file is taken as it answers.
   */
  async #read(filling: Filling, from: number, signal: AbortSignal, take: (bytes: Uint8Array) => boolean): Promise<'ended' | 'broken' | 'refused'> {
    try {
      const response = await this.#deps.fetch(filling.url, { headers: { Range: `bytes=${from}-${filling.end}` }, signal });
      const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '');
      if (response.status !== 206 || !range || Number(range[1]) !== from) {
        await response.body?.cancel();
        return 'refused';
      }
      filling.total = Number(range[3]);
      filling.end = Number(range[2]);
      filling.contentType = response.headers.get('Content-Type') ?? filling.contentType;
      this.#changed(filling);
      const reader = response.body!.getReader();
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        if (!take(read.value)) {
          await reader.cancel().catch(() => {});
          return 'broken';
        }
      }
      return 'ended';
    } catch {
      // The link broke, or this connection was dropped.
      return 'broken';
    }
  }

  #pauseUnlessRetriedNow(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.#retryNow.delete(done);
        resolve();
      };
      this.#retryNow.add(done);
      void this.#deps.pause(ms).then(done);
    });
  }

  #changed(filling: Filling): void {
    for (const listener of [...filling.changed]) listener();
  }

  // A fetch that ended early, with nobody left to read it, is kept as far as it came.
  async #store(filling: Filling): Promise<void> {
    const piece: Piece = { start: filling.start, end: filling.start + filling.received - 1, total: filling.total! };
    const body = new Uint8Array(filling.received);
    let at = 0;
    for (const part of filling.parts) {
      body.set(part, at);
      at += part.byteLength;
    }
    try {
      const cache = await this.#deps.cache();
      await cache.put(pieceKey(filling.url, piece), new Response(body, { headers: { 'Content-Type': filling.contentType } }));
      this.#hold(filling.url, piece);
      await this.#keepWithinBudget(cache, filling.url);
    } catch {
      // Storage full or refused: the bytes served stay served, and are fetched again if needed.
    }
  }

  // Oldest first, among the pieces of lectures other than the one that is playing.
  async #keepWithinBudget(cache: PieceCache, playing: string): Promise<void> {
    const others = (await cache.keys()).map(({ url }) => ({ key: url, named: pieceOfKey(url) })).filter(({ named }) => named && named.url !== playing);
    let bytes = others.reduce((sum, { named }) => sum + named!.piece.end - named!.piece.start + 1, 0);
    for (const { key, named } of others) {
      if (bytes <= (this.#deps.budgetBytes ?? OTHER_LECTURES_BUDGET_BYTES)) break;
      await cache.delete(key);
      bytes -= named!.piece.end - named!.piece.start + 1;
      this.#held.set(named!.url, (this.#held.get(named!.url) ?? []).filter((piece) => piece.start !== named!.piece.start));
    }
  }

  // Waits for the server's answer on the length (a request made while the link is down waits here).
  async #fromFilling(filling: Filling, start: number, askedEnd: number | null): Promise<Response | null> {
    filling.readers += 1;
    await new Promise<void>((resolve) => {
      const check = () => {
        if (filling.total === null && !filling.refused && this.#filling.has(filling)) return;
        filling.changed.delete(check);
        resolve();
      };
      filling.changed.add(check);
      check();
    });
    if (filling.total === null || filling.refused || start > filling.end) {
      filling.readers -= 1;
      return null;
    }
    const end = Math.min(askedEnd ?? filling.end, filling.end);
    return partial(this.#stream(filling, start, end), start, end, filling.total, filling.contentType);
  }

  #stream(filling: Filling, start: number, end: number): ReadableStream<Uint8Array> {
    let next = start;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      filling.readers -= 1;
    };
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        for (;;) {
          const bytes = this.#bytesAt(filling, next, end);
          if (bytes) {
            next += bytes.byteLength;
            controller.enqueue(bytes);
            if (next > end) {
              release();
              controller.close();
            }
            return;
          }
          if (!this.#filling.has(filling)) {
            release();
            controller.error(new TypeError('the piece could not be fetched'));
            return;
          }
          await new Promise<void>((resolve) => {
            const once = () => {
              filling.changed.delete(once);
              resolve();
            };
            filling.changed.add(once);
          });
        }
      },
      cancel: release,
    });
  }

  /** The bytes from `from` that have arrived, up to `end`; null while none have. */
  #bytesAt(filling: Filling, from: number, end: number): Uint8Array | null {
    let partStart = filling.start;
    for (const part of filling.parts) {
      const partEnd = partStart + part.byteLength - 1;
      if (from <= partEnd) {
        return part.subarray(from - partStart, Math.min(partEnd, end) - partStart + 1);
      }
      partStart = partEnd + 1;
    }
    return null;
  }
}
