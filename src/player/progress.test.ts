/*
 * Pins the stored text of listening progress in both directions, and the status derived from a
 * record's two flags. Encoding is compared as exact text, decoding as flat tuples of the record's
 * fields. A malformed part must fail the whole decode, not drop one record.
 */
import { describe, expect, it } from 'vitest';
import { decodeProgress, encodeProgress, TrackProgress, type ProgressMap } from './progress.ts';

/**
 * Assigns onto a real TrackProgress because encodeProgress calls toJson and the status test reads
 * a getter, and a plain object would have neither.
 */
function record(positionSeconds: bigint, isPartial: boolean, isCompleted: boolean, playCount: bigint) {
  return Object.assign(new TrackProgress(), { positionSeconds, isPartial, isCompleted, playCount });
}

/**
 * Spreading the map into an array makes the order of records count in the comparison.
 */
function summary(progress: ProgressMap) {
  return [...progress].map(([id, r]) => [id, r.positionSeconds, r.isPartial, r.isCompleted, r.playCount]);
}

describe('encodeProgress', () => {
  it('writes compact JSON in map order with the keys pos, p, c, n', () => {
    // 17 stands before 3 on purpose: a Map keeps insertion order, while a plain object would list
    // integer keys ascending, 3 first.
    const progress: ProgressMap = new Map([
      [17n, record(754n, true, false, 2n)],
      [3n, record(2710n, true, true, 1n)],
    ]);
    expect(encodeProgress(progress)).toBe(
      '{"17":{"pos":754,"p":1,"c":0,"n":2},"3":{"pos":2710,"p":1,"c":1,"n":1}}',
    );
  });

  it('writes an empty map as {} and keeps 64-bit ids exact', () => {
    expect(encodeProgress(new Map())).toBe('{}');
    // Both ends of the signed 64-bit range. As a JavaScript number 9223372036854775807 would round
    // to 9223372036854775808, so it has to be written from the bigint.
    const big = new Map([[-9223372036854775808n, record(0n, false, false, 9223372036854775807n)]]);
    expect(encodeProgress(big)).toBe('{"-9223372036854775808":{"pos":0,"p":0,"c":0,"n":9223372036854775807}}');
  });

  it('reads back what it wrote', () => {
    const progress: ProgressMap = new Map([
      [5n, record(1n, false, true, 0n)],
      [2n, record(0n, true, false, 7n)],
    ]);
    expect(summary(decodeProgress(encodeProgress(progress)))).toEqual(summary(progress));
  });
});

describe('decodeProgress', () => {
  // 10e-1 equals 1 and sets its flag, while true, "1" and 2 leave theirs clear without failing.
  it.each([
    ['{}', []],
    ['{"9":{"pos":30}}', [[9n, 30n, false, false, 0n]]],
    ['{"9":{"pos":null,"p":null,"c":null,"n":null}}', [[9n, 0n, false, false, 0n]]],
    ['{"9":{"p":true,"c":true}}', [[9n, 0n, false, false, 0n]]],
    ['{"9":{"p":1.0,"c":10e-1}}', [[9n, 0n, true, true, 0n]]],
    ['{"9":{"p":"1","c":2}}', [[9n, 0n, false, false, 0n]]],
    ['{"9":{"pos":5,"extra":[1,{}],"n":3}}', [[9n, 5n, false, false, 3n]]],
    ['{"20":{"c":1},"-4":{"n":1},"3":{}}', [[20n, 0n, false, true, 0n], [-4n, 0n, false, false, 1n], [3n, 0n, false, false, 0n]]],
  ])('reads %s', (text, expected) => {
    expect(summary(decodeProgress(text))).toEqual(expected);
  });

  // 30.0 and 3e1 are whole in value but fail for how they are written. In the "x9" row the good
  // record before the bad key must not survive either.
  it.each([
    ['a fractional position', '{"9":{"pos":12.5}}'],
    ['a position written with a fraction', '{"9":{"pos":30.0}}'],
    ['a position with an exponent', '{"9":{"pos":3e1}}'],
    ['a position as text', '{"9":{"pos":"30"}}'],
    ['a play count as a boolean', '{"9":{"n":true}}'],
    ['a play count beyond 64 bits', '{"9":{"n":9223372036854775808}}'],
    ['a key that is not an integer', '{"9":{},"x9":{}}'],
    ['a fractional key', '{"9.5":{}}'],
    ['a record that is not an object', '{"9":[1]}'],
    ['an array', '[]'],
    ['a number', '42'],
    ['not JSON', '{"9":'],
    ['nothing', ''],
  ])('fails the whole value on %s', (_, text) => {
    expect(() => decodeProgress(text)).toThrow();
  });
});

describe('TrackProgress.status', () => {
  it.each([
    [false, false, 'unplayed'],
    [true, false, 'partial'],
    [false, true, 'completed'],
    [true, true, 'completed'],
  ] as const)('partial %s, completed %s: %s', (isPartial, isCompleted, status) => {
    expect(record(0n, isPartial, isCompleted, 0n).status).toBe(status);
  });
});
