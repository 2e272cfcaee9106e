/*
 * Checks that microseconds are cut to whole seconds towards zero, so -1.5 s gives -1, not -2.
 */
import { describe, expect, it } from 'vitest';
import { US_PER_SECOND, wholeSeconds } from './time.ts';

describe('wholeSeconds', () => {
  it.each([
    [0, 0],
    [999_999, 0],
    [US_PER_SECOND, 1],
    [65.9 * US_PER_SECOND, 65],
    [-1.5 * US_PER_SECOND, -1],
  ])('%i µs holds %i whole seconds', (us, seconds) => {
    expect(wholeSeconds(us)).toBe(seconds);
  });
});
