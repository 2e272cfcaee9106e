/*
 * Tests the catalogue reply from the inside out: the template that writes the records, the reply
 * that decides when to write them again and which compression to send, the brotli thread, and the
 * whole over HTTP. Time and the slow compression are put in the test's hands, through a clock
 * moved by hand and a compressor that finishes on request. So the states in between, such as a
 * reply whose best brotli is not ready yet, can be held still and looked at.
 */
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestServer, stopTestServer, type TestServer } from '../testing/test-server.ts';
import { BrotliWorker, type BodyCompressor } from './brotli-worker.ts';
import { Catalogue, type CatalogueEntry, type FieldValue } from './catalogue.ts';
import { CatalogueReply, type ReplyClock } from './catalogue-reply.ts';
import { ReplyTemplate } from './reply-template.ts';

/**
 * The tests look at the id and the fields; the audio is there to complete the entry.
 */
const entry = (id: bigint, fields: Record<string, FieldValue | undefined>): CatalogueEntry => ({
  id,
  fields,
  audioPath: `audio/${id}.wav`,
  audio: { kind: 'synthesised', trackId: Number(id), seconds: 1, size: 1 },
});

/**
 * Ids start at 1, so the record at index i has id i + 1, and the names repeat after seven.
 */
const lectures = (count: number, title = 'Fiqih Shalat') =>
  Array.from({ length: count }, (_, i) => entry(BigInt(i + 1), { ustadz: `Ustadz ${i % 7}`, judul: `${title} bagian ${i + 1}` }));

/**
 * Time stands still until `advance` is called. The timer object serves as its own handle, which is
 * why `clearTimeout` can simply delete it.
 */
function handClock(): ReplyClock & { advance(ms: number): void } {
  let now = 0;
  const timers = new Set<{ at: number; run: () => void }>();
  return {
    now: () => now,
    setTimeout(run, ms) {
      const timer = { at: now + ms, run };
      timers.add(timer);
      return timer;
    },
    clearTimeout: (timer) => void timers.delete(timer as { at: number; run: () => void }),
    advance(ms) {
      now += ms;
      // Works on a copy of the timers already due, so one set by a running timer waits for the
      // next `advance`, even with a delay of 0. Walking the set itself would reach it in the same
      // call.
      for (const timer of [...timers].filter((t) => t.at <= now)) {
        timers.delete(timer);
        timer.run();
      }
    },
  };
}

/** Brotli at its best, finished when the test says so. */
class HeldCompressor implements BodyCompressor {
  /**
   * Finished jobs stay in the list, so an index tells the order in which compressions were asked
   * for, and the list shows which replies were never compressed.
   */
  readonly jobs: { bytes: Buffer; finish: () => Buffer }[] = [];

  compress(bytes: Buffer): Promise<Buffer> {
    return new Promise((resolve) => {
      // Hands the same buffer to the waiting reply and to the test, which can then recognise it
      // among the bodies sent.
      const finish = () => {
        const compressed = brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } });
        resolve(compressed);
        return compressed;
      };
      this.jobs.push({ bytes, finish });
    });
  }

  async close(): Promise<void> {}
}

function replyOver(entries: CatalogueEntry[], refreshMs: number) {
  const views = new Map<bigint, number>();
  const clock = handClock();
  const finest = new HeldCompressor();
  const reply = new CatalogueReply(new Catalogue(entries).template, (id) => views.get(id) ?? 0, { refreshMs, clock, finest });
  // The count goes up before the reply is told, so whatever is written in answer to the change
  // already finds the new number.
  const view = (id: bigint) => {
    views.set(id, (views.get(id) ?? 0) + 1);
    reply.changed();
  };
  // Gives the counts in record order, read from the plain body or from the brotli one after
  // unpacking it.
  const viewsSent = async (encoding: 'br' | null = null) => {
    const body = await (await reply.current()).body(encoding);
    const json = JSON.parse((encoding === 'br' ? brotliDecompressSync(body) : body).toString()) as { data: { id: number; views: number }[] };
    return json.data.map((record) => record.views);
  };
  return { reply, clock, finest, view, viewsSent };
}

