import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Catalogue } from './catalogue.ts';
import { CatalogueReply } from './catalogue-reply.ts';
import { rawRequest, startTestServer, stopTestServer, type TestServer } from '../testing/test-server.ts';

describe('the catalogue reply', () => {
  it('is written once per change, not once per request', () => {
    let renders = 0;
    const reply = new CatalogueReply(() => `{"n":${++renders}}`);
    const first = reply.current();
    expect(reply.current()).toBe(first);
    reply.changed();
    const second = reply.current();
    expect([renders, second.json.toString(), second.etag === first.etag]).toEqual([2, '{"n":2}', false]);
  });

  it.each([
    ['the id first and the views last', { ustadz: 'A' }, '{"id":7,"ustadz":"A","views":3}'],
    ['an id of its own in its place', { ustadz: 'A', id: 'x' }, '{"ustadz":"A","id":"x","views":3}'],
    ['views of its own', { views: 'many', ustadz: 'A' }, '{"id":7,"views":"many","ustadz":"A"}'],
    ['keys set to undefined left out', { id: 9, extra: undefined }, '{"id":9,"views":3}'],
    ['no comma before the views when nothing else is sent', { id: undefined, judul: undefined }, '{"views":3}'],
  ])('sends a record with %s', (_, fields, record) => {
    const catalogue = new Catalogue([{ id: 7n, fields, audioPath: 'audio/7.wav', audio: { kind: 'synthesised', trackId: 7, seconds: 1, size: 1 } }]);
    expect(catalogue.replyJson(() => 3)).toBe(`{"status":"success","data":[${record}]}`);
  });
});

describe('getTracks over HTTP', () => {
  let server: TestServer;
  const target = '/api.php?action=getTracks';
  beforeAll(async () => {
    server = await startTestServer({ demoTracks: [{ id: 1, ustadz: 'Ustadz A', judul: 'Fiqih Shalat', seconds: 3 }] });
  });
  afterAll(() => stopTestServer(server));

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    ['gzip;q=0.5, br;q=0.4', gunzipSync],
    ['identity', (bytes: Buffer) => bytes],
  ])('under Accept-Encoding %s sends the very bytes of the plain reply', async (accepted, decode) => {
    const plain = await rawRequest(server.port, target);
    const reply = await rawRequest(server.port, target, { 'Accept-Encoding': accepted });
    expect([reply.status, reply.headers.vary, reply.headers['cache-control']]).toEqual([200, 'Accept-Encoding', 'no-cache']);
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decode(reply.body).equals(plain.body)).toBe(true);
  });

  it('answers a revalidation with 304 until a view changes the catalogue', async () => {
    const first = await rawRequest(server.port, target, { 'Accept-Encoding': 'br' });
    const again = await rawRequest(server.port, target, { 'If-None-Match': first.headers.etag, 'Accept-Encoding': 'gzip' });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, first.headers.etag]);
    expect((await fetch(`${server.url}/api.php?action=incrementView&track_id=1`)).status).toBe(200);
    const changed = await rawRequest(server.port, target, { 'If-None-Match': first.headers.etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(first.headers.etag);
    expect(changed.body.toString()).toContain('"views":1');
  });
});
