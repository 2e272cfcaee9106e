/*
 * Checks over real HTTP how synthesised tracks are sent: whole, by byte range, to HEAD, to a
 * listener who leaves, and under the switched-on faults. One server with a two-second and an
 * hour-long track serves the request tests, and the first full download of the short one is the
 * reference that later bodies are compared with. The fault tests change an object the running
 * server reads at each request, so each must undo its change before the next test runs. The last
 * test reads a body stream directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { once } from 'node:events';
import { synthesisedBody } from './audio.ts';
import type { FaultSwitches } from '../server.ts';
import { rawRequest, startTestServer, stopTestServer, type TestServer } from '../testing/test-server.ts';

// Two seconds at 22,050 Hz, 16-bit mono, after a 44-byte header.
const size = 44 + 2 * 22_050 * 2;
/**
 * Handed to the server by reference: setting a property here changes the next reply without a
 * restart.
 */
const faults: FaultSwitches = {};
let server: TestServer;
let whole: Buffer;

beforeAll(async () => {
  server = await startTestServer({
    demoTracks: [
      { id: 4, ustadz: 'A', judul: 'Dua detik', seconds: 2 },
      { id: 5, ustadz: 'A', judul: 'Satu jam', seconds: 3600 },
    ],
    faults,
  });
  whole = Buffer.from(await (await fetch(`${server.url}/audio/4.wav`)).arrayBuffer());
});
afterAll(() => stopTestServer(server));

function get(range?: string, method = 'GET') {
  return rawRequest(server.port, '/audio/4.wav', range === undefined ? {} : { Range: range }, method);
}

