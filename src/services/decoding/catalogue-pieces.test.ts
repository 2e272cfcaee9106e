/*
 * Drives two generator readers of a reply's records by hand, one over a whole body and one over a
 * body that grows while it is read. inPieces counts the steps of the first; asItComes plays the
 * sender for the second, handing over more bytes whenever it yields MORE. Both reduce the result
 * to ids, or to null where the reply is left to be read whole. The whole-body reader then serves
 * as reference for the growing one, and parseCatalogueJson as reference for complete tracks.
 */
import { describe, expect, it } from 'vitest';
import { readDataAsItComes, readDataInPieces } from './catalogue-pieces.ts';
import type { Charset } from './charset.ts';
import { MORE, runToEnd } from './steps.ts';
import { parseCatalogueJson } from './catalogue-json.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The ids of the tracks read, and the steps taken, or null where the reply is left to be read whole. */
function inPieces(bytes: Uint8Array, pieceBytes = 0, charset: Charset = 'utf-8'): { ids: bigint[]; steps: number } | null {
  const steps = readDataInPieces(bytes, charset, pieceBytes);
  // Counts yields: the call that returns done ends the loop before the counter moves, so a reader
  // that never yields gives 0.
  for (let taken = 0; ; taken++) {
    const step = steps.next();
    if (step.done) return step.value === null ? null : { ids: step.value.map((t) => t.id), steps: taken };
  }
}

/** The ids read from `bytes` given `chunk` bytes at a time, each time the reading waits for more; null as above. */
function asItComes(bytes: Uint8Array, chunk: number, pieceBytes = 0, charset: Charset = 'utf-8'): bigint[] | null {
  let received = 0;
  // Getters, not fields, so that the reader sees the body grow whenever it looks again. It starts
  // with no bytes at all, and subarray gives a view on the same memory, so a write by the reader
  // would show in the caller's bytes.
  const body = {
    get bytes() {
      return bytes.subarray(0, received);
    },
    get complete() {
      return received === bytes.length;
    },
  };
  const steps = readDataAsItComes(body, charset, pieceBytes);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value === null ? null : step.value.map((t) => t.id);
    // Other yields are plain pauses and bring no bytes, so the reader has to go on with what it
    // has.
    if (step.value === MORE) {
      // Asking for more of a complete body would loop for ever, since nothing is left to hand
      // over; this turns it into a failure.
      expect(body.complete).toBe(false);
      // The cap makes the last chunk end exactly at the length, which `complete` tests by
      // equality: 10 bytes in chunks of 3 arrive as 3, 6, 9, 10.
      received = Math.min(bytes.length, received + chunk);
    }
  }
}

/**
 * Ids count from 1, so two runs of records in one reply repeat their ids. `extra` must be empty or
 * begin with a comma.
 */
const records = (count: number, extra = '') => Array.from({ length: count }, (_, i) => `{"id":${i + 1}${extra}}`).join(',');

