/*
 * Drives a running server over real HTTP and checks what a client sees: catalogue JSON, audio
 * lengths, view counts, response headers, refusals and the deliberate catalogue faults. Tests get
 * their server from serve, which also registers it so that afterEach can stop it. Counts are
 * mostly judged through viewsOf, which reads them back from the catalogue reply, so a report that
 * was answered but wrongly counted still shows. Durability is tested by starting a second server
 * on the same data and reading the counts again.
 */
import { open, type FileHandle } from 'node:fs/promises';
import { get } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DemoTrack, FaultSwitches } from './server.ts';
import { getJson, rawRequest, startTestServer, stopTestServer, type TestServer } from './testing/test-server.ts';

/**
 * One lecture as it arrives in JSON. A record carries either judul or filename, and
 * duration_seconds may be a string, so tests go through Number() before doing arithmetic with it.
 */
interface WireRecord {
  id: number;
  ustadz: string;
  judul?: string;
  filename?: string;
  duration_seconds: number | string;
  duration_formatted: string;
  direct_url: string;
  size_mb: number;
  views: number;
  filemtime: number;
}

/**
 * Tests rely on ids 1 and 2 being the whole catalogue: id 3 and id -1 must stay absent for the 404
 * test, and the expected counts name exactly these two.
 */
const tracks: DemoTrack[] = [
  { id: 1, ustadz: 'Ustadz A', judul: 'Fiqih Shalat bagian 1', seconds: 3 },
  { id: 2, ustadz: 'Ustadz B', judul: 'Fiqih Shalat bagian 2', seconds: 2 },
];

/**
 * Servers still to be stopped. The list is emptied after each test so that no server is stopped a
 * second time by a later one.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map(stopTestServer));
  servers = [];
});

/**
 * The two short tracks apply only when no argument is given. An options object replaces the
 * default whole, so a test that sets some other option must repeat demoTracks, and serve({})
 * leaves the choice of catalogue to the server.
 */
async function serve(options: Parameters<typeof startTestServer>[0] = { demoTracks: tracks }): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

/**
 * Puts the new server in the old one's place in the list; otherwise afterEach would stop the old
 * handle and leave the new server running.
 */
async function restart(server: TestServer): Promise<TestServer> {
  const again = await server.restart();
  servers = servers.map((s) => (s === server ? again : s));
  return again;
}

async function catalogue(server: TestServer): Promise<WireRecord[]> {
  const { status, json } = await getJson(`${server.url}/api.php?action=getTracks`);
  expect(status).toBe(200);
  return (json as { data: WireRecord[] }).data;
}

/**
 * Maps track id to views, for example { 1: 0, 2: 2 }, so that comparing the whole object also
 * catches a count that landed on the wrong track.
 */
async function viewsOf(server: TestServer): Promise<Record<number, number>> {
  return Object.fromEntries((await catalogue(server)).map((record) => [record.id, record.views]));
}

