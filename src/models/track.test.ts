/*
 * Pins down how a catalogue record turns into a Track, from JSON text through the exact reader to
 * the finished fields. Tables of single cases come first, each giving a raw JSON value and the
 * field expected from it. After them a property test builds random records as text and compares
 * the result with a second, simpler statement of the same rules. Records stay text until they are
 * parsed, because the rules depend on how a number was written.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { JsonNumber, parseExactJson, type JsonObject, type JsonValue } from '../json/exact-json.ts';
import { Track } from './track.ts';

const base = 'https://tracks.halvoria.test';

/**
 * JSON.parse would turn 42.0 into 42 and lose the lexeme, so the cases below need the exact
 * reader.
 */
function decode(record: string): Track {
  return Track.fromJson(parseExactJson(record) as JsonObject);
}

describe('Track.fromJson', () => {
  it('gives the defaults for an empty object', () => {
    const track = decode('{}');
    // Spreading copies own fields only; audioUrl is a getter on the prototype and is checked
    // separately.
    expect({ ...track }).toEqual({
      id: 0n,
      ustadz: 'Tidak diketahui',
      judul: '',
      lengthSeconds: 0n,
      lengthText: '',
      filePath: '',
    });
    expect(track.audioUrl).toBe(`${base}/`);
  });

  it('decodes a full record', () => {
    const track = decode(
      '{"id":12,"ustadz":"Ust. Adi","judul":"Fiqih bagian 1","filename":"f.mp3","duration_seconds":"125",' +
        '"duration_formatted":"02:05","direct_url":"audio/f.mp3","size_mb":1.5,"views":3,"filemtime":1700000000}',
    );
    expect({ ...track }).toEqual({
      id: 12n,
      ustadz: 'Ust. Adi',
      judul: 'Fiqih bagian 1',
      lengthSeconds: 125n,
      lengthText: '02:05',
      filePath: 'audio/f.mp3',
    });
  });

  // The first column is raw JSON, so 42 is a number and "42" a string. 9007199254740993 is 2^53 +
  // 1, which a double can't hold, so it must come through the BigInt path. The long row of zeros
  // passes because leading zeros are dropped before the 19-digit limit is applied. One step beyond
  // either 64-bit bound gives 0 rather than a clamped value. Digits outside ASCII and the
  // zero-width space U+200B make the text unreadable.
  it.each([
    ['42', 42n],
    ['"42"', 42n],
    ['" 42 "', 42n],
    ['"+42"', 42n],
    ['"-7"', -7n],
    ['-7', -7n],
    ['"007"', 7n],
    ['"\\u0085\\ufeff\\u3000 42\\t\\n"', 42n],
    ['0', 0n],
    ['-0', 0n],
    ['9007199254740993', 9007199254740993n],
    ['"-9007199254740993"', -9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['"00000000000000000000000009223372036854775807"', 9223372036854775807n],
    ['9223372036854775808', 0n],
    ['-9223372036854775809', 0n],
    ['"99999999999999999999999999"', 0n],
    ['42.0', 0n],
    ['4.2e1', 0n],
    ['42E0', 0n],
    ['42.5', 0n],
    ['"42a"', 0n],
    ['"4 2"', 0n],
    ['"42.0"', 0n],
    ['"+-42"', 0n],
    ['"+"', 0n],
    ['""', 0n],
    ['"\u0664\u0662"', 0n],
    ['"\uff14\uff12"', 0n],
    ['"\u200b42"', 0n],
    ['true', 0n],
    ['false', 0n],
    ['null', 0n],
    ['[]', 0n],
    ['[42]', 0n],
    ['{}', 0n],
    ['{"id":42}', 0n],
  ])('reads id %s as %s', (value, id) => {
    expect(decode(`{"id":${value}}`).id).toBe(id);
    expect(decode(`{"duration_seconds":${value}}`).lengthSeconds).toBe(id);
  });

  // The text form is taken first, then trimmed, and only an empty result gives the default; so
  // false and {} stay as text. Inside a container a number keeps its lexeme, hence 1.50.
  it.each([
    ['"  Ust. Adi  "', 'Ust. Adi'],
    ['"\\u0085Ust. Adi\\ufeff"', 'Ust. Adi'],
    ['"\\u00a0\\u2028Ust.\\u00a0Adi\\u205f"', 'Ust.\u00a0Adi'],
    ['"\\u200bAdi"', '\u200bAdi'],
    ['" \\t\\n\\u0085\\u3000 "', 'Tidak diketahui'],
    ['""', 'Tidak diketahui'],
    ['null', 'Tidak diketahui'],
    ['7', '7'],
    ['false', 'false'],
    ['["Adi", 1.50, {"x": null}]', '["Adi",1.50,{"x":null}]'],
    ['{}', '{}'],
  ])('takes ustadz %s as %j', (value, ustadz) => {
    expect(decode(`{"ustadz":${value}}`).ustadz).toBe(ustadz);
  });

  it('gives "Tidak diketahui" when ustadz is missing', () => {
    expect(decode('{"judul":"x"}').ustadz).toBe('Tidak diketahui');
  });

  // Only a missing or null judul falls back to filename; an empty or blank one is kept, and
  // nothing is trimmed. Decimals go through a double: 4.2e1 becomes 42 and gets ".0", while 1e400
  // overflows to Infinity. Integer lexemes are copied, so thirty digits survive.
  it.each([
    ['{"filename":"f.mp3"}', 'f.mp3'],
    ['{"judul":null,"filename":"f.mp3"}', 'f.mp3'],
    ['{"judul":"","filename":"f.mp3"}', ''],
    ['{"judul":"  ","filename":"f.mp3"}', '  '],
    ['{"judul":" Kajian \\u0085"}', ' Kajian \u0085'],
    ['{"judul":null,"filename":null}', ''],
    ['{"judul":7}', '7'],
    ['{"judul":-7}', '-7'],
    ['{"judul":2.0}', '2.0'],
    ['{"judul":2.50}', '2.5'],
    ['{"judul":4.2e1}', '42.0'],
    ['{"judul":-0.0}', '-0.0'],
    ['{"judul":1e21}', '1e+21'],
    ['{"judul":1.5e-7}', '1.5e-7'],
    ['{"judul":0.1}', '0.1'],
    ['{"judul":1e400}', 'Infinity'],
    ['{"judul":123456789012345678901234567890}', '123456789012345678901234567890'],
    ['{"judul":true}', 'true'],
    ['{"filename":3}', '3'],
  ])('takes judul from %s as %j', (record, judul) => {
    expect(decode(record).judul).toBe(judul);
  });

  it('keeps duration text and file path unchanged, even when duration_seconds is unreadable', () => {
    const track = decode('{"duration_seconds":"abc","duration_formatted":" 1:02:05 ","direct_url":" a/b c.mp3"}');
    expect(track.lengthSeconds).toBe(0n);
    expect(track.lengthText).toBe(' 1:02:05 ');
    expect(track.filePath).toBe(' a/b c.mp3');
  });

  it('ignores size_mb, views and filemtime of any kind', () => {
    const plain = decode('{"id":1,"judul":"x"}');
    const noisy = decode('{"id":1,"judul":"x","size_mb":"abc","views":{"a":[1]},"filemtime":1.5e308,"extra":[]}');
    expect({ ...noisy }).toEqual({ ...plain });
  });

  // Each array adds one "[" and one "]", giving 200,000 characters. A text form built by recursion
  // could overflow the call stack at this depth.
  it('gives a text form for deeply nested text fields without failing', () => {
    const depth = 100_000;
    const track = decode(`{"ustadz":${'['.repeat(depth)}${']'.repeat(depth)}}`);
    expect(track.ustadz).toHaveLength(2 * depth);
  });

  // The path is neither encoded nor normalised: a leading slash gives two in a row, and "%20"
  // isn't escaped again.
  it.each([
    ['a/b c.mp3', `${base}/a/b c.mp3`],
    ['/abs.mp3', `${base}//abs.mp3`],
    ['x?y#z%20', `${base}/x?y#z%20`],
  ])('builds audioUrl from %j unchanged', (path, url) => {
    expect(decode(JSON.stringify({ direct_url: path })).audioUrl).toBe(url);
  });

  it('is immutable', () => {
    const track = decode('{"id":1}');
    // Object.assign throws when a write is refused, so this holds for a frozen object even outside
    // strict mode.
    expect(() => Object.assign(track, { id: 2n })).toThrow(TypeError);
  });
});

describe('Track.fromJson on arbitrary objects', () => {
  // In JavaScript \s covers U+FEFF but not U+0085, which is why that one is added.
  const trim = (text: string) => text.replace(/^[\s\u0085]+|[\s\u0085]+$/g, '');
  // Non-zero only for an integer lexeme or integer text within signed 64-bit, and then exact.
  const expectedWholeNumber = (raw: JsonValue | undefined): bigint => {
    // Decimals, booleans, null and containers become '' here, which the pattern below rejects, so
    // 0 is expected.
    const text = raw instanceof JsonNumber && raw.isInteger ? raw.lexeme : typeof raw === 'string' ? trim(raw) : '';
    if (!/^[+-]?[0-9]+$/.test(text)) return 0n;
    const value = BigInt(text);
    // The range is lopsided: -2^63 is allowed, 2^63 is not.
    return value >= -(2n ** 63n) && value < 2n ** 63n ? value : 0n;
  };
  // The middle choice reaches to 2^64 either way, so values fall on both sides of the 64-bit
  // bounds.
  const integer = fc.oneof(fc.integer(), fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }), fc.bigInt());
  // Lexemes are built as text, since forms such as "12.50e5" or "7E+1" would not survive as
  // JavaScript numbers. NaN and infinities are kept out because JSON can't write them.
  const numberLexeme = fc.oneof(
    integer.map(String),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    fc
      .tuple(integer, fc.stringMatching(/^[0-9]{1,3}$/), fc.constantFrom('', 'e5', 'E-2', 'e+400'))
      .map(([i, f, e]) => `${i}.${f}${e}`),
    fc.tuple(integer, fc.constantFrom('e0', 'E+1', 'e-400')).map(([i, e]) => `${i}${e}`),
  );
  // U+200B isn't white space, so text padded with it must read as 0.
  const blank = fc.constantFrom('', '', ' ', '\u0085', '\ufeff', '\u3000', '\u200b', '\t\n');
  // A sign may land before a negative number, giving "+-5", which must also read as 0.
  const numberish = fc
    .tuple(blank, fc.constantFrom('', '', '+', '-', '00'), numberLexeme, fc.constantFrom('', '', 'a'), blank)
    .map((parts) => parts.join(''));
  const scalar = fc.oneof(
    numberLexeme,
    numberish.map((t) => JSON.stringify(t)),
    fc.string({ unit: 'binary' }).map((t) => JSON.stringify(t)),
    fc.constantFrom('true', 'false', 'null'),
  );
  const value = fc.letrec((tie) => ({
    node: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('array'), tie('object')),
    array: fc.array(tie('node'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    object: fc
      .array(fc.tuple(fc.oneof(fc.string(), fc.constantFrom('id', 'ustadz', 'judul')), tie('node')), { maxLength: 4 })
      .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  })).node;
  // Four draws in five are integers or number-like text; arbitrary values alone would seldom reach
  // the range checks.
  const wholeNumberish = fc.oneof(
    { weight: 2, arbitrary: integer.map(String) },
    { weight: 2, arbitrary: numberish.map((t) => JSON.stringify(t)) },
    { weight: 1, arbitrary: value },
  );
  const valueOf = (key: string) => (key === 'id' || key === 'duration_seconds' ? wholeNumberish : value);
  const keys = ['id', 'ustadz', 'judul', 'filename', 'duration_seconds', 'duration_formatted', 'direct_url'];
  // These extra members may repeat a known key. Expectations are read from the same parsed map as
  // the track, so they agree whichever duplicate the reader keeps.
  const member = fc.tuple(fc.oneof(fc.constantFrom(...keys, 'size_mb', 'views', 'filemtime'), fc.string()), value);
  // A shuffled subarray whose minimum length is the full length is a permutation, so members come
  // in varying order and none is lost.
  const record = fc
    .tuple(fc.subarray(keys).chain((names) => fc.tuple(...names.map((k) => fc.tuple(fc.constant(k), valueOf(k))))), fc.array(member, { maxLength: 4 }))
    .map(([known, other]) => [...known, ...other])
    .chain((members) => fc.shuffledSubarray(members, { minLength: members.length }))
    .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);

  it('never fails and keeps its invariants', () => {
    fc.assert(
      fc.property(record, (text) => {
        const json = parseExactJson(text) as JsonObject;
        const track = Track.fromJson(json);

        expect(track.ustadz).not.toBe('');
        expect(track.ustadz).toBe(trim(track.ustadz));

        expect(track.id).toBe(expectedWholeNumber(json.get('id')));
        expect(track.lengthSeconds).toBe(expectedWholeNumber(json.get('duration_seconds')));

        for (const [key, field] of [
          ['duration_formatted', track.lengthText],
          ['direct_url', track.filePath],
        ] as const) {
          const raw = json.get(key);
          if (typeof raw === 'string') expect(field).toBe(raw);
          if (raw === undefined || raw === null) expect(field).toBe('');
        }
        // Like decoding, ?? passes over null and missing but keeps an empty judul.
        const title = json.get('judul') ?? json.get('filename');
        if (typeof title === 'string') expect(track.judul).toBe(title);
      }),
      { numRuns: process.env.CI ? 10_000 : 500 },
    );
  }, 60_000);
});
