/*
 * Runs the throttle proxy over real local sockets, between a source server and readers that
 * connect through it. setUp has to come before read, because it fills the shared source and proxy;
 * read also records each reader for the clean-up after the test. Received bytes are compared with
 * a known pattern, and the proxy's counters with what was sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { startThrottleProxy, type ThrottleProxy } from './throttle-proxy.ts';

// The server behind the proxy: `send N` answers N patterned bytes; anything else is echoed.
async function startSource(): Promise<{ server: Server; port: number; accepted: () => number }> {
  // Counts connections that got through to the source, which tells a held connection from one
  // passed on.
  let accepted = 0;
  const server = createServer((socket) => {
    accepted++;
    // The first chunk alone decides the mode. For an echo it is written back by hand, because the
    // pipe carries just what comes after it.
    socket.once('data', (first: Buffer) => {
      const asked = /^send (\d+)/.exec(first.toString());
      if (asked === null) {
        socket.write(first);
        socket.pipe(socket);
        return;
      }
      socket.end(pattern(Number(asked[1])));
    });
    // An error event without a listener would be thrown, and connections torn down on purpose can
    // cause one.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, accepted: () => accepted };
}

function pattern(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // Gives 0, 31, 62 up to 248, then 28, and repeats after 251 bytes, so bytes lost or out of order
  // show up in a comparison.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31) % 251;
  return bytes;
}

interface Reader {
  socket: Socket;
  received: Buffer[];
  bytes: () => number;
  ended: Promise<Buffer>;
  closed: Promise<string>;
}

function open(port: number, request: string | Buffer): Reader {
  const socket = connect({ port, host: '127.0.0.1' });
  const received: Buffer[] = [];
  let count = 0;
  socket.on('data', (chunk: Buffer) => {
    received.push(chunk);
    count += chunk.length;
  });
  // Resolves when the other side ends the stream; after a reset it stays pending, and closed is
  // the one to await.
  const ended = new Promise<Buffer>((resolve) => socket.on('end', () => resolve(Buffer.concat(received))));
  const closed = new Promise<string>((resolve) => {
    // An error event comes before close, so its code is in place when the promise resolves;
    // "closed" means there was no error.
    let code = 'closed';
    socket.on('error', (error: NodeJS.ErrnoException) => (code = error.code ?? 'error'));
    socket.on('close', () => resolve(code));
  });
  // Node holds this back until the socket has connected.
  socket.write(request);
  return { socket, received, bytes: () => count, ended, closed };
}

/**
 * Has no time limit of its own: a condition that never comes true ends with the test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

// A pause that only gives a wrong proxy the chance to let bytes through; a slow machine makes the
// checks after it weaker, never false.
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

let source: Awaited<ReturnType<typeof startSource>>;
let proxy: ThrottleProxy;
const readers: Reader[] = [];

async function setUp(options: { downRate?: number; upRate?: number; latencyMs?: number } = {}) {
  source = await startSource();
  proxy = await startThrottleProxy({ targetPort: source.port, ...options });
}

function read(request: string | Buffer): Reader {
  const reader = open(proxy.port, request);
  readers.push(reader);
  return reader;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the readers over. They are destroyed first because a
  // server's close waits for its open connections.
  for (const reader of readers.splice(0)) reader.socket.destroy();
  await proxy.close();
  await new Promise((resolve) => source.server.close(resolve));
});

describe('throttle proxy', () => {
  it.each([
    { name: 'full speed', options: {} },
    { name: 'throttled with latency', options: { downRate: 400_000, upRate: 400_000, latencyMs: 20 } },
  ])('passes both directions unchanged and counts them: $name', async ({ options }) => {
    await setUp(options);
    const sent = pattern(100_000);
    const echo = read(sent);
    await until(() => echo.bytes() === sent.length);
    expect(Buffer.concat(echo.received).equals(sent)).toBe(true);
    expect(proxy.up.total).toBe(sent.length);
    expect(proxy.down.total).toBe(sent.length);
    // A mark restarts sinceMark and leaves total alone, so the 5 bytes of "again" give 5 and
    // 100,005.
    proxy.mark();
    expect([proxy.up.sinceMark, proxy.down.sinceMark]).toEqual([0, 0]);
    echo.socket.write('again');
    await until(() => proxy.down.sinceMark === 5);
    expect(proxy.up.sinceMark).toBe(5);
    expect(proxy.down.total).toBe(sent.length + 5);
  });

  it('never lets more through than the rate allows, shared by all connections, and follows a new rate', async () => {
    const rate = 50_000;
    await setUp({ downRate: rate });
    const started = performance.now();
    const readersNow = [read('send 40000'), read('send 40000')];
    // After 200 ms this allows 50,000 * 0.2 + 3000 = 13,000 bytes. The clock starts before the
    // readers connect, which errs on the generous side.
    const allowed = () => (rate * (performance.now() - started)) / 1000 + 3000;
    let worst = -Infinity;
    // Two readers ask for 80,000 bytes in all. A rate held per connection would let through twice
    // the allowance and show in worst; half the bytes are left for the new rate.
    while (proxy.down.total < 40_000) {
      worst = Math.max(worst, proxy.down.total - allowed());
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(worst).toBeLessThanOrEqual(0);
    proxy.setRate(Infinity);
    const whole = await Promise.all(readersNow.map((reader) => reader.ended));
    for (const bytes of whole) expect(bytes.equals(pattern(40_000))).toBe(true);
  });

  it('goes silent on a cut, holds every connection open, hangs new ones, and goes on after restore', async () => {
    await setUp({ downRate: 100_000 });
    const size = 1_000_000;
    const stream = read(`send ${size}`);
    await until(() => stream.bytes() > 20_000);
    proxy.cut();
    // Marked after the cut, so that sinceMark shows whatever leaks through during the silence.
    proxy.mark();
    // What the proxy wrote before the cut may still be on its way to the reader: that much comes.
    const heldAt = proxy.down.total;
    await until(() => stream.bytes() === heldAt);
    const acceptedBefore = source.accepted();
    const connectionsBefore = proxy.connections;
    const late = read('hello');
    // The late connection reaches the proxy, which keeps it waiting.
    await until(() => proxy.connections === connectionsBefore + 1);
    await settle();
    expect(proxy.isCut).toBe(true);
    expect(proxy.down.sinceMark).toBe(0);
    expect(proxy.up.sinceMark).toBe(0);
    expect(stream.bytes()).toBe(heldAt);
    expect(stream.socket.destroyed).toBe(false);
    expect(late.bytes()).toBe(0);
    // The late connection waits in the proxy and has not been passed on to the source.
    expect(source.accepted()).toBe(acceptedBefore);

    // At the old rate the remaining bytes, up to 980,000, would take nearly ten seconds.
    proxy.setRate(Infinity);
    proxy.restore();
    expect((await stream.ended).equals(pattern(size))).toBe(true);
    await until(() => late.bytes() === 5);
    expect(Buffer.concat(late.received).toString()).toBe('hello');
    // The mark still dates from the cut: the rest of the stream plus the 5 echoed bytes of
    // "hello".
    expect(proxy.down.sinceMark).toBe(size - heldAt + 5);
  });

  it('tears connections down on a hard cut, refuses new ones while cut, and accepts them again after restore', async () => {
    await setUp({ downRate: 100_000 });
    const stream = read('send 1000000');
    // A first byte shows that the connection runs all the way through before it is torn down.
    await until(() => stream.bytes() > 0);
    proxy.cut('reset');
    expect(await stream.closed).toBe('ECONNRESET');
    const refused = read('hello');
    // A reset, not ECONNREFUSED: the proxy goes on listening while cut and drops what connects.
    expect(await refused.closed).toBe('ECONNRESET');
    expect(refused.bytes()).toBe(0);

    proxy.restore();
    const after = read('hello');
    await until(() => after.bytes() === 5);
    expect(Buffer.concat(after.received).toString()).toBe('hello');
  });
});
