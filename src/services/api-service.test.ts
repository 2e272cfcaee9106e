/*
 * Drives the catalogue fetch and the view report over real HTTP against one reply server shared by
 * the whole file. Each test installs its handler first and then makes the call. Many go through
 * `outcome`, which turns a list or a failure into one string, so that tables can compare both
 * alike. The server's request log runs on from test to test, so assertions look at its end or at a
 * difference in length. Time limits are tested either with a short real limit or with faked
 * timers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Track } from '../models/track.ts';
import { fetchTracks, reportView } from './api-service.ts';
import { AppException } from './app-exception.ts';
import { reply, stallBody, stallHeaders, startReplyServer, type Handler, type ReplyServer } from '../testing/reply-server.ts';
import { TimeoutException } from './timeout-exception.ts';
import { catalogueAheadName } from './catalogue-ahead.ts';
import { startRequest } from './whole-response.ts';

const NOT_JSON = 'Exception: Respon bukan JSON (cek koneksi internet)';
const INVALID = 'Exception: Respon server tidak valid';
const envelope = (data: string) => `{"status":"success","data":${data}}`;
/**
 * The name goes into the JSON as it stands, so it must hold no quote or backslash.
 */
const oneLecturer = (name: string) => envelope(`[{"ustadz":"${name}"}]`);

let server: ReplyServer;
beforeAll(async () => {
  server = await startReplyServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Runs after a failed test too; a fake `setTimeout` left in place would keep the time limits of
  // later tests from ever firing.
  vi.useRealTimers();
});

/** The text form of what fetchTracks settles with: the lecturers of a list, or the failure. */
async function outcome(limitMs?: number): Promise<string> {
  try {
    const tracks = await fetchTracks(server.baseUrl, limitMs);
    return JSON.stringify(tracks.map((t) => t.ustadz));
  } catch (error) {
    // Goes through `toString`, so an AppException reads "Exception: ..." while the client's own
    // errors keep their type name, such as "TypeError: ...".
    return String(error);
  }
}

