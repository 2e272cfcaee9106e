/*
 * Holds the escaper to the platform's strict UTF-8 decoder: given the same bytes, both must give
 * the same string or both must refuse. `readEscaped` turns the escaped bytes back into a string
 * through JSON.parse and `readStrictly` gives the reference, each with null for a refusal, so the
 * two results compare directly. Fixed cases cover the borders of each character length; then come
 * ranges inside a larger buffer, word alignment and random bytes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Utf8Escaper } from './utf8-escapes.ts';

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/**
 * Strings go in as UTF-8 and number arrays as raw bytes, so that broken sequences can stand next
 * to text.
 */
const bytesOf = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...new TextEncoder().encode(part)] : part)));

/** The escaped text of `bytes` as JSON reads it inside a string, or null where the escaper refuses them. */
function readEscaped(bytes: Uint8Array, from = 0, to = bytes.length): string | null {
  const escaped = new Utf8Escaper().escaped(bytes, from, to);
  if (escaped === null) return null;
  expect(escaped.every((byte) => byte < 0x80)).toBe(true);
  // The bytes go between quotes as they are, so callers must pass none that JSON refuses inside a
  // string: no quote, backslash or control character.
  return JSON.parse(`"${new TextDecoder().decode(escaped)}"`) as string;
}

/** What strict decoding gives for `bytes`, or null where it fails. */
function readStrictly(bytes: Uint8Array): string | null {
  try {
    return strict.decode(bytes);
  } catch {
    return null;
  }
}

describe('Utf8Escaper', () => {
  it.each([
    ['ASCII only', bytesOf('Kajian 12')],
    ['two-byte letters', bytesOf('Arbaʿīn é')],
    ['three-byte letters', bytesOf('الأصول €')],
    ['a letter past U+FFFF', bytesOf('a😀b𐍈')],
    ['a byte-order mark and U+FFFD inside', bytesOf('\ufeffx\ufffd')],
    ['the last of each length', bytesOf([0x7f, 0xdf, 0xbf, 0xef, 0xbf, 0xbf, 0xf4, 0x8f, 0xbf, 0xbf])],
    ['the first of each length', bytesOf([0xc2, 0x80, 0xe0, 0xa0, 0x80, 0xf0, 0x90, 0x80, 0x80])],
    ['around the surrogates', bytesOf([0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80])],
    // Refused, as strict decoding refuses them.
    ['a lone continuation byte', bytesOf('a', [0x80], 'b')],
    ['an overlong two-byte form', bytesOf([0xc1, 0xbf])],
    ['an overlong three-byte form', bytesOf([0xe0, 0x9f, 0xbf])],
    ['an overlong four-byte form', bytesOf([0xf0, 0x8f, 0xbf, 0xbf])],
    ['a surrogate', bytesOf([0xed, 0xa0, 0x80])],
    ['a code point past U+10FFFF', bytesOf([0xf4, 0x90, 0x80, 0x80])],
    ['a lead byte that never starts a character', bytesOf([0xf8, 0x80, 0x80, 0x80])],
    ['a character cut short by the end', bytesOf('x', [0xe2, 0x82])],
    ['a character cut short by ASCII', bytesOf([0xe2, 0x82], 'x')],
  ])('escapes %s exactly where strict decoding reads them', (_, bytes) => {
    expect(readEscaped(bytes)).toBe(readStrictly(bytes));
  });

  it('reads nothing of the bytes outside the range', () => {
    // E2 before the range and 82 after it are both invalid where they stand, so reading either
    // would turn the result into null. The range 1 to 4 then ends before é and holds only ASCII.
    const bytes = bytesOf([0xe2], 'abcé', [0x82]);
    expect(readEscaped(bytes, 1, bytes.length - 1)).toBe('abcé');
    expect(new Utf8Escaper().escaped(bytes, 1, 4)).toEqual(bytesOf('abc'));
  });

  it.each(['é', '€', '😀'])('refuses %s cut short by the end of the range, though the buffer holds the rest', (letter) => {
    const bytes = bytesOf('ab', letter);
    // `to` stops at each place inside the letter: 3, 4 and 5 for the four-byte one, whose bytes
    // are 2 to 5.
    for (let to = 3; to < bytes.length; to++) expect(readEscaped(bytes, 0, to)).toBeNull();
  });

  it('finds a non-ASCII byte at every place of a word, at every alignment of the buffer', () => {
    for (let offset = 0; offset < 4; offset++) {
      for (let at = 0; at < 12; at++) {
        const buffer = new Uint8Array(offset + 16).fill(0x61);
        buffer.set([0xc3, 0xa9], offset + at);
        const bytes = buffer.subarray(offset);
        // `from` stops at `at`, because one further would begin on the continuation byte A9, which
        // is refused. With `at` 5 and `from` 2, three letters come before é and nine after it, as
        // é takes two of the 16 bytes.
        for (let from = 0; from <= at; from++) {
          expect(readEscaped(bytes, from)).toBe('a'.repeat(at - from) + 'é' + 'a'.repeat(14 - at));
        }
      }
    }
  });

  it('agrees with strict decoding on arbitrary bytes', () => {
    // Bytes that JSON takes inside a string: no control character, quote or backslash.
    const textByte = fc.integer({ min: 0x20, max: 0xff }).filter((b) => b !== 0x22 && b !== 0x5c);
    // Three sources: valid text, plain random bytes, which are mostly refused once they leave
    // ASCII, and bytes weighted towards leads and continuations, which come close to valid
    // characters more often.
    const bytes = fc.oneof(
      fc.string({ unit: 'binary' }).map((text) => new TextEncoder().encode([...text].filter((c) => c >= ' ' && c !== '"' && c !== '\\').join(''))),
      fc.array(textByte, { maxLength: 40 }).map((list) => Uint8Array.from(list)),
      fc.array(fc.oneof(textByte, fc.constantFrom(0xc3, 0xe2, 0xed, 0xf0, 0xf4, 0x80, 0xbf)), { maxLength: 40 }).map((list) => Uint8Array.from(list)),
    );
    fc.assert(
      fc.property(bytes, fc.nat(3), (body, offset) => {
        // An offset of 0 to 3 puts the body at each alignment to a four-byte word.
        const buffer = new Uint8Array(offset + body.length);
        buffer.set(body, offset);
        const placed = buffer.subarray(offset);
        expect(readEscaped(placed)).toBe(readStrictly(placed));
      }),
      { numRuns: process.env.CI ? 10_000 : 1_000 },
    );
  });
});