describe('the catalogue reply', () => {
  it.each([
    ['the id first and the views last', { ustadz: 'A' }, '{"id":7,"ustadz":"A","views":3}'],
    ['an id of its own in its place', { ustadz: 'A', id: 'x' }, '{"ustadz":"A","id":"x","views":3}'],
    ['views of its own', { views: 'many', ustadz: 'A' }, '{"id":7,"views":"many","ustadz":"A"}'],
    ['keys set to undefined left out', { id: 9, extra: undefined }, '{"id":9,"views":3}'],
    ['no comma before the views when nothing else is sent', { id: undefined, judul: undefined }, '{"views":3}'],
    ['text beyond ASCII', { judul: 'Tafsīr “Al-Kahfi”' }, '{"id":7,"judul":"Tafsīr “Al-Kahfi”","views":3}'],
  ])('sends a record with %s', async (_, fields, record) => {
    const template = new ReplyTemplate([entry(7n, fields), entry(2n ** 60n, {})]);
    const reply = await template.write((id) => (id === 7n ? 3 : 12_345));
    // Compared as text, because parsing would hide a rounded id: 2^60 as a plain number prints as
    // 1152921504606847000.
    expect(reply.toString()).toBe(`{"status":"success","data":[${record},{"id":1152921504606846976,"views":12345}]}`);
  });

  it('writes a catalogue of many turns of records whole, each count in its place', async () => {
    const entries = lectures(10_000);
    // Three times the id is a different count for each record, so a count written into a
    // neighbour's place would show.
    const reply = await new Catalogue(entries).template.write((id) => Number(id) * 3);
    const records = (JSON.parse(reply.toString()) as { data: { id: number; views: number }[] }).data;
    expect(records.length).toBe(10_000);
    expect(records.every((record, i) => record.id === i + 1 && record.views === (i + 1) * 3)).toBe(true);
  });

  it('has one weak tag for every count and another for another catalogue', () => {
    const tag = (entries: CatalogueEntry[]) => new Catalogue(entries).template.etag;
    const first = tag(lectures(3));
    expect(first).toMatch(/^W\/"[\w-]+"$/);
    expect(tag(lectures(3))).toBe(first);
    // The last of these has the same three lectures but gives the third a `views` of its own. With
    // nothing counted yet it could read the same, yet its tag must differ, as that field stays
    // fixed while the others count.
    expect([tag(lectures(3, 'Fiqih Puasa')), tag(lectures(2)), tag([...lectures(2), entry(3n, { ustadz: 'Ustadz 2', judul: 'Fiqih Shalat bagian 3', views: 0 })])]).not.toContain(first);
  });

  it('shows the views counted once the refresh period is over, written again only then', async () => {
    const { reply, clock, view, viewsSent } = replyOver(lectures(2), 60_000);
    const first = await reply.current();
    // The very same object, so asking twice without a view writes nothing new.
    expect(await reply.current()).toBe(first);
    view(1n);
    clock.advance(30_000);
    view(2n);
    // At 30,000 ms, with two views counted, the first reply still stands. The second view does not
    // start the period afresh: both show at 60,000.
    expect([await reply.current(), await viewsSent()]).toEqual([first, [0, 0]]);
    clock.advance(30_000);
    const second = await reply.current();
    // The counts differ and the tag does not, as it stands for the catalogue without its counts.
    expect([second.etag, await viewsSent()]).toEqual([first.etag, [1, 1]]);
    // The next view waits a whole period from this reply, not from the view before.
    view(1n);
    // The reply was written at 60,000 ms, so the view shows at 120,000 and not a millisecond
    // before.
    clock.advance(59_999);
    expect(await viewsSent()).toEqual([1, 1]);
    clock.advance(1);
    expect(await viewsSent()).toEqual([2, 1]);
  });

  it('shows a view at once when the refresh period is zero, however many come while a reply is written', async () => {
    const { view, viewsSent } = replyOver(lectures(2), 0);
    expect(await viewsSent()).toEqual([0, 0]);
    // Left unawaited on purpose, so that both views arrive while this reply is under way. What it
    // shows itself is not checked; the next one must hold all three views.
    const asked = viewsSent();
    view(1n);
    view(2n);
    await asked;
    view(2n);
    expect(await viewsSent()).toEqual([1, 2]);
  });

  it('sends brotli at its best once ready, the quick brotli until then, and never the best of a reply replaced', async () => {
    const { reply, finest, view, viewsSent } = replyOver(lectures(40), 0);
    const first = await reply.current();
    const quick = await first.body('br');
    expect(finest.jobs.length).toBe(1);
    const best = finest.jobs[0].finish();
    // One turn of the microtask queue lets the reply take in the finished bytes before it is asked
    // again.
    await Promise.resolve();
    expect(best.equals(quick)).toBe(false);
    expect((await first.body('br')).equals(best)).toBe(true);

    view(3n);
    const second = await reply.current();
    // The new reply must not go out with the first one's best bytes: what it sends unpacks to its
    // own JSON.
    expect([second.hasFinest, brotliDecompressSync(await second.body('br')).equals(second.json)]).toEqual([false, true]);
    // Two more replies while the second's best is made: the last waits for its best, the one between is skipped.
    view(4n);
    await reply.current();
    view(5n);
    const fourth = await reply.current();
    // Finished only after the second reply has been replaced twice, so its bytes come too late and
    // must not be sent for the fourth.
    const secondBest = finest.jobs[1].finish();
    await Promise.resolve();
    const sent = await fourth.body('br');
    // Places 2 to 4 are lectures 3, 4 and 5, each viewed once by now.
    expect([sent.equals(secondBest), (await viewsSent('br')).slice(2, 5)]).toEqual([false, [1, 1, 1]]);
    // The third reply has no job: it was replaced while the second was being compressed, and work
    // on it would have been wasted.
    expect(finest.jobs.map((job) => job.bytes)).toEqual([first.json, second.json, fourth.json]);
    const fourthBest = finest.jobs[2].finish();
    await Promise.resolve();
    expect((await (await reply.current()).body('br')).equals(fourthBest)).toBe(true);
    expect(gunzipSync(await fourth.body('gzip')).equals(fourth.json)).toBe(true);
  });
});