describe('fetchTracks', () => {
  it('asks for the catalogue and decodes every record in order', async () => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold: read as a number it would become
    // 9007199254740992. The id has to reach the BigInt from its digits.
    server.handle(reply(200, 'application/json', envelope('[{"id":2,"judul":"B"},{"id":9007199254740993}]')));
    const tracks = await fetchTracks(server.baseUrl);
    expect(server.requests.at(-1)).toBe('/api.php?action=getTracks');
    expect(tracks.map((t) => t.id)).toEqual([2n, 9007199254740993n]);
    expect(tracks[0]).toBeInstanceOf(Track);
    expect(tracks[0]!.judul).toBe('B');
  });

  it('gives a new list on every call', async () => {
    server.handle(reply(200, 'application/json', envelope('[]')));
    const first = await fetchTracks(server.baseUrl);
    expect(await fetchTracks(server.baseUrl)).not.toBe(first);
  });

  // A missing or null "data" is an empty list, but "status" must be exactly the string "success":
  // other case, a trailing space or an array around it is refused. Text that does not parse gives
  // a different message from JSON of the wrong shape, and a wrong type under "data" surfaces as a
  // TypeError naming the element's index, counted from 0.
  it.each([
    ['{"status":"success"}', '[]'],
    ['{"status":"success","data":null}', '[]'],
    ['{"data":[],"status":"success","message":"ok"}', '[]'],
    [envelope('[{}, {"ustadz":" Adi "}]'), '["Tidak diketahui","Adi"]'],
    ['{"status":"error","message":"Database mati","data":[{}]}', INVALID],
    ['{"status":"SUCCESS","data":[]}', INVALID],
    ['{"status":"success "}', INVALID],
    ['{"data":[]}', INVALID],
    ['{"status":null}', INVALID],
    ['{"status":["success"]}', INVALID],
    ['[{"status":"success"}]', INVALID],
    ['"success"', INVALID],
    ['null', INVALID],
    ['42', INVALID],
    ['', NOT_JSON],
    ['   ', NOT_JSON],
    ['<!DOCTYPE html><html><body>Login Wi-Fi</body></html>', NOT_JSON],
    ['{"status":"success","data":[', NOT_JSON],
    ['{"status":"success"} {}', NOT_JSON],
    ['\ufeff{"status":"success"}', NOT_JSON],
    [envelope('{}'), 'TypeError: "data" must be an array, found object'],
    [envelope('5'), 'TypeError: "data" must be an array, found number'],
    [envelope('"[]"'), 'TypeError: "data" must be an array, found string'],
    [envelope('false'), 'TypeError: "data" must be an array, found boolean'],
    [envelope('[{"id":1},2]'), 'TypeError: element 1 of "data" must be an object, found number'],
    [envelope('[{"id":1},null]'), 'TypeError: element 1 of "data" must be an object, found null'],
    [envelope('[[]]'), 'TypeError: element 0 of "data" must be an object, found array'],
  ])('answers the body %j with %s', async (body, expected) => {
    server.handle(reply(200, 'application/json', body));
    expect(await outcome()).toBe(expected);
  });

  // The body is a valid empty list, so only the status can cause the failure. Other success codes
  // such as 201 are refused too, and the 302 is given no address to follow, so it arrives as a
  // plain status.
  it.each([404, 500, 201, 204, 302, 503])('fails on status %i without looking at the body', async (status) => {
    server.handle(reply(status, 'application/json', envelope('[]')));
    expect(await outcome()).toBe(`Exception: Server mengembalikan status ${status}`);
  });

  const utf8Names = ['utf-8', 'csutf8'];
  const latin1Names = [
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ];
  const asciiNames = [
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ];
  // Names with ":" are not HTTP tokens: they must be quoted to make a readable header.
  // "André" sent in UTF-8: read back as UTF-8, as two Latin-1 characters, or refused by US-ASCII.
  const andre = oneLecturer('André');
  // "é" is the bytes C3 A9 in UTF-8, which Latin-1 reads as "Ã" and "©" and US-ASCII does not
  // allow. A readable label with an unknown charset (utf8, utf-16, windows-1252) falls back to
  // Latin-1, as does a type without a charset, except application/json, which means UTF-8. A label
  // that cannot be parsed is refused, whatever the body holds.
  it.each<[string | null, string]>([
    ...utf8Names.map((name): [string, string] => [`text/plain; charset="${name}"`, '["André"]']),
    ...latin1Names.map((name): [string, string] => [`text/plain; charset="${name}"`, '["AndrÃ©"]']),
    ...asciiNames.map((name): [string, string] => [`text/plain; charset="${name}"`, NOT_JSON]),
    ['application/json', '["André"]'],
    ['Application/JSON', '["André"]'],
    ['application/json; charset="UTF-8"', '["André"]'],
    ['application/json; CHARSET=Utf-8', '["André"]'],
    ['text/html', '["AndrÃ©"]'],
    ['text/json', '["AndrÃ©"]'],
    ['application/octet-stream', '["AndrÃ©"]'],
    ['application/json; charset=windows-1252', '["AndrÃ©"]'],
    ['application/json; charset=utf8', '["AndrÃ©"]'],
    ['text/plain; charset=latin1', '["AndrÃ©"]'],
    ['text/plain; charset=utf-8', '["André"]'],
    ['text/plain; charset=iso_8859-1:1987', NOT_JSON],
    ['application/json; charset=utf-16', '["AndrÃ©"]'],
    [null, '["AndrÃ©"]'],
    ['', NOT_JSON],
    ['garbage', NOT_JSON],
    ['application/', NOT_JSON],
    ['application/json; charset', NOT_JSON],
    ['application/json;; charset=utf-8', NOT_JSON],
    ['application/json, text/html', NOT_JSON],
    ['application/json; charset="utf-8', NOT_JSON],
  ])('reads a reply labelled %j as %s', async (contentType, expected) => {
    server.handle(reply(200, contentType, andre));
    expect(await outcome()).toBe(expected);
  });

  // Charset names match in any case. With the table above, this shows that the US-ASCII names
  // refuse only the bytes outside ASCII, not the whole reply.
  it.each(asciiNames.map((name) => name.toUpperCase()))('accepts plain ASCII under charset=%s', async (name) => {
    server.handle(reply(200, `application/json; charset="${name}"`, oneLecturer('Adi')));
    expect(await outcome()).toBe('["Adi"]');
  });

  // A TextDecoder asked for "iso-8859-1" decodes windows-1252 instead, where 0x80 is "€" and 0x93
  // a curly quote. Here 0x80 must stay U+0080, so that decoder would not pass.
  it('maps every byte to its own code point in ISO-8859-1, 0x80 to 0x9F included', async () => {
    const bytes = [...Buffer.from('{"status":"success","data":[{"ustadz":"x')];
    server.handle(reply(200, 'text/html', Uint8Array.from([...bytes, 0x80, 0x93, 0x9f, 0xa0, 0xff, ...Buffer.from('"}]}')])));
    expect(await outcome()).toBe(JSON.stringify(['x\u0080\u0093\u009f\u00a0\u00ff']));
  });

  // A lenient decoder would put U+FFFD in place of these bytes and the JSON would still parse, so
  // the list would come back with a damaged name. C0 AF is "/" spread over two bytes, ED A0 80 is
  // U+D800, and E2 82 lacks the third byte of a character such as "€".
  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['a byte that never occurs', [0xff]],
  ])('refuses %s under UTF-8', async (_, invalid) => {
    // "@" only marks the place: the envelope is split there and the bad bytes are put between the
    // halves, inside the string, so that everything around them is valid.
    const [head, tail] = oneLecturer('@').split('@').map((part) => [...Buffer.from(part!)]);
    server.handle(reply(200, 'application/json; charset=utf-8', Uint8Array.from([...head!, ...invalid, ...tail!])));
    expect(await outcome()).toBe(NOT_JSON);
  });

  it('follows redirects', async () => {
    server.handle((request, response) => {
      // The first request has no `hop`, which counts as 0. Hops 0, 1 and 2 are redirected and hop
      // 3 is answered, which makes four requests in all. The base address is there only because
      // `request.url` is a bare path.
      const hop = Number(new URL(request.url!, 'http://x').searchParams.get('hop') ?? 0);
      if (hop < 3) response.writeHead(302, { Location: `/moved?hop=${hop + 1}` }).end();
      else reply(200, 'application/json', oneLecturer('Adi'))(request, response);
    });
    expect(await outcome()).toBe('["Adi"]');
    expect(server.requests.slice(-4)).toEqual([
      '/api.php?action=getTracks',
      '/moved?hop=1',
      '/moved?hop=2',
      '/moved?hop=3',
    ]);
  });

  it('fails with the client\'s own error on endless redirects', async () => {
    // Fetch stops after 20 redirects and rejects with a TypeError, which must come through
    // unwrapped.
    server.handle((_, response) => response.writeHead(302, { Location: '/again' }).end());
    await expect(fetchTracks(server.baseUrl)).rejects.toThrow(TypeError);
  });

  it('fails with the client\'s own error when the connection breaks mid-body', async () => {
    server.handle((_, response) => {
      // 100 bytes are promised and 20 sent, so the client can tell that the body is cut short. The
      // connection is destroyed in the write's callback, once those bytes have been handed on.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"status":"success",', () => response.destroy());
    });
    await expect(fetchTracks(server.baseUrl)).rejects.toThrow(TypeError);
  });

  // Enough records for many pieces, each cut while its bytes are still coming.
  const manyRecords = Array.from({ length: 3000 }, (_, i) => `{"id":${i},"ustadz":"Ustadz ${i}","judul":"Kajian},{ ${i}"}`).join(',');
  /** Writes `text` a little at a time, each write after the last has gone; then ends, or breaks the connection. */
  const dribble = (text: string, end: 'end' | 'break'): Handler => (_, response) => {
    // Without a Content-Length, Node sends the body in chunks, so a connection destroyed before
    // the closing chunk cannot pass for a complete reply.
    response.writeHead(200, { 'Content-Type': 'application/json' });
    const bytes = Buffer.from(text);
    const write = (at: number) => {
      if (at >= bytes.length) return end === 'end' ? response.end() : response.destroy();
      // The next 1500 bytes wait for the write's callback and then a turn of the event loop, which
      // gives the client room to read in between.
      response.write(bytes.subarray(at, at + 1500), () => setImmediate(() => write(at + 1500)));
    };
    write(0);
  };

  // Every title holds "},{", the text that separates two records, so a reader that cut there
  // without minding strings would split a record in two.
  it.each([
    ['the envelope servers write', `{"status":"success","data":[${manyRecords}]}`],
    ['members after "data"', `{"status":"success","data":[${manyRecords}],"message":"ok"}`],
  ])('reads every record of a large reply in %s as it comes', async (_, text) => {
    server.handle(dribble(text, 'end'));
    const tracks = await fetchTracks(server.baseUrl);
    expect(tracks.map((t) => t.id)).toEqual(Array.from({ length: 3000 }, (_, i) => BigInt(i)));
    expect(tracks[2999]!.judul).toBe('Kajian},{ 2999');
  });

  it('gives no part of a list when the connection breaks after many records', async () => {
    // The text also lacks its closing brackets, but the broken connection must win: the failure is
    // the client's TypeError, not the message for bad JSON, and the records already read are not
    // handed out.
    server.handle(dribble(`{"status":"success","data":[${manyRecords}`, 'break'));
    await expect(fetchTracks(server.baseUrl)).rejects.toThrow(TypeError);
  });

  it('fails with the client\'s own error when nothing listens', async () => {
    // Starting a server and closing it yields an address where nothing listens any more.
    const gone = await startReplyServer();
    await gone.close();
    await expect(fetchTracks(gone.baseUrl)).rejects.toThrow(TypeError);
  });

  it.each([
    ['the body', stallBody],
    ['the headers', stallHeaders],
  ])('times out when %s never arrive', async (_, handler) => {
    server.handle(handler);
    // The failure is caught as a value so that both its type and its text can be checked; 200 ms
    // reads as "0.2 s".
    const failure = await fetchTracks(server.baseUrl, 200).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TimeoutException);
    expect(String(failure)).toBe('TimeoutException: no complete response after 0.2 s');
  });

  it('allows 30 s for the whole catalogue by default', async () => {
    // Only these two timers are faked; the network must go on running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle(stallBody);
    // Takes both success and failure, so the check at 29,999 ms rules out settling early in either
    // way.
    const settled = vi.fn();
    const request = fetchTracks(server.baseUrl).then(settled, settled);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(String(settled.mock.calls[0]![0])).toBe('TimeoutException: no complete response after 30 s');
  });
});

