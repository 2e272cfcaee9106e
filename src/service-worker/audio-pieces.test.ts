/*
 * Runs the piece store against an in-memory cache and a made-up server that records what it is
 * asked for and counts what it sends. The set-up joins them with timers and retry pauses that move
 * only when a test moves them, so a link can break, stall or return at a chosen byte without real
 * waiting. Tests of a bad link start a read without awaiting it, change the link, let time or a
 * pause run out, and then compare the bytes served with the requests made.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../testing/flush.ts';
import { ManualClock } from '../testing/manual-clock.ts';
import { ManualTimers } from '../testing/manual-timers.ts';
import { AudioPieces, parseRange, pieceKey, pieceOfKey, STALL_MS, type PieceCache } from './audio-pieces.ts';

const PIECE = 100;

class MemoryCache implements PieceCache {
  readonly entries = new Map<string, Response>();
  match(key: string) {
    // A Response body can be read only once, so each match hands out a clone and the stored one
    // stays readable.
    return Promise.resolve(this.entries.get(key)?.clone());
  }
  async put(key: string, response: Response) {
    // A Map leaves a key that is set again in its old place; deleting it first moves it to the
    // end, which keeps the put order that the budget's oldest-first removal relies on.
    this.entries.delete(key);
    this.entries.set(key, response);
  }
  delete(key: string) {
    return Promise.resolve(this.entries.delete(key));
  }
  keys() {
    return Promise.resolve([...this.entries.keys()].map((url) => ({ url })));
  }
}

/** A track server for files of the given sizes, whose link the test can break and mend. */
function trackServer(sizes: Record<string, number>) {
  const asked: string[] = [];
  let fetched = 0;
  let up = true;
  /** Once the link is cut, this many more bytes pass before it breaks. */
  let breakAfter = Infinity;
  /** Connections open, but no byte comes: a link the phone left for another network. */
  let stalled = false;
  /**
   * A tunnel, once this many more bytes have passed: open connections go quiet until it ends and
   * then deliver again; one opened meanwhile never answers (its first packets were swallowed).
   */
  let tunnelAfter = Infinity;
  let tunnelEnds: (() => void)[] | null = null;
  const inTunnel = () => tunnelAfter <= 0;
  // The value depends on the offset, so bytes served from a wrong place show up: for 'a', offset 0
  // gives 1 and offset 1 gives 8.
  const byte = (url: string, at: number) => (at * 7 + url.length) % 251;
  const fetch = async (url: string, init: { headers: Record<string, string>; signal: AbortSignal }) => {
    asked.push(`${url} ${init.headers.Range}`);
    if (!up && breakAfter <= 0) throw new TypeError('Failed to fetch');
    if (inTunnel()) {
      // Settles only by being aborted, so a connection opened in the tunnel stays silent even
      // after the link is mended.
      return new Promise<Response>((_, reject) => init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    const size = sizes[url];
    if (size === undefined) return new Response('Not found', { status: 404 });
    const { start, end } = parseRange(init.headers.Range)!;
    // Cut to the file's last byte, as a request may run past it: 1000-1099 of a 1050-byte file is
    // answered as 1000-1049.
    const last = Math.min(end ?? size - 1, size - 1);
    const bytes = Uint8Array.from({ length: last - start + 1 }, (_, i) => byte(url, start + i));
    let sent = 0;
    // Fixed when the connection opens: mending the link helps new connections, while this one
    // stays dead.
    const gone = stalled;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        init.signal.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
      async pull(controller) {
        if (gone) return new Promise<void>(() => {});
        if (inTunnel()) await new Promise<void>((resolve) => (tunnelEnds ??= []).push(resolve));
        // The abort may have come during the wait above and has already errored the stream, which
        // would then refuse another chunk.
        if (init.signal.aborted) return;
        if (sent >= bytes.length) return controller.close();
        if (!up && breakAfter <= 0) return controller.error(new TypeError('network'));
        // At most 10 bytes at a time, and no more than a cut link still lets through: cut(30)
        // gives three steps of 10, and the next pull fails.
        const step = Math.min(10, bytes.length - sent, up ? 10 : breakAfter, Math.max(tunnelAfter, 1));
        breakAfter -= up ? 0 : step;
        tunnelAfter -= step;
        controller.enqueue(bytes.subarray(sent, sent + step));
        sent += step;
        // Summed over all connections, so a total equal to the file's or piece's size shows that
        // no byte was sent twice.
        fetched += step;
      },
    });
    return new Response(body, { status: 206, headers: { 'Content-Range': `bytes ${start}-${last}/${size}`, 'Content-Type': 'audio/mpeg' } });
  };
  return {
    fetch,
    asked,
    fetched: () => fetched,
    expected: (url: string, from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => byte(url, from + i)),
    stall() {
      stalled = true;
    },
    tunnel(afterBytes: number) {
      tunnelAfter = afterBytes;
    },
    cut(afterBytes = 0) {
      up = false;
      breakAfter = afterBytes;
    },
    mend() {
      tunnelAfter = Infinity;
      // Wakes the pulls held in the tunnel, which go on from the byte where they stopped; splice
      // empties the list for a later tunnel.
      for (const end of tunnelEnds?.splice(0) ?? []) end();
      stalled = false;
      up = true;
      breakAfter = Infinity;
    },
  };
}

