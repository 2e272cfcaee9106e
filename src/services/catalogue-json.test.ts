/*
 * Holds the fast catalogue reader to the exact JSON reader, which serves as the reference. Each
 * text goes through both, both results are reduced to the same plain form, and the two must be
 * equal, syntax errors included. A table covers chosen spots where the fast way could lose
 * something, and generated texts, many of them damaged, look for the rest.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Track } from '../models/track.ts';
import { parseCatalogueJson } from './catalogue-json.ts';
import { parseExactJson, type JsonValue } from '../json/exact-json.ts';

/** What decoding sees of a document: a syntax error, a non-object, or the status and the decoded data. */
function viaCatalogueReader(text: string): unknown {
  let document;
  try {
    document = parseCatalogueJson(text);
  } catch (error) {
    // Any other error is returned as the result, so it shows up in the comparison instead of
    // passing for a syntax error.
    return error instanceof SyntaxError ? 'SyntaxError' : error;
  }
  if (!document.isObject) return 'not an object';
  // Tracks are spread into plain objects on both sides, so the comparison is field by field; other
  // elements stay as the reader gave them.
  const data = Array.isArray(document.data)
    ? document.data.map((e) => (e instanceof Track ? { ...e } : e))
    : document.data;
  return { status: document.status, data };
}

function viaExactReader(text: string): unknown {
  let value: JsonValue;
  try {
    value = parseExactJson(text);
  } catch (error) {
    return error instanceof SyntaxError ? 'SyntaxError' : error;
  }
  // The exact reader gives a JSON object as a Map, so anything else at the top is not an envelope.
  if (!(value instanceof Map)) return 'not an object';
  const data = value.get('data');
  return {
    status: value.get('status'),
    data: Array.isArray(data) ? data.map((e) => (e instanceof Map ? { ...Track.fromJson(e) } : e)) : data,
  };
}

describe('parseCatalogueJson', () => {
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
  ])('decodes %s exactly as the exact reader', (text) => {
    expect(viaCatalogueReader(text)).toEqual(viaExactReader(text));
  });

  it('agrees with the exact reader on arbitrary, often broken catalogues', () => {
    const names = ['id', 'ustadz', 'judul', 'filename', 'duration_seconds', 'duration_formatted', 'direct_url'];
    const key = fc.oneof(
      fc.constantFrom(...names, 'size_mb', 'views', 'filemtime', 'status', 'data', 'i', 'ids'),
      fc.string(),
    );
    const encodedKey = fc
      .tuple(key, fc.boolean())
      .map(([k, escape]) => (escape && k.length > 0 ? `"\\u${k.charCodeAt(0).toString(16).padStart(4, '0')}${JSON.stringify(k).slice(2)}` : JSON.stringify(k)));
    const space = fc.constantFrom('', '', ' ', '\n', '\t ');
    // 42, 42.0 and 4.2e1 are one value in three spellings, and 9223372036854775808 is 2^63, one
    // past the signed 64-bit range.
    const scalar = fc.oneof(
      fc.constantFrom('42', '-7', '42.0', '4.2e1', '9223372036854775808', '"42"', '" 7 "', 'true', 'null', '"\\u0085x"'),
      fc.string({ unit: 'binary' }).map((s) => JSON.stringify(s)),
      fc.json(),
    );
    const object = (value: fc.Arbitrary<string>) =>
      fc
        .array(fc.tuple(encodedKey, space, value))
        .map((members) => `{${members.map(([k, s, v]) => `${s}${k}${s}:${s}${v}`).join(',')}}`);
    const record = object(scalar);
    const data = fc.oneof(
      fc.array(fc.oneof(record, record, scalar)).map((elements) => `[${elements.join(',')}]`),
      scalar,
    );
    // Naming `data` twice makes it two choices in three, so lists of records come up more often
    // than lone values.
    const envelope = object(fc.oneof(data, scalar, data));
    const mutated = fc
      .tuple(envelope, fc.nat(), fc.nat({ max: 3 }), fc.constantFrom('', '"', ',', '}', ']', '{', ':', '\\', '\u0001', '1'))
      .map(([text, at, cut, insert]) => {
        // The remainder is taken by length + 1 so that the end of the text can be hit too: for
        // `{}`, 5 % 3 = 2 appends. Up to three characters are cut there and at most one is put in.
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + cut);
      });
    fc.assert(
      fc.property(fc.oneof(envelope, mutated), (text) => {
        expect(viaCatalogueReader(text)).toEqual(viaExactReader(text));
      }),
      { numRuns: process.env.CI ? 10_000 : 1_000 },
    );
  }, 60_000);
});
