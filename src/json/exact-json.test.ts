/*
 * Tests the exact JSON reader in two ways. Fixed cases cover what JSON.parse would lose or hide,
 * such as number lexemes, the order of integer-like keys and very deep nesting. Generated texts
 * then compare it with two other readers: JSON.parse decides what is valid and what it means, and
 * lossless-json confirms the spelling of numbers. Since the readers return different shapes, small
 * converters bring both results to a common form first.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { isLosslessNumber, parse as parseLossless } from 'lossless-json';
import { JsonNumber, parseExactJson, type JsonValue } from './exact-json.ts';

/** Plain-object view of a parsed value, for comparison with JSON.parse. */
function plain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return Number(value.lexeme);
  if (Array.isArray(value)) return value.map(plain);
  // Object.fromEntries defines own properties, so a "__proto__" member stays a plain member, as it
  // does in JSON.parse.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  return value;
}

describe('parseExactJson', () => {
  it.each(['42', '-0', '42.0', '4.2e1', '4.2E+1', '1e-7', '12345678901234567890123', '0.10'])(
    'keeps the lexeme of %s',
    (lexeme) => {
      // The spaces show that the lexeme ends with the number and takes in no white space.
      const value = parseExactJson(` ${lexeme} `);
      expect(value).toBeInstanceOf(JsonNumber);
      expect((value as JsonNumber).lexeme).toBe(lexeme);
    },
  );

  it.each([
    ['42', true],
    ['-7', true],
    ['42.0', false],
    ['4e1', false],
    ['4E1', false],
  ])('tells whether %s is an integer lexeme', (lexeme, isInteger) => {
    expect((parseExactJson(lexeme) as JsonNumber).isInteger).toBe(isInteger);
  });

  it('keeps member order, integer-like keys included, and the last of duplicate keys', () => {
    const value = parseExactJson('{"b":1,"10":2,"2":3,"b":4,"a":null}') as Map<string, JsonValue>;
    // A repeated key keeps its first place but takes the last value: "b" stays in front and holds
    // 4.
    expect([...value.keys()]).toEqual(['b', '10', '2', 'a']);
    expect((value.get('b') as JsonNumber).lexeme).toBe('4');
  });

  it('keeps "__proto__" as an ordinary member', () => {
    const value = parseExactJson('{"__proto__":"x"}') as Map<string, JsonValue>;
    expect(value.get('__proto__')).toBe('x');
  });

  it('decodes every escape, lone surrogates included', () => {
    // String.raw passes the backslashes through, so the reader decodes the escapes and not the
    // TypeScript literal.
    expect(parseExactJson(String.raw`"a\"\\\/\b\f\n\r\t\u00e9\uD83D\uDE00\ud800z"`)).toBe(
      'a"\\/\b\f\n\r\té\u{1F600}\ud800z',
    );
  });

  it('reads nesting far deeper than the call stack allows', () => {
    const depth = 200_000;
    let value = parseExactJson('['.repeat(depth) + ']'.repeat(depth));
    // Unwraps in a loop, as a recursive comparison of 200,000 levels could itself overflow the
    // stack; 199,999 steps reach the innermost empty array.
    for (let i = 1; i < depth; i++) value = (value as JsonValue[])[0]!;
    expect(value).toEqual([]);
  });

  // The byte order mark and the no-break space are here because JSON allows only space, tab, line
  // feed and carriage return around values.
  it.each([
    '',
    ' ',
    '\ufeff{}',
    '{',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    "'x'",
    '01',
    '-',
    '1.',
    '.5',
    '1e',
    '+1',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    '"a\nb"',
    '"\t"',
    '"\\x"',
    '"\\u12"',
    '"\\u12G4"',
    '"\\u00"',
    '"\\',
    '"abc',
    '1 2',
    '{} x',
    '{"a" 1}',
    '[1 2]',
    '\u00a0{}',
    '<html></html>',
  ])('rejects %j with a SyntaxError', (text) => {
    expect(() => parseExactJson(text)).toThrow(SyntaxError);
  });

  it('agrees with JSON.parse on what is JSON and what it means', () => {
    const piece = fc.constantFrom(...'{}[]",:\\ -+.0123456789eEtrunlfasx\n\t\u00e9\u0001'.split(''));
    // Three sources: valid JSON, loose runs of JSON-like characters, and valid JSON with one
    // character put in. An offset beyond the text's end appends that character, since slice stops
    // at the end.
    const nearJson = fc.oneof(
      fc.json().map((text) => text),
      fc.array(piece, { maxLength: 30 }).map((chars) => chars.join('')),
      fc.tuple(fc.json(), fc.nat(), piece).map(([text, at, c]) => text.slice(0, at) + c + text.slice(at)),
    );
    fc.assert(
      fc.property(nearJson, (text) => {
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          // Where JSON.parse refuses, the reader must refuse too, and with the same error type.
          expect(() => parseExactJson(text)).toThrow(SyntaxError);
          return;
        }
        expect(plain(parseExactJson(text))).toEqual(expected);
      }),
      { numRuns: process.env.CI ? 10_000 : 1_000 },
    );
  }, 60_000);

  it('keeps the lexeme of every number, as lossless-json reads it', () => {
    // Up to 25 digits, more than a double can hold, so a detour through Number would show as a
    // changed lexeme.
    const digits = (min: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: 25 });
    const lexeme = fc
      .tuple(
        fc.constantFrom('', '-'),
        fc.oneof(fc.constant('0'), fc.tuple(fc.constantFrom(...'123456789'), digits(0)).map(([d, rest]) => d + rest)),
        fc.option(digits(1).map((d) => `.${d}`), { nil: '' }),
        fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1)).map((p) => p.join('')), { nil: '' }),
      )
      .map((parts) => parts.join(''));
    // Reduces either reader's result to nested arrays of lexemes, dropping the keys.
    const lexemesOf = (value: unknown): unknown =>
      value instanceof JsonNumber || isLosslessNumber(value)
        ? String(value instanceof JsonNumber ? value.lexeme : value.value)
        : Array.isArray(value)
          ? value.map(lexemesOf)
          : value instanceof Map
            ? [...value.values()].map(lexemesOf)
            : typeof value === 'object' && value !== null
              ? Object.values(value).map(lexemesOf)
              : value;
    // Keys k0, k1 and so on are unique and not integer-like, so lossless-json's plain objects keep
    // the same order as the Maps. Each number appears twice, in an array and in an object inside
    // it.
    const text = fc
      .array(fc.tuple(lexeme, fc.constantFrom(' ', '\n', '')))
      .map((members) => `{${members.map(([n, space], i) => `"k${i}":${space}[${n},{"x":${n}}]`).join(',')}}`);
    fc.assert(
      fc.property(text, (json) => {
        expect(lexemesOf(parseExactJson(json))).toEqual(lexemesOf(parseLossless(json)));
      }),
      { numRuns: process.env.CI ? 10_000 : 1_000 },
    );
  });
});
