/*
 * Runs real servers on the loopback interface and opens raw sockets from several 127.x addresses,
 * to see which connections get a place, which are closed and when. Servers and client sockets are
 * collected in two shared lists that are emptied after each test. A client's connect can finish
 * before the server has counted it, so the tests wait on the server's own count before they go on.
 * Where a rule depends on elapsed time, some tests hand the server a clock they move by hand.
 */
import { createServer } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, stopTestServer, type TestServer } from '../testing/test-server.ts';
import { clientOf, ConnectionGuard } from './connection-guard.ts';
import type { TestServerOptions } from '../testing/test-server.ts';

/**
 * An hour of audio is far more than the socket buffers at both ends hold, so a client that stops
 * reading leaves the server with bytes it cannot pass on.
 */
const hourLong = [{ id: 1, ustadz: 'Ustadz A', judul: 'Kajian Panjang', seconds: 3600 }];

let servers: TestServer[] = [];
let sockets: Socket[] = [];
afterEach(async () => {
  // Clients go first, so that no stalled reader is still connected when its server is stopped.
  for (const socket of sockets) socket.destroy();
  sockets = [];
  await Promise.all(servers.map(stopTestServer));
  servers = [];
});

async function serve(options: TestServerOptions): Promise<TestServer> {
  // The options are spread last, so a test can replace the demo tracks as well.
  const server = await startTestServer({ demoTracks: hourLong, ...options });
  servers.push(server);
  return server;
}

/** A connection from another client address of this machine. */
async function connectFrom(server: TestServer, localAddress: string): Promise<Socket> {
  const socket = connect({ port: server.port, host: '127.0.0.1', localAddress });
  // A reset from the server raises 'error', which without a listener would be thrown as an
  // uncaught exception. A failed connect still rejects, through the once below.
  socket.on('error', () => undefined);
  sockets.push(socket);
  await once(socket, 'connect');
  return socket;
}

/** Asks for the hour of audio and never reads a byte of it. */
async function stalledReader(server: TestServer, from = '127.0.0.2'): Promise<Socket> {
  const socket = await connectFrom(server, from);
  // Unread bytes fill the receive buffer and then the server's send buffer, after which the
  // response waits in the server.
  socket.pause();
  socket.write('GET /audio/1.wav HTTP/1.1\r\nHost: x\r\n\r\n');
  return socket;
}

/** Resolves with what the server sent before it closed the connection. */
function untilClosed(socket: Socket): Promise<string> {
  // Call this as soon as the socket is connected: a 'close' that has already fired is not
  // repeated, and the promise would stay pending. Latin-1 gives one character per byte, so a chunk
  // boundary cannot damage the text.
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.once('close', () => resolve(received)));
}

/**
 * Has no limit of its own: a condition that stays false ends in the test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * The range keeps the audio answer to 64 KiB and makes its status 206, while the catalogue answers
 * 200 in spite of it.
 */
const answers = async (server: TestServer, path: string) => (await fetch(server.url + path, { headers: { Range: 'bytes=0-65535' } })).status;

