/*
 * Throws generated replies at fetchTracks: varied statuses, content types and bodies, some stalled
 * or cut off. Generators build the JSON as text and then as bytes, a local server sends them, and
 * the property accepts either a complete list of tracks or a failure from a fixed set. One server
 * serves the whole run, its handler replaced before each fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Track } from '../models/track.ts';
import { fetchTracks } from './api-service.ts';
import { AppException } from './app-exception.ts';
import { reply, stallBody, startReplyServer, type Handler, type ReplyServer } from '../testing/reply-server.ts';
import { TimeoutException } from './timeout-exception.ts';

/**
 * The status texts run from 200 (i = 0) to 599 (i = 399), the same range the status generator
 * draws from.
 */
const MESSAGES = [
  'Respon bukan JSON (cek koneksi internet)',
  'Respon server tidak valid',
  ...Array.from({ length: 400 }, (_, i) => `Server mengembalikan status ${i + 200}`),
];

let server: ReplyServer;
beforeAll(async () => {
  server = await startReplyServer();
});
afterAll(() => server.close());

/**
 * Members hold JSON source text, not values, so spellings such as 4.0 or a quoted "12" reach the
 * decoder as written. With no required keys any member may be missing: id 4.0 and judul null alone
 * give {"id":4.0,"judul":null}.
 */
const record = fc
  .record(
    {
      id: fc.oneof(fc.integer(), fc.constantFrom('"12"', '4.0', '"x"', 'null', '[]')),
      ustadz: fc.string({ unit: 'grapheme' }).map((s) => JSON.stringify(s)),
      judul: fc.oneof(fc.string({ unit: 'grapheme' }).map((s) => JSON.stringify(s)), fc.constantFrom('2.0', 'null')),
      size_mb: fc.constantFrom('1.5', '"x"', '{}'),
    },
    { requiredKeys: [] },
  )
  .map((members) => `{${Object.entries(members).map(([k, v]) => `"${k}":${v}`).join(',')}}`);
/**
 * About one element in ten is not an object.
 */
const records = fc.array(fc.oneof({ weight: 9, arbitrary: record }, { weight: 1, arbitrary: fc.constantFrom('1', 'null', '"x"') }), {
  maxLength: 8,
});
/**
 * "success" is listed twice to make it more frequent. A null from fc.option leaves the "data"
 * member out altogether.
 */
const envelope = fc
  .tuple(fc.constantFrom('"success"', '"success"', '"error"', '"Success"', 'null'), fc.option(records))
  .map(([status, data]) => `{"status":${status}${data === null ? '' : `,"data":[${data.join(',')}]`}}`);
const bodyBytes = fc.oneof(
  { weight: 4, arbitrary: envelope.map((text) => new TextEncoder().encode(text)) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(envelope, fc.nat(), fc.integer({ min: 0, max: 255 }))
      .map(([text, at, byte]) => {
        const bytes = [...new TextEncoder().encode(text)];
        // Replaces one byte, or appends it when the remainder equals the length, since splice then
        // finds nothing to remove.
        bytes.splice(at % (bytes.length + 1), 1, byte);
        return Uint8Array.from(bytes);
      }),
  },
  { weight: 1, arbitrary: fc.json().map((text) => new TextEncoder().encode(text)) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
);
/**
 * Limited to printable ASCII.
 */
const headerText = fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)), maxLength: 40 });
const contentType = fc.oneof(
  fc.constantFrom(null, 'application/json', 'application/json; charset=utf-8', 'text/html', 'text/plain; charset=us-ascii'),
  fc.constantFrom('application/json; charset=latin1', 'x', '', 'application/json; charset="iso_646.irv:1991"'),
  headerText,
  headerText.map((params) => `application/json;${params}`),
);
const status = fc.oneof({ weight: 6, arbitrary: fc.constant(200) }, { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) });
const behaviour = fc.oneof(
  { weight: 40, arbitrary: fc.constant('answer' as const) },
  { weight: 1, arbitrary: fc.constantFrom('stall' as const, 'break' as const) },
);

const breakMidBody: Handler = (_, response) => {
  // Announces 100 bytes but sends 10 before the connection is destroyed, so the client can tell
  // that the body is incomplete.
  response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
  response.write('{"status":', () => response.destroy());
};

describe('fetchTracks against arbitrary replies', () => {
  it('settles with a whole list or one of the known failures, nothing else', async () => {
    await fc.assert(
      fc.asyncProperty(status, contentType, bodyBytes, behaviour, async (code, type, body, how) => {
        server.handle(how === 'stall' ? stallBody : how === 'break' ? breakMidBody : reply(code, type, body));
        let tracks: Track[];
        try {
          // The 50 ms limit keeps stalled replies from slowing the run.
          tracks = await fetchTracks(server.baseUrl, 50);
        } catch (error) {
          const known =
            (error instanceof AppException && MESSAGES.includes(error.message)) ||
            error instanceof TypeError ||
            error instanceof TimeoutException;
          expect(known, String(error)).toBe(true);
          return;
        }
        expect(code).toBe(200);
        expect(tracks.every((track) => track instanceof Track)).toBe(true);
        // A list is only ever the whole "data" array, never a part of it. JSON structure is ASCII, so
        // any decoding of the bytes shows how many elements there are.
        const elements = JSON.parse(new TextDecoder().decode(body)) as { data?: unknown[] | null };
        // Missing and null "data" both count as an empty list.
        expect(tracks).toHaveLength(elements.data?.length ?? 0);
      }),
      { numRuns: process.env.CI ? 10_000 : 300 },
    );
  }, 120_000);
});