function setUp(sizes: Record<string, number> = { a: 1000 }, budgetBytes?: number) {
  const server = trackServer(sizes);
  const timers = new ManualTimers(new ManualClock());
  const cache = new MemoryCache();
  const pauses: (() => void)[] = [];
  const pieces = new AudioPieces({
    cache: () => Promise.resolve(cache),
    fetch: server.fetch,
    // The length asked for is ignored: a pause ends only through pauseOver, or is overtaken by
    // retryNow.
    pause: () => new Promise((resolve) => pauses.push(resolve)),
    after: (ms, run) => timers.after(ms, run),
    pieceBytes: PIECE,
    budgetBytes,
  });
  const read = async (url: string, range: string) => {
    const answer = await pieces.answer(url, range);
    if (answer === null) return null;
    // Reads the body to its end, so this resolves only once the whole range has arrived; on a
    // broken link the caller must not await it before mending.
    return { status: answer.status, range: answer.headers.get('Content-Range'), bytes: [...new Uint8Array(await answer.arrayBuffer())] };
  };
  const pauseOver = async () => {
    // Ends only the pauses begun so far. The flush then lets the retries run, and one that fails
    // again leaves a new pause for the next call.
    for (const resume of pauses.splice(0)) resume();
    await flushPromises();
  };
  return { server, cache, pieces, read, pauseOver, timers };
}

describe('parseRange', () => {
  it.each([
    ['bytes=0-', { start: 0, end: null }],
    ['bytes=100-199', { start: 100, end: 199 }],
    [' bytes=5-5 ', { start: 5, end: 5 }],
    ['bytes=9-3', null],
    ['bytes=-500', null],
    ['bytes=0-9,20-29', null],
    ['items=0-9', null],
    [null, null],
  ])('reads %s as %o', (header, range) => {
    expect(parseRange(header)).toEqual(range);
  });
});

describe('piece keys', () => {
  // One address without a query and one with, since the piece is joined on with '?' or '&'
  // accordingly and must come off again cleanly.
  it.each(['https://t.test/audio/1.mp3', 'https://t.test/get?id=1'])('name the lecture and the piece of %s', (url) => {
    const piece = { start: 262_144, end: 524_287, total: 9_000_000 };
    expect(pieceOfKey(pieceKey(url, piece))).toEqual({ url, piece });
    expect(pieceOfKey(url)).toBeNull();
  });
});

