/*
 * Drives the limiter with a clock set by hand, so that minutes of refill take no real time. One
 * helper feeds a row's times and keys to a single limiter and collects the answers.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate-limit.ts';

/** Runs `steps` of [ms since start, key] and gives what each take answered. */
function run(perMinute: number, steps: [number, string][]): boolean[] {
  let now = 0;
  const limiter = new RateLimiter(perMinute, () => now);
  return steps.map(([at, key]) => {
    // Set before the call, since the limiter reads the clock inside it.
    now = at;
    return limiter.take(key);
  });
}

describe('RateLimiter', () => {
  // At 2 a minute, 29 s give back 0.97 of an event, still refused; 30 s give a whole one.
  it.each<[string, number, [number, string][], boolean[]]>([
    ['allows the whole budget at once, then refuses', 3, [[0, 'a'], [0, 'a'], [0, 'a'], [0, 'a']], [true, true, true, false]],
    ['keeps each key to its own budget', 1, [[0, 'a'], [0, 'b'], [0, 'a'], [0, 'b']], [true, true, false, false]],
    ['gives one back per minute/perMinute', 2, [[0, 'a'], [0, 'a'], [29_000, 'a'], [30_000, 'a'], [30_001, 'a']], [true, true, false, true, false]],
    ['does not count refusals against the budget', 1, [[0, 'a'], [30_000, 'a'], [59_999, 'a'], [60_000, 'a']], [true, false, false, true]],
    ['never saves up past a full budget', 2, [[0, 'a'], [600_000, 'a'], [600_000, 'a'], [600_000, 'a']], [true, true, true, false]],
  ])('%s', (_, perMinute, steps, expected) => {
    expect(run(perMinute, steps)).toEqual(expected);
  });

  // Rounded up: 60 / 7 is 8.57 s, so 9.
  it.each([
    [120, 1],
    [1, 60],
    [7, 9],
  ])('at %i a minute asks a refused client to wait %i s', (perMinute, seconds) => {
    expect(new RateLimiter(perMinute).retryAfterSeconds).toBe(seconds);
  });
});