describe('readDataInPieces', () => {
  // The step counts pin down where cuts fall, which the ids alone would not show. With no minimum
  // size, three records written alike take 3 steps, while the same three with a space in one
  // separator take 2.
  it.each([
    ['{"status":"success","data":[]}', [], 0],
    ['{"status":"success","data":[ ]} \n', [], 1],
    [`{"status":"success","data":[${records(3)}]}`, [1n, 2n, 3n], 3],
    ['{"status":"success","data":[{"id":1}, {"id":2},{"id":3}]}', [1n, 2n, 3n], 2],
    // Written as PHP's pretty printer writes it.
    ['{\n    "status": "success",\n    "data": [\n        {\n            "id": 1\n        },\n        {\n            "id": 2\n        }\n    ]\n}\n', [1n, 2n], 2],
    // Between two records, inside a text: the piece is tried again with the next one.
    ['{"status":"success","data":[{"id":1,"judul":"a},{\\"id\\":b"},{"id":2},{"id":3}]}', [1n, 2n, 3n], 3],
    ['{"status":"success","data":[{"id":1,"judul":"},{\\"id\\":"},{"id":2,"views":[{"a":1},{"id":2}]},{"id":3}]}', [1n, 2n, 3n], 3],
  ])('reads %j a piece at a time, cut between records only', (text, ids, steps) => {
    expect(inPieces(utf8(text))).toEqual({ ids, steps });
  });

  it('takes pieces of about the bytes asked, in order', () => {
    const read = inPieces(utf8(`{"status":"success","data":[${records(400, ',"judul":"Kajian"')}]}`), 200);
    expect(read?.ids).toEqual(Array.from({ length: 400 }, (_, i) => BigInt(i + 1)));
    // The 400 records come to about 11,000 bytes, so pieces of 200 make some 55 steps. The bounds
    // leave room for pieces that run on to the next cut between records.
    expect(read?.steps).toBeGreaterThan(40);
    expect(read?.steps).toBeLessThan(100);
  });

  it('reads an odd record the exact way and the others as parsed', () => {
    const text = `{"status":"success","data":[${records(50)},{"id":9007199254740993,"judul":2.0},${records(50)}]}`;
    const steps = readDataInPieces(utf8(text), 'utf-8', 100);
    let step = steps.next();
    while (!step.done) step = steps.next();
    // Fifty records come before the odd one, hence index 50 and 101 in all. Its id is 2^53 + 1,
    // which a double would round to 9007199254740992, and the title keeps its lexeme "2.0" where
    // JSON.parse would leave 2.
    const odd = step.value?.[50];
    expect([odd?.id, odd?.judul, step.value?.length]).toEqual([9007199254740993n, '2.0', 101]);
  });

  // Null is no verdict on the JSON: some of these replies are valid and merely shaped otherwise.
  // Two of the broken or unusual ones still begin and end like a good reply although the array
  // closes earlier, so looking at both ends alone would not do.
  it.each([
    // Not that envelope.
    '{"data":[{"id":1}],"status":"success"}',
    '{"status":"success","data":[{"id":1}],"message":"ok"}',
    '{"status":"error","data":[]}',
    '\ufeff{"status":"success","data":[]}',
    '[]',
    '',
    // Not JSON, or an element no object.
    '{"status":"success","data":[{"id":1},{"id":2},]}',
    '{"status":"success","data":[{"id":1},{"id":2}]},{}]}',
    '{"status":"success","data":[{"id":1}],"x":[{"id":2}]}',
    '{"status":"success","data":[}',
    '{"status":"success","data":]}',
    '{"status":"success","data":[{"id":1},7,{"id":2}]}',
  ])('leaves %j to be read whole', (text) => {
    expect(inPieces(utf8(text))).toBeNull();
  });

  // Raw bytes are spliced in where a string could not produce them: 0xc3 0x28 is a two-byte letter
  // without its second byte, 0xed 0xa0 0x80 an encoded surrogate, and 0xe9 is é in iso-8859-1 but
  // incomplete in UTF-8.
  it.each([
    ['utf-8', Uint8Array.of(...utf8('{"status":"success","data":[{"judul":"'), 0xc3, 0x28, ...utf8('"}]}')), null],
    // After a piece that held non-ASCII letters, the next ones are read another way, as strictly.
    ['utf-8', Uint8Array.of(...utf8('{"status":"success","data":[{"judul":"é"},{"id":2},{"judul":"'), 0xed, 0xa0, 0x80, ...utf8('"}]}')), null],
    ['utf-8', Uint8Array.of(...utf8('{"status":"success","data":[{"judul":"é"},{"id":2,"judul":"'), 0xc3, ...utf8('"},{"id":3}]}')), null],
    ['utf-8', utf8('{"status":"success","data":[{"id":1,"judul":"é"},{"id":2,"judul":"😀"},{"id":3}]}'), { ids: [1n, 2n, 3n], steps: 3 }],
    ['us-ascii', utf8('{"status":"success","data":[{"id":1},{"judul":"é"}]}'), null],
    ['iso-8859-1', Uint8Array.of(...utf8('{"status":"success","data":[{"id":1},{"id":2,"judul":"'), 0xe9, ...utf8('"}]}')), { ids: [1n, 2n], steps: 2 }],
  ] as const)('decodes each piece strictly in %s', (charset, bytes, read) => {
    expect(inPieces(bytes, 0, charset)).toEqual(read);
  });
});

