// A small deterministic generator (mulberry32) so that shuffle can be tested with a fixed seed.

/** Returns numbers in [0, 1), the same sequence for the same seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Returns the given numbers in turn, then fails: for tests that must control each draw. */
export function scriptedRandom(...draws: number[]): () => number {
  let next = 0;
  return () => {
    if (next >= draws.length) throw new Error('scripted random source ran out of draws');
    return draws[next++]!;
  };
}
