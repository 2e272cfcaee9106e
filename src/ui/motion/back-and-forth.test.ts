/*
 * Checks the sweep arithmetic at turning points, midway and from uneven starts.
 */
import { describe, expect, it } from 'vitest';
import { backAndForthValue } from './back-and-forth.ts';

describe('backAndForthValue', () => {
  // 0.2 after 500 ms is 1.2 sweeps; the second sweep falls, so 1 - 0.2 = 0.8.
  it.each([
    // from, elapsed ms, value
    [0, 0, 0],
    [0, 250, 0.5],
    [0, 500, 1],
    [0, 750, 0.5],
    [0, 1000, 0],
    [0, 1250, 0.5],
    [0.2, 400, 1],
    [0.2, 500, 0.8],
    [1, 0, 1],
    [1, 100, 0.8],
    [0.6, 0, 0.6],
    [0.6, 200, 1],
  ])('from %f after %i ms stands at %f', (from, elapsed, value) => {
    expect(backAndForthValue(from, elapsed, 500)).toBeCloseTo(value, 10);
  });
});