describe('readDataAsItComes', () => {
  const long = `{"status":"success","data":[${records(300, ',"judul":"Kajian"')}]}`;
  it.each([
    ['{"status":"success","data":[]}', 0],
    ['{"status":"success","data":[ ]} \n', 0],
    [`{"status":"success","data":[${records(3)}]}`, 0],
    ['{\n    "status": "success",\n    "data": [\n        {\n            "id": 1\n        },\n        {\n            "id": 2\n        }\n    ]\n}\n', 0],
    ['{"status":"success","data":[{"id":1,"judul":"a},{\\"id\\":b"},{"id":2},{"id":3}]}', 0],
    ['{"status":"success","data":[{"id":1,"judul":"},{\\"id\\":"},{"id":2,"views":[{"a":1},{"id":2}]},{"id":3}]}', 0],
    // Cut on "},{" alone, which texts may hold: pieces are tried again with the next one joined.
    ['{"status":"success","data":[{"\\u0069d":1,"judul":"a},{b},{c"},{"id":2,"judul":"},{"},{"id":3}]}', 0],
    [`{"status":"success","data":[${records(50)},{"id":9007199254740993,"judul":2.0},${records(50)}]}`, 100],
    [long, 200],
    [long, 5000],
    // Each one whole only at its end.
    ['{"status":"success","data":[{"id":1}],"x":[{"id":2}]}', 0],
    ['{"status":"success","data":[{"id":1},{"id":2}]},{}]}', 0],
    [`{"status":"success","data":[${records(300)}]`, 100],
    [`{"status":"success","data":[${records(300)}],"message":"ok"}`, 100],
    [`{"status":"success","data":[${records(300)},7]}`, 100],
    ['{"status":"success","data":[{"id":1},{"id":2},]}', 0],
    ['{"data":[{"id":1}],"status":"success"}', 0],
  ])('reads %j as the whole body would, however it comes', (text, pieceBytes) => {
    const bytes = utf8(text);
    // Only ids are compared, as the number of steps depends on how often the reader has to wait. A
    // reply refused whole gives null here and must be refused in chunks too.
    const whole = inPieces(bytes, pieceBytes)?.ids ?? null;
    // Chunks of one byte stop the body at every possible place, inside separators, names and
    // escapes; the last size delivers everything at once.
    for (const chunk of [1, 3, 64, 1000, bytes.length]) expect(asItComes(bytes, chunk, pieceBytes)).toEqual(whole);
    // Checked after five readings over the same memory, so a change left behind by any of them
    // shows here.
    expect(new TextDecoder().decode(bytes)).toBe(text);
  });

  it.each([
    ['a letter cut short', [0xc3]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
  ])('refuses %s far into a body with non-ASCII letters, however it comes', (_, bad) => {
    // Stops inside the open title of record 301, so the bad bytes fall within a text and the
    // closing part makes the reply well formed but for them. The letters in the 300 records before
    // have already ended any purely ASCII stretch.
    const good = utf8(`{"status":"success","data":[${records(300, ',"judul":"Kajian ʿé"')},{"id":301,"judul":"`);
    const bytes = Uint8Array.of(...good, ...bad, ...utf8('"}]}'));
    for (const chunk of [1, 64, 1000, bytes.length]) expect(asItComes(bytes, chunk, 200)).toBeNull();
  });
});

describe('a piece that holds an odd record', () => {
  const many = (count: number, extra: string) =>
    Array.from({ length: count }, (_, i) => `{"id":${i + 1},"judul":"Kajian ${i + 1}"${extra}}`).join(',');
  // The counts add up the parts: 200 + 1 + 200 is 401, and the row that opens with an extra record
  // has 402. The 7 in the last row is no record, so the whole reply is given up, including the
  // tracks before it.
  it.each([
    ['a title given as a number', `[${many(200, '')},{"id":0,"judul":2.0},${many(200, '')}]`, 401],
    ['an id past 2^53 and an escaped name', `[${many(200, '')},{"id":9007199254740993,"ju\\u0064ul":"x"},${many(200, '')}]`, 401],
    // The separator learnt is "},{", which these texts hold: the smaller pieces do not parse.
    ['texts that hold "},{"', `[{"\\u0069d":0},${many(200, '')},{"judul":1},${many(200, ',"ustadz":"a},{b"')}]`, 402],
    ['an element no object after it', `[${many(200, '')},{"judul":1},${many(100, '')},7,${many(100, '')}]`, null],
  ])('with %s reads as the reply read whole', (_, data, count) => {
    const text = `{"status":"success","data":${data}}`;
    // 1 << 16 is 65,536 bytes, several times the length of these replies, so the odd record can
    // share a piece with hundreds of plain ones.
    const steps = readDataInPieces(utf8(text), 'utf-8', 1 << 16);
    const tracks = runToEnd(steps);
    expect(tracks?.length ?? null).toBe(count);
    const whole = parseCatalogueJson(text);
    // Compares complete tracks in order, not just their number. A null result has no tracks to
    // compare, and the count above has already settled that case.
    if (tracks !== null) expect(tracks).toEqual(whole.isObject ? whole.data : undefined);
  });
});

describe('reading in pieces', () => {
  // Covers a plain reply, one given up at its end for a trailing comma, and one with a false
  // separator inside a title.
  it.each([
    `{"status":"success","data":[${records(20)}]}`,
    `{"status":"success","data":[${records(20)},]}`,
    `{"status":"success","data":[${records(5)},{"id":1,"judul":"},{\\"id\\":"},${records(5)}]}`,
  ])('leaves the bytes of %j as they were', (text) => {
    const bytes = utf8(text);
    // The result is ignored here. A reply given up in pieces is still to be read whole, which
    // needs its bytes unchanged.
    inPieces(bytes, 10);
    expect(new TextDecoder().decode(bytes)).toBe(text);
  });
});
