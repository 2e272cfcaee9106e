/*
 * Pins the arithmetic between playback position, slider value and seek target with tables of
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero, seekSecondsFor, sliderValue } from './seek.ts';
import { US_PER_SECOND } from '../../time.ts';

const S = US_PER_SECOND;

describe('sliderValue', () => {
  // The last row is under one whole second long, so it stands at 0 instead of dividing by zero.
  it.each([
    [65 * S, 3725 * S, 65 / 3725],
    [99.5 * S, 99.9 * S, 1],
    [200 * S, 100 * S, 1],
    [-3 * S, 100 * S, 0],
    [5 * S, 0, 0],
    [5 * S, 0.9 * S, 0],
  ])('position %i µs of %i µs stands at %f', (position, duration, value) => {
    expect(sliderValue(position, duration)).toBeCloseTo(value, 12);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [0.5, 1],
    [2.5, 3],
    [-0.5, -1],
    [-2.5, -3],
    [2.4999, 2],
    [-2.4999, -2],
    [0, 0],
  ])('%f rounds to %i', (x, rounded) => {
    expect(roundHalfAwayFromZero(x)).toBe(rounded);
  });
});

describe('seekSecondsFor', () => {
  // 0.5 × 101 = 50.5 goes up to 51; a track of no length gives null, not second 0.
  it.each([
    [0.5, 101, 51],
    [0.25, 10, 3],
    [1, 99, 99],
    [0, 99, 0],
    [0.5, 0, null],
    [0.5, -1, null],
  ])('value %f of D = %i seeks to %s', (value, d, seconds) => {
    expect(seekSecondsFor(value, d)).toBe(seconds);
  });
});
