/*
 * Holds three ways of reading a catalogue reply to one reference, the exact JSON reader. The
 * comparisons write no expected value by hand: viaCatalogueReader runs the reader under test,
 * viaExactReader builds the same shape from parseExactJson, and toEqual compares the two. Failure
 * is part of that shape, so a text one side refuses has to be refused by the other. The suite runs
 * once per entry of READERS, over short odd texts, long catalogues and random, often broken ones.
 * One more test looks at a side effect of reading, the text a regular expression may keep.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Track } from '../../models/track.ts';
import { parseCatalogueJson } from './catalogue-json.ts';
import { scanCatalogueJson, type CatalogueDocument } from './catalogue-scanner.ts';
import { documentSteps } from './catalogue-reply.ts';
import { runToEnd } from './steps.ts';
import { parseExactJson, type JsonValue } from '../../json/exact-json.ts';

// The reader as the app uses it, from the bytes, in pieces cut wherever a cut may go; the whole text
// read with JSON.parse where that is exact; and its exact way alone.
const inPieces = (text: string) => runToEnd(documentSteps(new TextEncoder().encode(text), 'utf-8', { inPieces: true, pieceBytes: 0 }));
/**
 * The first string titles the suite, and 'in pieces' is also compared by value below to choose
 * which texts go through wellFormed. Renaming that entry here alone would switch the conversion
 * off.
 */
const READERS = [
  ['in pieces', inPieces],
  ['parseCatalogueJson', parseCatalogueJson],
  ['scanCatalogueJson', scanCatalogueJson],
] as const;

/** What decoding sees of a document: a syntax error, a non-object, or the status and the decoded data. */
function viaCatalogueReader(text: string, read: (text: string) => CatalogueDocument): unknown {
  let document;
  try {
    document = read(text);
  } catch (error) {
    // Only the kind of a syntax error counts, as the parsers need not word their messages alike.
    // Any other error is returned as a value, so it fails the comparison unless the exact reader
    // ends the same way.
    return error instanceof SyntaxError ? 'SyntaxError' : error;
  }
  if (!document.isObject) return 'not an object';
  // Tracks are spread into plain objects here and in viaExactReader, so the comparison is of their
  // own enumerable fields. Elements that became no Track, such as 7 or null, pass as they are and
  // must match too.
  const data = Array.isArray(document.data)
    ? document.data.map((e) => (e instanceof Track ? { ...e } : e))
    : document.data;
  // Both keys are set even where the reply lacks the member. toEqual does not tell an undefined
  // property from a missing one, but it does tell null from undefined, so "data":null and no
  // "data" remain different results.
  return { status: document.status, data };
}

function viaExactReader(text: string): unknown {
  let value: JsonValue;
  try {
    value = parseExactJson(text);
  } catch (error) {
    return error instanceof SyntaxError ? 'SyntaxError' : error;
  }
  // Objects come from parseExactJson as Maps, so this one test sends arrays, texts, numbers and
  // null at the top level the same way as isObject being false does above.
  if (!(value instanceof Map)) return 'not an object';
  const data = value.get('data');
  // The status is handed over unconverted: for "status":5 the reader under test has to give the
  // number in the form parseExactJson gives it. Only elements that are Maps become tracks, and
  // data that is no array stays whatever it was.
  return {
    status: value.get('status'),
    data: Array.isArray(data) ? data.map((e) => (e instanceof Map ? { ...Track.fromJson(e) } : e)) : data,
  };
}

// The bytes the app reads hold no lone surrogate: the reader in pieces gets the text as it comes back from them.
const wellFormed = (text: string) => new TextDecoder().decode(new TextEncoder().encode(text));