describe('brotli in a thread of its own', () => {
  it('gives the bytes brotli gives at that quality, and fails what it has not finished when closed', async () => {
    const worker = new BrotliWorker(11);
    const json = Buffer.from(JSON.stringify(lectures(50).map((lecture) => lecture.fields)));
    const compressed = await worker.compress(json);
    // Equal byte for byte to a direct call with text mode and the size as a hint, so a change to
    // the parameters the thread is given shows here.
    expect(compressed.equals(brotliCompressSync(json, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: json.length } }))).toBe(true);
    // The expectation is attached before closing, so the rejection finds a handler when it comes;
    // awaited first, it would wait for a compression that may well succeed.
    const pending = expect(worker.compress(json)).rejects.toThrow('closed');
    await worker.close();
    await pending;
  });
});

describe('getTracks over HTTP', () => {
  // Shared by the tests below and replaced by the restart in one of them, so the clean-up reads
  // the variable only when it runs.
  let server: TestServer;
  const target = '/api.php?action=getTracks';
  beforeAll(async () => {
    server = await startTestServer({ demoTracks: [{ id: 1, ustadz: 'Ustadz A', judul: 'Fiqih Shalat', seconds: 3 }] });
  });
  afterAll(() => stopTestServer(server));

  // The third case names both codings and weighs gzip higher, so the client's weights must win
  // over a liking for brotli.
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    ['gzip;q=0.5, br;q=0.4', gunzipSync],
    ['identity', (bytes: Buffer) => bytes],
  ])('under Accept-Encoding %s sends the very bytes of the plain reply', async (accepted, decode) => {
    const plain = await rawRequest(server.port, target);
    const reply = await rawRequest(server.port, target, { 'Accept-Encoding': accepted });
    expect([reply.status, reply.headers.vary, reply.headers['cache-control']]).toEqual([200, 'Accept-Encoding', 'no-cache']);
    // The length must be that of the bytes as sent, after compression.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decode(reply.body).equals(plain.body)).toBe(true);
  });

  it('answers a revalidation with 304 across a view, and after a restart, and sends the counts to a client without the reply', async () => {
    const first = await rawRequest(server.port, target, { 'Accept-Encoding': 'br' });
    expect((await fetch(`${server.url}/api.php?action=incrementView&track_id=1`)).status).toBe(200);
    // The tag came with a brotli reply and is sent back asking for gzip, after a view was counted:
    // neither changes the tag, so the answer is 304 with no body.
    const again = await rawRequest(server.port, target, { 'If-None-Match': first.headers.etag, 'Accept-Encoding': 'gzip' });
    expect([again.status, again.body.length, again.headers.etag, again.headers['content-length'], again.headers['content-encoding']]).toEqual([304, 0, first.headers.etag, undefined, undefined]);
    expect([again.headers.vary, again.headers['cache-control']]).toEqual(['Accept-Encoding', 'no-cache']);
    const fresh = await rawRequest(server.port, target, { 'If-None-Match': 'W/"another"' });
    // A tag that does not match brings the full reply, and with it the count that the 304 left
    // out.
    expect([fresh.status, fresh.headers.etag, fresh.body.toString()]).toEqual([200, first.headers.etag, expect.stringContaining('"views":1')]);
    server = await server.restart();
    // The new server process gives the same tag, so clients keep their copy across a restart.
    expect((await rawRequest(server.port, target, { 'If-None-Match': first.headers.etag })).status).toBe(304);
  });

  it('sends brotli 11 once it is ready and, after a view, the new counts at quality 6 until their own brotli 11 is', async () => {
    const finest = new HeldCompressor();
    const demoTracks = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, ustadz: `Ustadz ${i % 7}`, judul: `Fiqih Shalat bagian ${i + 1}`, seconds: 60 }));
    // A server of its own, so that the held compressor stands in for the thread without touching
    // the shared server.
    const held = await startTestServer({ demoTracks, finestBrotli: finest });
    try {
      const brotli = async () => (await rawRequest(held.port, target, { 'Accept-Encoding': 'br' })).body;
      const viewsIn = (body: Buffer) => (JSON.parse(brotliDecompressSync(body).toString()) as { data: { views: number }[] }).data[0].views;
      const quick = await brotli();
      const best = finest.jobs[0].finish();
      // No wait is needed after `finish` here, as the request over HTTP gives the reply time to
      // take in the bytes.
      expect([quick.equals(best), (await brotli()).equals(best)]).toEqual([false, true]);
      expect((await fetch(`${held.url}/api.php?action=incrementView&track_id=1`)).status).toBe(200);
      const afterView = await brotli();
      // After the view the old best is out of date; the quick brotli carries the new count until
      // the second job is finished.
      expect([afterView.equals(best), viewsIn(afterView)]).toEqual([false, 1]);
      const secondBest = finest.jobs[1].finish();
      expect([(await brotli()).equals(secondBest), viewsIn(secondBest)]).toEqual([true, 1]);
    } finally {
      // Stops the server even when an expectation fails, so it does not outlive the test.
      await stopTestServer(held);
    }
  });
});