describe('audio with Range', () => {
  it('serves the whole file as 200 audio/wav, advertising byte ranges', async () => {
    const reply = await get();
    expect([reply.status, reply.headers['content-type'], reply.headers['accept-ranges'], reply.headers['content-length']]).toEqual([
      200,
      'audio/wav',
      'bytes',
      String(size),
    ]);
    expect(reply.body.equals(whole)).toBe(true);
  });

  // The size is 88,244, so the last byte is 88,243. `bytes=-101` means the last 101 bytes and
  // starts at 88,143; a suffix longer than the file starts at 0, and an end past the file is cut
  // to 88,243.
  it.each([
    ['bytes=0-0', 0, 0],
    ['bytes=0-43', 0, 43],
    ['bytes=43-44', 43, 44],
    ['bytes=45-1000', 45, 1000],
    [`bytes=${size - 1}-`, size - 1, size - 1],
    ['bytes=10000-', 10000, size - 1],
    ['bytes=-101', size - 101, size - 1],
    ['bytes=-999999', 0, size - 1],
    [`bytes=100-${size * 10}`, 100, size - 1],
  ])('%s gives 206 with bytes %i to %i, the same bytes as that slice of the whole file', async (range, start, end) => {
    const reply = await get(range);
    expect([reply.status, reply.headers['content-range'], reply.headers['content-length']]).toEqual([
      206,
      `bytes ${start}-${end}/${size}`,
      String(end - start + 1),
    ]);
    // The range's end is inclusive and that of `subarray` is not, hence the `+ 1`: `bytes=43-44`
    // is two bytes, the last of the header and the first sample byte.
    expect(reply.body.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  // Malformed, reversed and multiple ranges are refused just like those starting past the end;
  // none falls back to the whole file. `bytes=88244-` starts one byte too far.
  it.each([
    `bytes=${size}-`,
    `bytes=${size + 5}-${size + 10}`,
    'bytes=500-100',
    'bytes=-0',
    'bytes=0-1,4-5',
    'bytes=0-1, 1-2, 2-3',
    'bytes=-5-10',
    'bytes=99999999999999999999999-',
    'bytes=x-y',
    'pages=0-1',
    'bytes',
  ])('%s gives 416 naming the size', async (range) => {
    const reply = await get(range);
    expect([reply.status, reply.headers['content-range']]).toEqual([416, `bytes */${size}`]);
  });

  it.each([undefined, 'bytes=100-199'])('HEAD with Range %s gives the headers of GET and no body', async (range) => {
    const [full, head] = await Promise.all([get(range), get(range, 'HEAD')]);
    // Date is left out of the comparison because the two replies may fall in different seconds.
    const { date: _a, ...getHeaders } = full.headers;
    const { date: _b, ...headHeaders } = head.headers;
    expect([head.status, headHeaders, head.body.length]).toEqual([full.status, getHeaders, 0]);
  });

  it('is sent as it is, uncompressed, even to a client that takes compression', async () => {
    const reply = await rawRequest(server.port, '/audio/4.wav', { 'Accept-Encoding': 'br, gzip', Range: 'bytes=0-99' });
    expect([reply.status, reply.headers['content-encoding'], reply.body.equals(whole.subarray(0, 100))]).toEqual([206, undefined, true]);
  });

  it('answers 404 for a track the catalogue does not have', async () => {
    // Shows that the server does serve audio, so the 404 below is due to the id.
    expect((await get()).status).toBe(200);
    expect((await rawRequest(server.port, '/audio/6.wav')).status).toBe(404);
  });

  it('lets a listener walk away in the middle of an hour-long file', async () => {
    const leaving = new AbortController();
    const response = await fetch(`${server.url}/audio/5.wav`, { signal: leaving.signal });
    const reader = response.body!.getReader();
    // The hour is 158,760,044 bytes, so after one chunk most of the body is still unsent when the
    // listener leaves.
    expect((await reader.read()).done).toBe(false);
    leaving.abort();
    await expect(reader.read()).rejects.toThrow();
    expect((await get('bytes=0-99')).status).toBe(206);
    expect(server.logs).toEqual([]);
  });
});

describe('audio faults', () => {
  it('missing answers 404', async () => {
    faults.audio = 'missing';
    try {
      expect((await get()).status).toBe(404);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fault on for later tests.
      delete faults.audio;
    }
  });

  it('truncated promises the whole file and closes the connection half-way', async () => {
    faults.audio = 'truncated';
    try {
      // Half of 88,244 is 44,122, so bytes 1,000 to 44,121 arrive, 43,122 of the 87,244 promised.
      const reply = await get('bytes=1000-');
      expect([reply.status, reply.headers['content-length']]).toEqual([206, String(size - 1000)]);
      expect(reply.body.equals(whole.subarray(1000, Math.floor(size / 2)))).toBe(true);
      // This range starts at 88,234, past the half-way point, so the headers come with no body at
      // all.
      const pastHalf = await get(`bytes=${size - 10}-`);
      expect([pastHalf.status, pastHalf.body.length]).toEqual([206, 0]);
    } finally {
      delete faults.audio;
    }
  });

  it('slow trickles the right bytes at the set speed', async () => {
    Object.assign(faults, { audio: 'slow', audioBytesPerSecond: 20_000 });
    try {
      const started = Date.now();
      const reply = await get('bytes=0-9999');
      expect(reply.body.equals(whole.subarray(0, 10_000))).toBe(true);
      // At 20,000 bytes a second each 100 ms tick carries 2,000 bytes. The 10,000 bytes take five
      // ticks, about 500 ms, and the lower bound of 400 leaves room for timer inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    } finally {
      delete faults.audio;
      delete faults.audioBytesPerSecond;
    }
  });
});

describe('synthesised audio bodies', () => {
  it('are made a chunk ahead of their reader, so that the first bytes need not wait for a megabyte', async () => {
    const body = synthesisedBody(5, 3600, 0, 44 + 3600 * 22_050 * 2 - 1);
    await once(body, 'readable');
    // The stream counts bytes, not objects, so exactly one 64 KiB chunk fills its buffer and the
    // generator pauses until something is read.
    expect(body.readableLength).toBe(64 * 1024);
    body.destroy();
  });
});
