/*
 * Checks that isInt64 accepts both ends of the signed 64-bit range and rejects their immediate
 * neighbours.
 */
import { describe, expect, it } from 'vitest';
import { isInt64 } from './int64.ts';

describe('isInt64', () => {
  it.each([
    [0n, true],
    [2n ** 63n - 1n, true],
    [-(2n ** 63n), true],
    [2n ** 63n, false],
    [-(2n ** 63n) - 1n, false],
  ])('%s: %s', (value, inRange) => expect(isInt64(value)).toBe(inRange));
});
