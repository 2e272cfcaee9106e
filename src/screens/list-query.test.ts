/*
 * Pins the remembered scan time that counts as typical: the middle one, or the slower of two.
 */
import { describe, expect, it } from 'vitest';
import { typicalScanMs } from './list-query.ts';

describe('typicalScanMs', () => {
  it.each([
    [[4], 4],
    [[4, 12], 12],
    [[12, 4], 12],
    [[5, 30, 6], 6],
    [[30, 5, 31], 30],
  ])('of the scans %j takes %d ms', (scans, expected) => {
    expect(typicalScanMs(scans)).toBe(expected);
  });
});