describe('AudioPieces', () => {
  it('answers a range from one fetch of its piece, then from the cache without the network', async () => {
    const { server, read } = setUp();
    const first = await read('a', 'bytes=250-');
    expect(first).toEqual({ status: 206, range: 'bytes 250-349/1000', bytes: server.expected('a', 250, 349) });
    // A piece is stored after its last byte has been handed on. The flush lets that finish, so the
    // next read is answered from the cache and not from the fetch still under way.
    await flushPromises();
    server.cut();
    expect(await read('a', 'bytes=300-319')).toEqual({ status: 206, range: 'bytes 300-319/1000', bytes: server.expected('a', 300, 319) });
    expect(server.asked).toEqual(['a bytes=250-349']);
  });

  it('fetches each byte of a lecture read from start to end once, whoever asks for it', async () => {
    const { server, read } = setUp({ a: 1050 });
    const heard: number[] = [];
    // Each answer ends with its piece, so the next request starts where it stopped: ten pieces of
    // 100, then one of 50.
    for (let at = 0; at < 1050; ) {
      // The page reads ahead while the element reads: both ask for the same bytes at once.
      const [element] = await Promise.all([read('a', `bytes=${at}-`), read('a', `bytes=${at}-`)]);
      heard.push(...element!.bytes);
      at += element!.bytes.length;
    }
    expect(heard).toEqual(server.expected('a', 0, 1049));
    expect(server.fetched()).toBe(1050);
  });

  it('lets a request wait through a broken link and asks only for the rest once it is back', async () => {
    const { server, read, pauseOver } = setUp();
    server.cut(30);
    const answer = read('a', 'bytes=0-');
    await flushPromises();
    await pauseOver();
    // The retry starts at 0 + 30 received bytes. It fails at once, as the link is still down, and
    // begins a second pause.
    expect(server.asked).toEqual(['a bytes=0-99', 'a bytes=30-99']);
    server.mend();
    await pauseOver();
    expect(await answer).toEqual({ status: 206, range: 'bytes 0-99/1000', bytes: server.expected('a', 0, 99) });
    expect(server.fetched()).toBe(100);
  });

  it('gives up a connection that brings nothing for a while, and takes the piece up on a new one', async () => {
    const { server, read, timers } = setUp();
    server.stall();
    const answer = read('a', 'bytes=0-');
    await flushPromises();
    // Timers are set in milliseconds but advanced in microseconds, hence the factor 1000; this
    // stops one millisecond short of the stall limit.
    timers.advance((STALL_MS - 1) * 1000);
    await flushPromises();
    expect(server.asked).toEqual(['a bytes=0-99']);
    server.mend();
    timers.advance(1000);
    expect(await answer).toEqual({ status: 206, range: 'bytes 0-99/1000', bytes: server.expected('a', 0, 99) });
    // Nothing had arrived, so the new connection asks for the same bytes from the start.
    expect(server.asked).toEqual(['a bytes=0-99', 'a bytes=0-99']);
  });

  it('keeps a connection that a tunnel holds beside the new one, and goes on with it the moment the link is back', async () => {
    const { server, read, timers } = setUp();
    server.tunnel(30);
    const answer = read('a', 'bytes=0-');
    await flushPromises();
    // The 30 bytes each armed the stall timer afresh, but the clock stood still meanwhile, so one
    // full limit opens the second connection.
    timers.advance(STALL_MS * 1000);
    await flushPromises();
    expect(server.asked).toEqual(['a bytes=0-99', 'a bytes=30-99']);
    server.mend();
    expect(await answer).toEqual({ status: 206, range: 'bytes 0-99/1000', bytes: server.expected('a', 0, 99) });
    // The first connection sends the remaining 70 bytes; the second is dropped without having
    // brought any.
    expect(server.fetched()).toBe(100);
  });

  it('asks again at once, without waiting out its pause, when the browser is back online', async () => {
    const { server, pieces, read } = setUp();
    server.cut();
    const answer = read('a', 'bytes=0-');
    await flushPromises();
    expect(server.asked).toHaveLength(1);
    server.mend();
    // No pauseOver here: only this call can end the pause that the failed request began.
    pieces.retryNow();
    expect((await answer)?.range).toBe('bytes 0-99/1000');
    expect(server.asked).toHaveLength(2);
  });

  it('waits for the link before it can say how long the file is, and answers once it is back', async () => {
    const { server, read, pauseOver } = setUp();
    server.cut();
    const answer = read('a', 'bytes=500-');
    await flushPromises();
    await pauseOver();
    server.mend();
    await pauseOver();
    expect((await answer)?.range).toBe('bytes 500-599/1000');
  });

  // The first is refused after a 404 answer; the second is turned away by parseRange before
  // anything is fetched.
  it.each([
    ['a file the server does not have', 'missing', 'bytes=0-'],
    ['a Range header of another form', 'a', 'bytes=0-9,20-29'],
  ])('leaves %s to the network', async (_name, url, range) => {
    const { read } = setUp();
    expect(await read(url, range)).toBeNull();
  });

  it('keeps pieces of lectures that no longer play within the budget, the oldest out first', async () => {
    // With a budget of 250, storing c@0 finds 400 bytes of a and b. Dropping a@0 leaves 300,
    // dropping a@100 leaves 200, and there it stops; c's own bytes do not count.
    const { cache, read } = setUp({ a: 300, b: 300, c: 300 }, 250);
    for (const url of ['a', 'b', 'c']) {
      for (const at of [0, 100]) await read(url, `bytes=${at}-`);
      // Lets the lecture's last piece be stored before the next lecture starts, so that the put
      // order is certain.
      await flushPromises();
    }
    const kept = [...cache.entries.keys()].map((key) => pieceOfKey(key)!).map(({ url, piece }) => `${url}@${piece.start}`);
    expect(kept).toEqual(['b@0', 'b@100', 'c@0', 'c@100']);
  });
});