describe('the demo catalogue', () => {
  it('is a success envelope of lecture records, labelled UTF-8 JSON', async () => {
    const server = await serve({});
    const response = await fetch(`${server.url}/api.php?action=getTracks`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = (await response.json()) as { status: string; data: WireRecord[] };
    expect(body.status).toBe('success');
    for (const record of body.data) {
      // Comparing complete sorted key lists makes an unexpected extra key fail as surely as a
      // missing one.
      expect(Object.keys(record).sort()).toEqual(
        ['id', 'ustadz', record.judul === undefined ? 'filename' : 'judul', 'duration_seconds', 'duration_formatted', 'direct_url', 'size_mb', 'views', 'filemtime'].sort(),
      );
    }
  });

  it('offers what the app must cope with: series, many lecturers, very short and very long lectures, odd records', async () => {
    const records = await catalogue(await serve({}));
    const seconds = records.map((r) => Number(r.duration_seconds));
    expect(records.length).toBeGreaterThanOrEqual(40);
    expect(new Set(records.map((r) => r.id)).size).toBe(records.length);
    expect(new Set(records.map((r) => r.ustadz)).size).toBeGreaterThanOrEqual(6);
    // Takes the text before " bagian N": "Fiqih Shalat bagian 2" gives "Fiqih Shalat". Titles
    // without a part number give undefined and are filtered out.
    const series = records.map((r) => (r.judul ?? r.filename)!.match(/^(.*) bagian \d+/)?.[1]).filter(Boolean);
    // Keeps the entries whose name occurred earlier, so a series of three parts adds two. The sum
    // over all series must reach ten.
    expect(series.filter((name, i) => series.indexOf(name) !== i).length).toBeGreaterThanOrEqual(10);
    expect(seconds.filter((s) => s >= 20 && s <= 40).length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...seconds)).toBeGreaterThan(3600);
    expect(records.some((r) => r.duration_formatted === '')).toBe(true);
    expect(records.some((r) => r.judul === undefined && typeof r.filename === 'string')).toBe(true);
    expect(records.some((r) => typeof r.duration_seconds === 'string')).toBe(true);
  });

  it('serves each record audio of the length its record states', async () => {
    const server = await serve({});
    for (const record of await catalogue(server)) {
      const response = await fetch(`${server.url}/${record.direct_url}`, { method: 'HEAD' });
      const length = Number(response.headers.get('content-length'));
      expect([response.status, response.headers.get('content-type')]).toEqual([200, 'audio/wav']);
      // Inverts length = 44 + 44,100 × seconds: a 3-second track is 132,344 bytes, and (132,344 -
      // 44) / 44,100 is 3 again. toBe leaves no tolerance, so a single byte too many fails.
      expect((length - 44) / (22_050 * 2)).toBe(Number(record.duration_seconds));
      // Two digits allow a difference below 0.005, which leaves room for a rounded size: 132,344
      // bytes are about 0.126, and a stated 0.13 passes.
      expect(record.size_mb).toBeCloseTo(length / 1_048_576, 2);
    }
  });
});

describe('demo tracks given by a test', () => {
  it('send their overrides as given, leave out keys set to undefined, and keep their own audio and views', async () => {
    const server = await serve({
      demoTracks: [
        {
          id: 9,
          ustadz: 'A',
          judul: 'x',
          seconds: 1,
          overrides: { id: ' 9 ', judul: undefined, ustadz: '<img src=x onerror=alert(1)>\u202e\ud800', direct_url: '//evil.example/x.mp3', size_mb: 'banyak', extra: null },
        },
      ],
    });
    await fetch(`${server.url}/api.php?action=incrementView&track_id=9`);
    const text = await (await fetch(`${server.url}/api.php?action=getTracks`)).text();
    // Compared as raw text because parsing would hide what matters here: the order of keys, the
    // null that is kept, the undefined judul that is gone, and the lone surrogate sent as a
    // six-character escape while U+202E goes out as itself. The view reported for id 9 is counted
    // although the record shows its id as " 9 ".
    expect(text).toBe(
      '{"status":"success","data":[{"ustadz":"<img src=x onerror=alert(1)>\u202e\\ud800","duration_seconds":1,"duration_formatted":"00:01",' +
        '"direct_url":"//evil.example/x.mp3","size_mb":"banyak","filemtime":1704844800,"id":" 9 ","extra":null,"views":1}]}',
    );
    // The audio stays under the track's own id even though direct_url now points elsewhere.
    expect((await fetch(`${server.url}/audio/9.wav`)).status).toBe(200);
  });

  it('may be served again on the same port after a close, as a restarted server would', async () => {
    const first = await serve();
    // Awaited because the port can be bound again only after the first server has let go of it.
    await first.close();
    const again = await serve({ demoTracks: tracks, port: first.port });
    expect(again.url).toBe(first.url);
    expect((await fetch(`${again.url}/api.php?action=getTracks`)).status).toBe(200);
  });
});