describe.each(READERS)('%s', (name, read) => {
  // A mutation below can cut a surrogate pair in half. Encoding turns the half that is left into
  // U+FFFD, so the exact reader must be given the converted text as well, or the two sides would
  // read different titles.
  const subject = name === 'in pieces' ? wellFormed : (text: string) => text;
  it.each([
    '{"status":"success","data":[{"id":7,"judul":"A","views":{"id":1}}]}',
    '{"data":[{"\\u0069d":7,"ju\\u0064ul":"A"}],"status":"success"}',
    '{"status":"success","data":[{"id":1,"id":2.0,"judul":"x","judul":null,"filename":"f"}]}',
    '{"status":"success","data":[{"idx":1,"i":2,"ustadzz":"x","direct_url ":"y"}]}',
    '{"status":"success","data":[1,"a",null,[{"id":1}],{}]}',
    '{"status":"success","data":{"id":1},"data":[{"id":3}]}',
    '{"status":"success","data":[{"id":3}],"data":null}',
    ' { "status" : "success" , "data" : [ { "id" : 4 , "size_mb" : 1.5e3 } ] } ',
    '{"status":"success","data":[{"judul":"a\\"b\\\\","x":"\\"id\\":9"}]}',
    '[{"status":"success","data":[]}]',
    '{"status":"success","data":[{"views":"\u0001"}]}',
    '{"status":"success","data":[{"views":[1,]}]}',
    '{"status":"success","other":{"a":[1,2,{"b":01}]},"data":[]}',
    '{"status":"success","data":[{"id":1}]} x',
    // Numbers JSON.parse cannot tell apart or keep whole.
    '{"status":"success","data":[{"id":42.0,"duration_seconds":4.2e1},{"id":42,"duration_seconds":42}]}',
    '{"status":"success","data":[{"id":1E2,"duration_seconds":-0.0}]}',
    '{"status":"success","data":[{"id":-0,"duration_seconds":0.5}]}',
    '{"status":"success","data":[{"id"  :\n 4.0}]}',
    '{"status":"success","data":[{"duration_seconds"\t:12.0}]}',
    '{"status":"success","data":[{"id":999999999999999,"duration_seconds":-999999999999999}]}',
    '{"status":"success","data":[{"id":1000000000000001}]}',
    // Plain lexemes of 16 digits and more are told by their value, at the bound and past it.
    '{"status":"success","data":[{"id":1000000000000000,"duration_seconds":-1000000000000000},{"id":1}]}',
    '{"status":"success","data":[{"id":7,"duration_seconds":12345678901234567890},{"id":-9007199254740993}]}',
    '{"status":"success","data":[{"id":9007199254740993}]}',
    '{"status":"success","data":[{"id":9223372036854775807,"duration_seconds":-9223372036854775808}]}',
    '{"status":"success","data":[{"id":9223372036854775808,"duration_seconds":-9223372036854775809}]}',
    // What a value alone tells under the whole-number names: no integer, no whole number.
    '{"status":"success","data":[{"id":[1],"duration_seconds":{"a":1}},{"id":{},"duration_seconds":[]}]}',
    `{"status":"success","data":[{"id":1${'0'.repeat(400)},"duration_seconds":-1${'0'.repeat(400)}}]}`,
    '{"status":"success","data":[{"id":1,"duration_seconds":65.25},{"id":2,"duration_seconds":0.5e-3}]}',
    // A decimal lexeme under a name that also holds integers sends that name to the text.
    '{"status":"success","data":[{"id":1,"duration_seconds":65.25},{"id":2,"duration_seconds":7.0}]}',
    '{"status":"success","data":[{"id":3,"duration_seconds":65.25},{"id":4.0,"duration_seconds":1.5}]}',
    '{"status":"success","data":[{"id":1E0,"duration_seconds":5e0},{"id":-0.0,"duration_seconds":700e-2}]}',
    '{"status":"success","data":[{"id":9007199254740992,"duration_seconds":65.5},{"id":2}]}',
    // Lexemes taken from the text must line up with the records.
    '{"status":"success","data":[{"id":1,"duration_seconds":65.5},{"duration_seconds":7},{"id":"x","duration_seconds":null}]}',
    '{"status":"success","data":[{"id":2.0,"id":3},{"id":4}]}',
    '{"status":"success","data":[{"id":5,"views":{"id":1.5}},{"id":6}]}',
    '{"status":"success","data":[{"views":{"id":7}},{"id":1.0}]}',
    '{"id":2.5,"status":"success","data":[{"id":8}]}',
    '{"status":"success","data":[{"id":1.5}],"data":[{"id":9}]}',
    '{"status":"success","data":[{"a\\"id":1.5,"id":10},{"id":11}]}',
    '{"status":"success","data":[{"\\u0069d":1.5},{"views":{"id":12}},{"id":3.0}]}',
    '{"status":"success","data":[{"judul":2.0,"ustadz":7,"direct_url":1e2,"filename":-0}]}',
    '{"status":"success","data":[{"judul":null,"filename":3.10}]}',
    '{"status":"success","data":[{"judul":"A","filename":3.10},{"judul":"","filename":{"a":[1]}},{"filename":[2.0]}]}',
    '{"status":"success","data":[{"ustadz":{"2":1,"1":[2.50]},"id":{"b":1}}]}',
    '{"status":"success","data":[{"id":3,"views":{"id":1.5,"duration_seconds":2e3}}]}',
    // A name with escaped letters, where a search of the text for the name does not find it.
    '{"status":"success","data":[{"\\u0069d":4.0,"duration_second\\u0073":65.0}]}',
    '{"status":"success","data":[{"\\u0069\\u0044":4.0,"i\\u0064":7}]}',
    '{"status":"success","data":[{"judul":"\\"id\\": 1.5","ustadz":"a\\\\","id":2}]}',
    // Escapes as PHP writes them, and texts that repeat from record to record.
    '{"status":"success","data":[{"direct_url":"audio\\/a.mp3","ustadz":"Syaikh \\u02bfAbd","judul":"\\u0627"}]}',
    '{"status":"success","data":[{"ustadz":"A","duration_formatted":"01:05"},{"ustadz":"A","duration_formatted":"01:05"}]}',
    '{"status":"success","data":[{"judul":"\\ud800","ustadz":"\\u00e9\\u00c9"}]}',
    '{"status":5,"data":[{"id":1}]}',
    '{"status":"success","data":[{"id":1},[]]}',
    '{"status":"success","data":"x"}',
    '{"status":"success","__proto__":{"data":[{"id":1}]}}',
    '{"status":"success","data":[{"__proto__":{"id":5},"id":6}]}',
  ])('decodes %s exactly as the exact reader', (text) => {
    expect(viaCatalogueReader(text, read)).toEqual(viaExactReader(text));
  });

  // Long enough to be parsed in pieces, with texts and members that hold what lies between two records.
  const record = (id: number, extra: string) => `{"id":${id},"judul":"Kajian ${id}","duration_seconds":${id % 7200}${extra}}`;
  // `extra` lands just before the closing brace, so it is empty or begins with a comma. Ids run
  // from 0 to 2999, and as 7200 is never reached, each duration equals its id.
  const catalogue = (extra: (id: number) => string) =>
    `{"status":"success","data":[${Array.from({ length: 3000 }, (_, id) => record(id, extra(id))).join(',')}]}`;
  // `replace` with a string changes the first match only, and "id":2500 occurs once as ids have at
  // most four digits. The oddity so sits deep in the catalogue, after thousands of plain records.
  // The non-ASCII letters begin at id 42, the first multiple of 3 above 40, which leaves a purely
  // ASCII stretch before them.
  it.each([
    ['nothing else', catalogue(() => '')],
    ['texts that hold "},{"', catalogue(() => ',"ustadz":"a},{b},{"')],
    ['non-ASCII letters from some record on', catalogue((id) => (id % 3 === 0 && id > 40 ? ',"ustadz":" ʿAbd\u00e9 😀","filename":"الأصول"' : ''))],
    ['values that hold "},{"', catalogue((id) => (id % 70 === 0 ? ',"views":[{"a":1},{"b":2.0}]' : ''))],
    ['a record that is no object', catalogue(() => '').replace('},{"id":2999', '},7,{"id":2999')],
    ['a title given as a number', catalogue(() => '').replace('"Kajian 2500"', '2500.0')],
    [
      'odd records where texts hold what lies between two records',
      catalogue(() => ',"ustadz":"a},{b"').replace('{"id":0,', '{"\\u0069d":0,').replace('"Kajian 2500"', '2500.0'),
    ],
    ['an inexact id', catalogue(() => '').replace('"id":2500', '"id":2500.0')],
    ['an id past 2^53', catalogue(() => '').replace('"id":2500', '"id":9007199254740993')],
    ['a duration of 16 digits', catalogue(() => '').replace('"id":2500,"judul":"Kajian 2500","duration_seconds":2500', '"id":2500,"judul":"Kajian 2500","duration_seconds":1000000000000001')],
  ])('decodes a long catalogue with %s exactly as the exact reader', (_, text) => {
    expect(viaCatalogueReader(text, read)).toEqual(viaExactReader(text));
  });

  // The first text has a decimal id; the second has a title given as a number, which makes
  // parseCatalogueJson hand the text on to scanCatalogueJson. Both routes are to leave nothing
  // behind.
  it.each([
    '{"status":"success","data":[{"id":1.5,"direct_url":"a\\/b"}]}',
    '{"status":"success","data":[{"judul":2.0,"direct_url":"a\\/b"}]}',
  ])('leaves no regular expression holding the text of %s', (text) => {
    // The result is dropped, as only the trace of the last match matters. Nothing that matches a
    // regular expression may come between this call and the next line, or it would overwrite
    // RegExp.input and the check would pass for nothing.
    read(text);
    // RegExp.input is a legacy static property, absent from the types, that keeps the subject of
    // the last successful match. It would hold a whole reply in memory until another match. toBe
    // compares strings by value, so a decoded copy of the text counts as well.
    expect((RegExp as unknown as { input: string }).input).not.toBe(text);
  });

  it('agrees with the exact reader on arbitrary, often broken catalogues', () => {
    const names = ['id', 'ustadz', 'judul', 'filename', 'duration_seconds', 'duration_formatted', 'direct_url'];
    // Half the keys are known names or near misses such as 'i' and 'ids', which a careless search
    // for "id" would confuse. The same keys serve envelopes and records, so "data" can turn up
    // inside a record too.
    const key = fc.oneof(
      fc.constantFrom(...names, 'size_mb', 'views', 'filemtime', 'status', 'data', 'i', 'ids'),
      fc.string(),
    );
    const encodedKey = fc
      .tuple(key, fc.boolean())
      .map(([k, escape]) => (escape && k.length > 0 ? `"\\u${k.charCodeAt(0).toString(16).padStart(4, '0')}${JSON.stringify(k).slice(2)}` : JSON.stringify(k)));
    const space = fc.constantFrom('', '', ' ', '\n', '\t ');
    // These are JSON texts, not values. 42, 42.0 and 4.2e1 are one number to JSON.parse but three
    // lexemes, and 9223372036854775808 is one past the signed 64-bit range. fc.json() may also
    // give arrays and objects, despite the name.
    const scalar = fc.oneof(
      fc.constantFrom('42', '-7', '42.0', '4.2e1', '9223372036854775808', '"42"', '" 7 "', 'true', 'null', '"\\u0085x"'),
      fc.string({ unit: 'binary' }).map((s) => JSON.stringify(s)),
      fc.json(),
    );
    // Names are not made unique, so duplicates occur and their order counts. One choice of space
    // fills the three places around a key and its colon, and an empty list of members gives {}.
    const object = (value: fc.Arbitrary<string>) =>
      fc
        .array(fc.tuple(encodedKey, space, value))
        .map((members) => `{${members.map(([k, s, v]) => `${s}${k}${s}:${s}${v}`).join(',')}}`);
    const record = object(scalar);
    // About a third of the elements are drawn from scalar, to reach the readers' handling of
    // elements that are no object.
    const data = fc.oneof(
      fc.array(fc.oneof(record, record, scalar)).map((elements) => `[${elements.join(',')}]`),
      scalar,
    );
    const envelope = object(fc.oneof(data, scalar, data));
    const mutated = fc
      .tuple(envelope, fc.nat(), fc.nat({ max: 3 }), fc.constantFrom('', '"', ',', '}', ']', '{', ':', '\\', '\u0001', '1'))
      .map(([text, at, cut, insert]) => {
        // The modulus runs over length + 1 so that the end of the text is a position too: with 7
        // characters, 15 gives 7, and the insertion is appended.
        const i = at % (text.length + 1);
        // Removes up to three characters and puts in at most one. A cut that runs past the end
        // takes only what is there.
        return text.slice(0, i) + insert + text.slice(i + cut);
      });
    // Both kinds of text are drawn equally often, so broken input does not crowd out the intact
    // envelopes. The time limit of a minute has to cover the ten times longer run under CI.
    fc.assert(
      fc.property(fc.oneof(envelope, mutated), (raw) => {
        const text = subject(raw);
        expect(viaCatalogueReader(text, read)).toEqual(viaExactReader(text));
      }),
      { numRuns: process.env.CI ? 10_000 : 1_000 },
    );
  }, 60_000);
});
