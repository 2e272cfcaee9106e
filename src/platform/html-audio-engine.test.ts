/*
 * Checks the engine's two pure calculations on plain numbers, without an audio element.
 */
import { describe, expect, it } from 'vitest';
import { positionReportIntervalMs, secondsToMicroseconds } from './html-audio-engine.ts';

describe('secondsToMicroseconds', () => {
  it.each([
    [NaN, null],
    [Infinity, null],
    [0, 0],
    [0.29, 290_000],
    [2.5, 2_500_000],
    [3600.000001, 3_600_000_001],
  ])('%s s is %s µs', (seconds, expected) => {
    expect(secondsToMicroseconds(seconds)).toBe(expected);
  });
});

describe('positionReportIntervalMs', () => {
  // Three seconds would give 3.75 ms and is raised to 16; 160 seconds lands exactly on the 200 ms
  // cap, which an hour cannot exceed.
  it.each([
    [null, 200],
    [3_000_000, 16],
    [30_000_000, 37.5],
    [160_000_000, 200],
    [3_600_000_000, 200],
  ])('a duration of %s µs reports every %s ms', (durationUs, expected) => {
    expect(positionReportIntervalMs(durationUs)).toBe(expected);
  });
});