describe('fetchTracks when the page has started the catalogue request', () => {
  const leaveAhead = (baseUrl: string, startedMsAgo = 0) => {
    // Sends the request at once, so the handler must be installed before. `startedMsAgo` moves the
    // recorded start back, as if the request had been running for that long.
    const url = `${baseUrl}/api.php?action=getTracks`;
    const ahead = { url, startedAt: performance.now() - startedMsAgo, ...startRequest(url, 'no-cache') };
    (globalThis as unknown as Record<string, unknown>)[catalogueAheadName] = ahead;
  };
  // Clears a request that a test did not take up, so the next one cannot receive it.
  afterEach(() => {
    (globalThis as unknown as Record<string, unknown>)[catalogueAheadName] = undefined;
  });

  it('takes that reply up instead of asking again, once', async () => {
    server.handle(reply(200, 'application/json', oneLecturer('Adi')));
    leaveAhead(server.baseUrl);
    // Nothing has been awaited since the request was sent, so the server has not logged it yet. A
    // difference of 1 is therefore that request alone; a second one by `fetchTracks` would make it
    // 2.
    const asked = server.requests.length;
    expect(await outcome()).toBe('["Adi"]');
    expect(server.requests.length - asked).toBe(1);
    expect(await outcome()).toBe('["Adi"]');
    expect(server.requests.length - asked).toBe(2);
  });

  it.each([
    ['a status other than 200', reply(404, 'application/json', envelope('[]')), 'Exception: Server mengembalikan status 404'],
    ['a body that is not JSON', reply(200, 'application/json', '<html>'), NOT_JSON],
  ])('fails on %s as a request of its own would', async (_, handler, expected) => {
    server.handle(handler);
    leaveAhead(server.baseUrl);
    expect(await outcome()).toBe(expected);
  });

  it('counts the time limit from when the page sent the request', async () => {
    server.handle(stallBody);
    // Of 30,000 ms, 29,900 are already used, so about 100 ms remain, while the message still names
    // the full limit. The bound of 5 s below leaves room for a slow machine and is still far from
    // a fresh 30 s.
    leaveAhead(server.baseUrl, 29_900);
    const started = performance.now();
    const failure = await fetchTracks(server.baseUrl).catch((error: unknown) => error);
    expect(performance.now() - started).toBeLessThan(5_000);
    expect(String(failure)).toBe('TimeoutException: no complete response after 30 s');
  });
});

