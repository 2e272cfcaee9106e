/*
 * Pins down the arithmetic and wording behind the seek sliders with tables of inputs and results.
 * Positions and durations go in as microseconds, built from `S`, while seek targets and key steps
 * are in whole seconds. The rows dwell on the edges: tracks under a second long, places outside
 * the track, and halves when rounding.
 */
import { describe, expect, it } from 'vitest';
import { keySeekSeconds, positionWords, roundHalfAwayFromZero, seekSecondsFor, sliderValue, spokenSeconds } from './seek.ts';
import { US_PER_SECOND } from '../../time.ts';

const S = US_PER_SECOND;

describe('sliderValue', () => {
  // Both sides drop to whole seconds before dividing: 99.5 s of 99.9 s is 99 / 99, so 1, and a 0.9
  // s track counts as 0 s long, which gives 0.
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
  // 0.5 × 101 is 50.5 and goes up to 51; 0.25 × 10 is 2.5 and goes up to 3. Without a length the
  // answer is null, not 0, which would be a seek to the start.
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

describe('spoken time', () => {
  it.each([
    [0, '0 detik'],
    [5, '5 detik'],
    [60, '1 menit'],
    [750, '12 menit 30 detik'],
    [3600, '1 jam'],
    [3725, '1 jam 2 menit 5 detik'],
    [3605, '1 jam 5 detik'],
  ])('%i s reads "%s"', (seconds, words) => {
    expect(spokenSeconds(seconds)).toBe(words);
  });

  it.each([
    [750.9 * S, 3480 * S, '12 menit 30 detik dari 58 menit'],
    [0, 3725 * S, '0 detik dari 1 jam 2 menit 5 detik'],
    [65 * S, 0.9 * S, '1 menit 5 detik'],
  ])('place %i µs of %i µs reads "%s"', (position, duration, words) => {
    expect(positionWords(position, duration)).toBe(words);
  });
});

describe('keySeekSeconds', () => {
  // 3723 + 5 would overshoot and stops at 3725; 3 - 5 stops at 0. Null and undefined differ here:
  // null is a slider key while the length is unknown, undefined a key left to others.
  it.each([
    ['ArrowRight', 100, 3725, 105],
    ['ArrowUp', 100, 3725, 105],
    ['ArrowLeft', 100, 3725, 95],
    ['ArrowDown', 3, 3725, 0],
    ['ArrowRight', 3723, 3725, 3725],
    ['PageUp', 100, 3725, 160],
    ['PageDown', 100, 3725, 40],
    ['PageDown', 30, 3725, 0],
    ['PageUp', 3700, 3725, 3725],
    ['Home', 100, 3725, 0],
    ['End', 100, 3725, 3725],
    ['ArrowRight', 0, 0, null],
    ['End', 0, 0, null],
    ['Enter', 100, 3725, undefined],
    ['a', 100, 3725, undefined],
  ])('%s from %i s of %i s goes to %s', (key, p, d, target) => {
    expect(keySeekSeconds(key, p, d)).toBe(target);
  });
});
