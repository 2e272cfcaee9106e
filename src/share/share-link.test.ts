/*
 * Pins down the link format from both ends: what the reader accepts from a query, which second is
 * then offered for a lecture of a given length, and what the writer produces. A bad lecture id
 * rejects the whole link, while a bad second only drops the second. The last case joins writer and
 * reader in a round trip.
 */
import { describe, expect, it } from 'vitest';
import { offeredSecond, readSharedLink, shareLink } from './share-link.ts';

describe('readSharedLink', () => {
  // Leading zeros are allowed, and percent-encoded digits are decoded before the check. Both "+5"
  // and "%205" decode to a space and a 5, so they fail the digits test and give null.
  it.each([
    ['?kajian=42&t=90', 42n, 90n],
    ['kajian=42', 42n, null],
    ['?kajian=0042&t=007', 42n, 7n],
    ['?kajian=9223372036854775807', 9223372036854775807n, null],
    ['?kajian=%34%32&t=5', 42n, 5n],
    ['?t=5&utm_source=wa&kajian=42', 42n, 5n],
    ['?kajian=42&t=5&t=6', 42n, null],
    ['?kajian=42&t=-5', 42n, null],
    ['?kajian=42&t=1.5', 42n, null],
    ['?kajian=42&t=1e3', 42n, null],
    ['?kajian=42&t=', 42n, null],
    ['?kajian=42&t=+5', 42n, null],
    ['?kajian=42&t=%205', 42n, null],
  ])('%s gives lecture %s at %s', (search, trackId, second) => {
    expect(readSharedLink(search)).toEqual({ trackId, second });
  });

  // A repeated id is refused even when both values agree. 9223372036854775808 is one above the
  // signed 64-bit maximum, and the parameter name is case-sensitive.
  it.each([
    '',
    '?t=5',
    '?kajian=',
    '?kajian=1&kajian=2',
    '?kajian=1&kajian=1',
    '?kajian=-1',
    '?kajian=+1',
    '?kajian=1.0',
    '?kajian=1e3',
    '?kajian=0x1f',
    '?kajian= 1',
    '?kajian=1%00',
    '?kajian=٤٢',
    '?kajian=9223372036854775808',
    '?kajian=99999999999999999999999',
    '?kajian=<img src=x onerror=alert(1)>',
    '?Kajian=1',
  ])('%s offers nothing', (search) => {
    expect(readSharedLink(search)).toBeNull();
  });
});

describe('offeredSecond', () => {
  // The second must lie below the length: 599 of 600 stands, 600 does not. A length of 0 means
  // unknown, so 123456 passes, but the upper limit still stops the last row.
  it.each([
    [90n, 600n, 90],
    [0n, 600n, 0],
    [599n, 600n, 599],
    [600n, 600n, null],
    [601n, 600n, null],
    [123456n, 0n, 123456],
    [null, 600n, null],
    [99999999999999999999n, 0n, null],
  ])('second %s of a lecture %s long gives %s', (second, length, expected) => {
    expect(offeredSecond({ trackId: 1n, second }, length)).toBe(expected);
  });
});

describe('shareLink', () => {
  // 750.9 is rounded down to 750, and the largest id keeps all its digits because it stays a
  // bigint.
  it.each([
    ['https://a.example', '/', 9223372036854775807n, 750.9, 'https://a.example/?kajian=9223372036854775807&t=750'],
    ['http://127.0.0.1:8280', '/app/', 7n, 0, 'http://127.0.0.1:8280/app/?kajian=7&t=0'],
  ])('%s%s lecture %s at %s', (origin, pathname, id, second, link) => {
    expect(shareLink(origin, pathname, id, second)).toBe(link);
  });

  it('is read back as the lecture and second it was written with', () => {
    const link = new URL(shareLink('https://a.example', '/', 123456789012345678n, 12));
    expect(readSharedLink(link.search)).toEqual({ trackId: 123456789012345678n, second: 12n });
  });
});
