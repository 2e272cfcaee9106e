// Time spans are integer microseconds; these turn them into the whole seconds people see and store.

export const US_PER_SECOND = 1_000_000;
export const US_PER_MINUTE = 60 * US_PER_SECOND;

/** The whole seconds in a span, truncated towards zero. */
export function wholeSeconds(us: number): number {
  return Math.trunc(us / US_PER_SECOND);
}