describe('connections', () => {
  it('from one address are capped, and the cap leaves other clients served', async () => {
    const server = await serve({ maxConnectionsPerAddress: 3 });
    await Promise.all([1, 2, 3].map(() => stalledReader(server)));
    await until(() => server.connections() === 3);
    const refused = await connectFrom(server, '127.0.0.2');
    // An empty text means that the connection was closed without even an HTTP error.
    expect(await untilClosed(refused)).toBe('');
    expect([await answers(server, '/api.php?action=getTracks'), await answers(server, '/audio/1.wav')]).toEqual([200, 206]);
  });

  it('turned away are closed before Node makes a socket of them, which is most of the cost of a flood', async () => {
    const server = createServer((_, res) => res.end());
    const guard = new ConnectionGuard(server, { maxConnections: 10, maxConnectionsPerAddress: 1, stalledMs: 30_000, idleMs: 5_000 });
    let sockets = 0;
    // Counts the connections that reach Node's 'connection' event. Five are opened below, one
    // held, three refused and one from another address, and just two may arrive here.
    server.on('connection', () => sockets++);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as AddressInfo).port;
      // The cast is enough because connectFrom reads nothing of the server but its port.
      const from = (address: string) => connectFrom({ port } as TestServer, address);
      const held = await from('127.0.0.2');
      await until(() => guard.connections === 1);
      const refused = await Promise.all([1, 2, 3].map(() => from('127.0.0.2').then(untilClosed)));
      await from('127.0.0.3');
      await until(() => guard.connections === 2);
      expect([refused, sockets]).toEqual([['', '', ''], 2]);
      held.destroy();
    } finally {
      guard.stop();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('are ended when their client takes no bytes of a response, which frees their place', async () => {
    const server = await serve({ maxConnectionsPerAddress: 2, stalledResponseMs: 300 });
    await Promise.all([1, 2].map(() => stalledReader(server)));
    // Without this wait the next one could pass at once, on the zero from before the server had
    // counted anyone.
    await until(() => server.connections() === 2);
    await until(() => server.connections() === 0);
    const again = await connectFrom(server, '127.0.0.2');
    const reply = untilClosed(again);
    // Connection: close makes the server end the connection after its answer, which is what lets
    // the reply promise resolve.
    again.end('GET /api.php?action=getTracks HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await reply).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('are not ended while the server itself pauses a response its client has taken so far', async () => {
    // The pause is five times the stall limit. The client has read what was sent, so no bytes wait
    // on it, and the complete JSON shows that the connection outlived the pause.
    const server = await serve({ stalledResponseMs: 100, faults: { catalogue: 'stall', stallMs: 500 } });
    const response = await fetch(`${server.url}/api.php?action=getTracks`);
    expect(((await response.json()) as { data: unknown[] }).data).toHaveLength(1);
  });

  it.each([
    ['sends nothing', (_: Socket) => undefined],
    ['sends its request head a byte at a time', (socket: Socket) => {
      // The blank line that ends a head is left out, so each X only lengthens an unfinished header
      // name. A byte every 30 ms keeps the connection active, yet must not extend the 300 ms
      // limit.
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
      const drip = setInterval(() => socket.write('X'), 30);
      socket.once('close', () => clearInterval(drip));
    }],
  ])('are closed when the client %s past the head timeout', async (_, behave) => {
    const server = await serve({ headersTimeoutMs: 300 });
    const socket = await connectFrom(server, '127.0.0.1');
    const closed = untilClosed(socket);
    behave(socket);
    // Either a 408 answer or a close without a word will do.
    expect(await closed).toMatch(/^(HTTP\/1\.1 408 |$)/);
    await until(() => server.connections() === 0);
  });

  it('that stay idle after a response are closed on the guard\'s clock, and those asked again in time are not', async () => {
    // A minute of keep-alive on a clock the test moves: Node's own timer, a second past it on the real
    // clock, never fires here, so only the guard can close the connection.
    const clock = { ms: 0, reads: 0 };
    // Counting the reads lets the test know that the server has looked at the clock since it was
    // moved.
    const now = () => (clock.reads++, clock.ms);
    const sweeps = async (count: number) => {
      const from = clock.reads;
      await until(() => clock.reads >= from + count);
    };
    // The first answer comes at 0 and the second at 59,000. At 118,999 the connection has been
    // idle for 59,999 ms and must be open; one millisecond later it reaches 60,000 and must close.
    // Had the second request not restarted the count, it would be gone by 118,999.
    const server = await serve({ keepAliveMs: 60_000, now });
    const socket = await connectFrom(server, '127.0.0.1');
    let answered = 0;
    socket.on('data', (chunk: Buffer) => (answered += chunk.toString('latin1').match(/HTTP\/1\.1 200 /g)?.length ?? 0));
    const closed = untilClosed(socket);
    const ask = async () => {
      const before = answered;
      socket.write('GET /api.php?action=getTracks HTTP/1.1\r\nHost: x\r\n\r\n');
      await until(() => answered > before);
    };
    await ask();
    clock.ms = 59_000;
    await sweeps(3);
    await ask();
    clock.ms = 59_000 + 59_999;
    await sweeps(3);
    expect(server.connections()).toBe(1);
    clock.ms = 59_000 + 60_000;
    await closed;
    expect(answered).toBe(2);
  });
});

type Holder = 'head' | 'idle' | 'busy';

/** A connection that holds a place: still sending its head, kept alive after an answer, or a stalled reader. */
async function holder(server: TestServer, kind: Holder, from: string): Promise<Socket> {
  const socket = await connectFrom(server, from);
  if (kind === 'busy') {
    // Takes the first bytes, so that the answer is known to have begun, and then no more.
    socket.write('GET /audio/1.wav HTTP/1.1\r\nHost: x\r\n\r\n');
    await once(socket, 'data');
    socket.pause();
    return socket;
  }
  if (kind === 'head') {
    // Stops inside a header value, so the server is left waiting for the rest of the head.
    socket.write('GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    return socket;
  }
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.write('GET /api.php?action=getTracks HTTP/1.1\r\nHost: x\r\n\r\n');
  // Once the body has begun to arrive the request is answered, and the data listener keeps
  // reading, so nothing stays queued for this client.
  await until(() => received.includes('"status":"success"'));
  return socket;
}

/** A stalled reader that tells whether it got a place: true once answered, false when closed first. */
const tries = async (server: TestServer, from: string) => {
  const socket = await connectFrom(server, from);
  socket.write('GET /audio/1.wav HTTP/1.1\r\nHost: x\r\n\r\n');
  const placed = await Promise.race([once(socket, 'data').then(() => true), once(socket, 'close').then(() => false)]);
  // Reading stops but the socket stays open, so a placed client goes on holding its place as a
  // busy one in the tries that follow.
  socket.pause();
  return placed;
};

describe('a pipelining connection', () => {
  it.each([
    [16, 16],
    [17, 'closed'],
    [1000, 'closed'],
  ])('that sends %i requests at once gets %s', async (count, outcome) => {
    const server = await serve({});
    const socket = await connectFrom(server, '127.0.0.1');
    const received = untilClosed(socket);
    const ask = 'GET /api.php?action=getTracks HTTP/1.1\r\nHost: x\r\n\r\n';
    // Only the last request asks for the close. With 16 requests the connection therefore ends
    // after the sixteenth answer, and with 17 it must end before all are answered.
    socket.write(ask.repeat(count - 1) + ask.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));
    const answered = (await received).match(/HTTP\/1\.1 200 /g)?.length ?? 0;
    // Closed, the connection gets fewer answers than it asked for.
    expect(outcome === 'closed' ? answered < count : answered === count).toBe(true);
  });
});

describe('a full server', () => {
  const second = 1000;
  it.each<[string, [Holder, string][], number, string, number | 'newcomer']>([
    ['one that has sent its head for a while', [['busy', '127.0.0.4'], ['idle', '127.0.0.3'], ['head', '127.0.0.2'], ['busy', '127.0.0.4']], 2 * second, '127.0.0.1', 2],
    ['one kept alive with nothing in hand', [['busy', '127.0.0.4'], ['busy', '127.0.0.4'], ['idle', '127.0.0.3']], 0, '127.0.0.1', 2],
    ['the oldest of the address that holds the most', [['busy', '127.0.0.5'], ['busy', '127.0.0.4'], ['busy', '127.0.0.4']], 0, '127.0.0.1', 1],
    ['the head-sender of the address that holds the most', [['head', '127.0.0.2'], ['busy', '127.0.0.3'], ['head', '127.0.0.3']], 2 * second, '127.0.0.1', 2],
    ['no head-sender that has only just come', [['busy', '127.0.0.4'], ['head', '127.0.0.2'], ['busy', '127.0.0.4']], 0, '127.0.0.1', 0],
    ['none when the newcomer\'s own address holds the most', [['busy', '127.0.0.4'], ['busy', '127.0.0.5'], ['busy', '127.0.0.4']], 0, '127.0.0.4', 'newcomer'],
  ])('closes %s to make room for a newcomer', async (_, kinds, waitedMs, newcomerFrom, closedOne) => {
    const clock = { ms: 0 };
    // The limit equals the number of holders, so the newcomer is exactly one too many.
    const server = await serve({ maxConnections: kinds.length, now: () => clock.ms });
    const held: Socket[] = [];
    // Opened one after the other while the clock stands at 0, so that the order of arrival alone
    // decides which is the oldest.
    for (const [kind, from] of kinds) held.push(await holder(server, kind, from));
    await until(() => server.connections() === kinds.length);
    clock.ms += waitedMs;
    const closed = held.map(() => false);
    held.forEach((socket, i) => socket.once('close', () => (closed[i] = true)));
    const newcomer = await connectFrom(server, newcomerFrom);
    const answer = untilClosed(newcomer);
    newcomer.end('GET /api.php?action=getTracks HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await answer).toMatch(closedOne === 'newcomer' ? /^$/ : /^HTTP\/1\.1 200 /);
    // A paused socket tells of its end only once what came before it is read.
    for (const socket of held) socket.resume();
    if (closedOne !== 'newcomer') await until(() => closed[closedOne]);
    // Compares the whole list, so a second connection closed by mistake fails too. For 'newcomer'
    // no index matches and all holders must still be open.
    expect(closed).toEqual(held.map((__, i) => i === closedOne));
  });

  it('gives a place it closed back to that client only after a while, so that two clients a place apart do not trade it on every reconnect', async () => {
    const clock = { ms: 0 };
    const server = await serve({ maxConnections: 3, now: () => clock.ms });
    for (const from of ['127.0.0.4', '127.0.0.4', '127.0.0.5']) await holder(server, 'busy', from);
    await until(() => server.connections() === 3);
    const outcomes = [await tries(server, '127.0.0.5'), await tries(server, '127.0.0.4')];
    clock.ms += 1000;
    outcomes.push(await tries(server, '127.0.0.4'), await tries(server, '127.0.0.5'));
    expect(outcomes).toEqual([true, false, true, false]);
  });
});

describe('clientOf', () => {
  // An IPv4 address counts whole, also in its mapped form. An IPv6 address counts by its first
  // four groups, with leading zeros dropped and "::" filled in, so addresses that differ only in
  // the last 64 bits share one client's cap.
  it.each([
    ['127.0.0.9', '127.0.0.9'],
    ['::ffff:127.0.0.9', '127.0.0.9'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});