describe('view reports', () => {
  const report = (server: TestServer, id: number | string) => getJson(`${server.url}/api.php?action=incrementView&track_id=${id}`);
  // Sends a report from a chosen local address, which fetch has no option for. Resolves with the
  // status alone.
  const reportFrom = (server: TestServer, localAddress: string, id: number) =>
    new Promise<number | undefined>((resolve, reject) => {
      get({ host: '127.0.0.1', port: server.port, localAddress, path: `/api.php?action=incrementView&track_id=${id}` }, (res) => {
        // The body is not needed, but an unread response would stay paused and hold its
        // connection.
        res.resume();
        resolve(res.statusCode);
      }).on('error', reject);
    });
  // FileHandle is imported as a type only, so its prototype is taken from a handle that is really
  // open. This test file serves because it is sure to exist.
  let fileHandlePrototype: FileHandle;
  beforeAll(async () => {
    const handle = await open(fileURLToPath(import.meta.url), 'r');
    fileHandlePrototype = Object.getPrototypeOf(handle) as FileHandle;
    await handle.close();
  });

  it('are counted, shown in the catalogue and kept across a restart', async () => {
    let server = await serve();
    const { status, json } = await report(server, 2);
    expect([status, json]).toEqual([200, { status: 'success', data: { id: 2, views: 1 } }]);
    await report(server, 2);
    expect(await viewsOf(server)).toEqual({ 1: 0, 2: 2 });
    server = await restart(server);
    expect(await viewsOf(server)).toEqual({ 1: 0, 2: 2 });
  });

  it('count 1,000 simultaneous reports for one track exactly once each, durably, while the journal is compacted', async () => {
    // At the default of 120 views a minute most of these reports would get 429, so both
    // per-address limits are raised to 1,000. The 256-byte threshold is small enough for the
    // journal to be folded while reports are still coming in.
    let server = await serve({ demoTracks: tracks, maxConnectionsPerAddress: 1000, viewsPerMinute: 1000, compactJournalBytes: 256 });
    const replies = await Promise.all(Array.from({ length: 1000 }, () => report(server, 1)));
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    // A thousand distinct counts mean that no two reports were given the same number. Together
    // with the final total of 1,000 this rules out both lost and doubled reports.
    expect(new Set(replies.map((reply) => (reply.json as { data: { views: number } }).data.views)).size).toBe(1000);
    expect((await viewsOf(server))[1]).toBe(1000);
    server = await restart(server);
    expect((await viewsOf(server))[1]).toBe(1000);
  });

  it('starts from nothing with freshData', async () => {
    const server = await serve();
    await report(server, 1);
    await server.close();
    // The same data directory is used on purpose: without freshData the view reported above would
    // still be there.
    const fresh = await serve({ demoTracks: tracks, dataDir: server.dataDir, freshData: true });
    expect(await viewsOf(fresh)).toEqual({ 1: 0, 2: 0 });
  });

  // Number() would read "1e0", "+1", " 1" and "0x1" all as 1, which is a real track here, so
  // lenient parsing would show up in the counts. The plus is written %2B because a bare one in a
  // query means a space. The last value is 2^63, one more than a signed 64-bit integer holds.
  it.each([
    ['no action', ''],
    ['an empty action', 'action='],
    ['an unknown action', 'action=deleteTracks'],
    ['an action in other letters', 'action=gettracks'],
    ['no track_id', 'action=incrementView'],
    ['an empty track_id', 'action=incrementView&track_id='],
    ['letters', 'action=incrementView&track_id=abc'],
    ['a decimal', 'action=incrementView&track_id=1.5'],
    ['an exponent', 'action=incrementView&track_id=1e0'],
    ['a plus sign', 'action=incrementView&track_id=%2B1'],
    ['blanks', 'action=incrementView&track_id=%201'],
    ['hex', 'action=incrementView&track_id=0x1'],
    ['beyond 64 bits', 'action=incrementView&track_id=9223372036854775808'],
  ])('with %s get 400 and a JSON error, and count nothing', async (_, query) => {
    const server = await serve();
    const { status, json, headers } = await getJson(`${server.url}/api.php?${query}`);
    expect([status, headers.get('content-type'), (json as { status: string }).status]).toEqual([400, 'application/json; charset=utf-8', 'error']);
    expect(await viewsOf(server)).toEqual({ 1: 0, 2: 0 });
  });

  it('of a track the catalogue does not have get 404 and count nothing', async () => {
    const server = await serve();
    expect((await report(server, 3)).status).toBe(404);
    // A negative number is a well-formed id, so it gets 404 for an unknown track and not 400.
    expect((await report(server, -1)).status).toBe(404);
    await server.close();
    // The catalogue shows counts only for tracks it has. Adding track 3 on the same data directory
    // would reveal a count that the refused report had left behind.
    const again = await serve({ demoTracks: [...tracks, { id: 3, ustadz: 'C', judul: 'c', seconds: 1 }], dataDir: server.dataDir });
    expect((await viewsOf(again))[3]).toBe(0);
  });

  it('past the limit of one client address get 429 and count nothing, while other addresses go on', async () => {
    const server = await serve({ demoTracks: tracks, viewsPerMinute: 3 });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await report(server, 1)).status);
    const refused = await fetch(`${server.url}/api.php?action=incrementView&track_id=2`);
    // Three reports pass and two are refused; the sixth, for the other track, is refused too,
    // since the limit belongs to the address and not to the track. At 3 a minute one more is due
    // after 60 / 3 = 20 seconds.
    expect([...statuses, refused.status, refused.headers.get('retry-after')]).toEqual([200, 200, 200, 429, 429, 429, '20']);
    expect(((await refused.json()) as { status: string }).status).toBe('error');
    expect(await reportFrom(server, '127.0.0.2', 2)).toBe(200);
    expect(await viewsOf(server)).toEqual({ 1: 3, 2: 1 });
  });

  it('refused by a full disk are told in the log once, and their recovery once', async () => {
    const server = await serve();
    // Patching the prototype reaches the handle the server already holds, which works because the
    // server runs in this process.
    const diskFull = vi.spyOn(fileHandlePrototype, 'appendFile').mockRejectedValue(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
    try {
      // Twenty reports at once and then five in turn cover failures that coincide as well as
      // failures that repeat. All 25 must share one log line.
      const replies = await Promise.all(Array.from({ length: 20 }, () => report(server, 1)));
      for (let i = 0; i < 5; i++) replies.push(await report(server, 1));
      expect(new Set(replies.map((reply) => reply.status))).toEqual(new Set([500]));
    } finally {
      // Restored even when an expectation fails, or later tests in this file would be unable to
      // write views.
      diskFull.mockRestore();
    }
    expect((await report(server, 1)).status).toBe(200);
    // Only the report after recovery counts; the 25 answered with 500 must not turn up later.
    expect(await viewsOf(server)).toEqual({ 1: 1, 2: 0 });
    expect(server.logs).toEqual([expect.stringMatching(/views cannot be written .*ENOSPC/), expect.stringMatching(/views are written .* again/)]);
  });

  it('sent as HEAD are answered but not counted', async () => {
    const server = await serve();
    const response = await fetch(`${server.url}/api.php?action=incrementView&track_id=1`, { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(await viewsOf(server)).toEqual({ 1: 0, 2: 0 });
  });
});

describe('headers', () => {
  it.each(['/', '/assets/index-abc123.js', '/api.php?action=getTracks', '/api.php?action=nope', '/audio/1.wav', '/nowhere'])(
    '%s carries a strict content policy, nosniff and a referrer policy',
    async (path) => {
      const server = await serve();
      const headers = (await fetch(server.url + path)).headers;
      // Turns "default-src 'self'; object-src 'none'" into an object keyed by directive. The
      // single quotes are part of the values, and toMatchObject lets the policy hold further
      // directives.
      const policy = Object.fromEntries(
        headers.get('content-security-policy')!.split(';').map((directive) => {
          const [name, ...values] = directive.trim().split(' ');
          return [name, values.join(' ')];
        }),
      );
      expect(policy).toMatchObject({ 'default-src': "'self'", 'script-src': "'self'", 'connect-src': "'self'", 'object-src': "'none'", 'frame-ancestors': "'none'" });
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it.each(['/api.php?action=getTracks', '/audio/1.wav'])('%s may be read from any origin, Range headers included', async (path) => {
    const server = await serve();
    const response = await fetch(server.url + path, { headers: { Origin: 'https://elsewhere.example', Range: 'bytes=0-9' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-expose-headers')).toBe('Content-Range, Accept-Ranges, Content-Length');
    const preflight = await fetch(server.url + path, {
      method: 'OPTIONS',
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/range/i);
  });

  it('HEAD of the catalogue gives the headers of GET and no body', async () => {
    const server = await serve();
    // The name get hides the node:http import within this test.
    const [get, head] = await Promise.all(['GET', 'HEAD'].map((method) => rawRequest(server.port, '/api.php?action=getTracks', {}, method)));
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, get.headers['content-length'], 0]);
  });
});

describe('bad requests', () => {
  it('refuses methods other than GET, HEAD and OPTIONS', async () => {
    const server = await serve();
    const response = await fetch(`${server.url}/api.php?action=incrementView&track_id=1`, { method: 'POST' });
    expect([response.status, response.headers.get('allow')]).toEqual([405, 'GET, HEAD, OPTIONS']);
    expect(await viewsOf(server)).toEqual({ 1: 0, 2: 0 });
  });

  // Each row gives a name, a target, extra headers and the accepted statuses. The 9 KiB URL fits
  // the 16 KiB limit on the head but exceeds the server's own 8 KiB limit on URLs, hence 414. The
  // 20 KiB one exceeds both, so Node may answer 431 before the handler runs.
  it.each([
    ['a 9 KiB URL', `/${'a'.repeat(9 * 1024)}`, {}, [414]],
    ['a 20 KiB URL', `/api.php?action=getTracks&x=${'a'.repeat(20 * 1024)}`, {}, [414, 431]],
    ['a 20 KiB header', '/', { 'X-Filler': 'a'.repeat(20 * 1024) }, [431]],
    ['an absolute-form target', 'http://127.0.0.1/index.html', {}, [400]],
    ['a second Host header', '/api.php?action=getTracks', { host: 'elsewhere.example' }, [400]],
  ])('rejects %s cleanly and keeps serving', async (_, target, headers, statuses) => {
    const server = await serve();
    expect(statuses).toContain((await rawRequest(server.port, target, headers)).status);
    expect((await fetch(`${server.url}/api.php?action=getTracks`)).status).toBe(200);
  });
});

describe('catalogue faults', () => {
  const fetchCatalogue = (server: TestServer) => fetch(`${server.url}/api.php?action=getTracks`);

  it.each<[FaultSwitches['catalogue'], number, string]>([
    ['status500', 500, 'application/json; charset=utf-8'],
    ['html', 200, 'text/html; charset=utf-8'],
    ['invalidUtf8', 200, 'application/json; charset=utf-8'],
  ])('%s answers %i as %s', async (fault, status, contentType) => {
    const faults: FaultSwitches = { catalogue: fault };
    const server = await serve({ demoTracks: tracks, faults });
    const response = await fetchCatalogue(server);
    expect([response.status, response.headers.get('content-type')]).toEqual([status, contentType]);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // With fatal set, malformed UTF-8 throws instead of becoming replacement characters, so the
    // invalidUtf8 case fails in decoding and the html case in JSON.parse. The status500 body still
    // parses as a success, so only the status tells a client of that fault.
    const asJson = () => JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as { status: string };
    if (fault === 'status500') expect(asJson().status).toBe('success');
    else expect(asJson).toThrow();
  });

  it('can be switched on and off while the server runs', async () => {
    const faults: FaultSwitches = {};
    const server = await serve({ demoTracks: tracks, faults });
    // Identity matters: the server reads this very object, so the changes below take effect
    // without a restart.
    expect(server.faults).toBe(faults);
    faults.catalogue = 'status500';
    expect((await fetchCatalogue(server)).status).toBe(500);
    delete faults.catalogue;
    expect((await fetchCatalogue(server)).status).toBe(200);
  });

  it('stall sends the headers and half the body, then the rest after the pause', async () => {
    const server = await serve({ demoTracks: tracks, faults: { catalogue: 'stall', stallMs: 400 } });
    const started = Date.now();
    const response = await fetchCatalogue(server);
    expect(response.status).toBe(200);
    const body = (await response.json()) as { data: unknown[] };
    // fetch resolves once the headers are in, and json() waits for the held-back half. The bound
    // is 390 and not 400 so that a timer firing slightly early by Date.now still passes.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(body.data).toHaveLength(2);
  });
});
