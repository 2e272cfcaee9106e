// The figures every benchmark reports over its rounds.

/** The value at quantile `q` (0…1) of `xs`: the ⌊q·n⌋-th smallest, the largest for q = 1; NaN when empty. */
export function quantile(xs: readonly number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/** The middle value of an odd count; of an even count, the upper of the two middle ones. */
export const median = (xs: readonly number[]): number => quantile(xs, 0.5);