describe('reportView', () => {
  // The last id is 2^63 - 1; passed through a number it would be sent as 9223372036854775808.
  it.each([
    [42n, '42'],
    [-5n, '-5'],
    [9223372036854775807n, '9223372036854775807'],
  ])('reports id %s as track_id=%s', async (id, text) => {
    server.handle(reply(200, 'application/json', '{"status":"success"}'));
    await reportView(server.baseUrl, id);
    expect(server.requests.at(-1)).toBe(`/api.php?action=incrementView&track_id=${text}`);
  });

  // The two stalling handlers end only through the 200 ms limit, so a timeout is swallowed just
  // like a bad reply.
  it.each([
    ['answers 500', reply(500, 'text/html', '<h1>Error</h1>')],
    ['answers garbage', reply(200, 'garbage', Uint8Array.of(0xff))],
    ['never answers', stallHeaders],
    ['stalls the body', stallBody],
  ])('completes quietly when the server %s', async (_, handler) => {
    server.handle(handler);
    await expect(reportView(server.baseUrl, 1n, 200)).resolves.toBeUndefined();
  });

  it('completes quietly when the server is down', async () => {
    const gone = await startReplyServer();
    await gone.close();
    await expect(reportView(gone.baseUrl, 1n)).resolves.toBeUndefined();
  });

  it('gives up after 10 s by default', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle(stallHeaders);
    const done = vi.fn();
    // `done` is given for success only: a rejection would make `await report` throw and fail the
    // test.
    const report = reportView(server.baseUrl, 1n).then(done);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await report;
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('AppException', () => {
  it('reads "Exception: " and its message', () => {
    // The inherited text form would start with the error's name, "AppException: ".
    expect(String(new AppException('Respon server tidak valid'))).toBe('Exception: Respon server tidak valid');
  });
});
