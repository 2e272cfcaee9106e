/*
 * Checks clock text against a table of microsecond durations: part seconds are dropped, so 999_999
 * reads 00:00, and hours appear from 3600 seconds on, unpadded.
 */
import { describe, expect, it } from 'vitest';
import { fmt } from './format.ts';
import { US_PER_SECOND } from './time.ts';

const s = US_PER_SECOND;

describe('fmt', () => {
  it.each([
    [0, '00:00'],
    [999_999, '00:00'],
    [s, '00:01'],
    [65 * s, '01:05'],
    [65 * s + 999_999, '01:05'],
    [59 * 60 * s + 59 * s, '59:59'],
    [3600 * s, '1:00:00'],
    [3725 * s, '1:02:05'],
    [10 * 3600 * s + 5 * s, '10:00:05'],
    [100 * 3600 * s, '100:00:00'],
  ])('writes %i µs as %s', (us, text) => {
    expect(fmt(us)).toBe(text);
  });
});
