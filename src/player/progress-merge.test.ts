/*
 * Checks the merge of two progress maps through their text form. Each case decodes the stored and
 * the local JSON, merges them with the ids changed here, and compares the encoded result, which
 * makes the order of records part of the expectation.
 */
import { describe, expect, it } from 'vitest';
import { decodeProgress, encodeProgress } from './progress.ts';
import { mergeProgress } from './progress-merge.ts';

/**
 * Both flags stay clear; position and play count vary together, so {50, 3} there against {99, 2}
 * here shows that a record is taken whole and not field by field.
 */
const at = (pos: number, n = 1) => `{"pos":${pos},"p":0,"c":0,"n":${n}}`;

describe('mergeProgress', () => {
  it.each([
    ['changed here only', `{"1":${at(10)}}`, `{"1":${at(99, 2)}}`, [1n], `{"1":${at(99, 2)}}`],
    ['changed there only', `{"1":${at(50, 3)}}`, `{"1":${at(10)}}`, [], `{"1":${at(50, 3)}}`],
    ['changed in both: here wins', `{"1":${at(50, 3)}}`, `{"1":${at(99, 2)}}`, [1n], `{"1":${at(99, 2)}}`],
    ['changed in neither', `{"1":${at(10)}}`, `{"1":${at(10)}}`, [], `{"1":${at(10)}}`],
    ['a record only there', `{"7":${at(2)}}`, `{"1":${at(1864)}}`, [1n], `{"7":${at(2)},"1":${at(1864)}}`],
    ['a record only here, unchanged', '{}', `{"1":${at(5)}}`, [], `{"1":${at(5)}}`],
    ['nothing stored', '{}', `{"3":${at(1)},"2":${at(2)}}`, [3n, 2n], `{"3":${at(1)},"2":${at(2)}}`],
    [
      'the stored order kept, new records after it',
      `{"5":${at(5)},"9":${at(9)}}`,
      `{"4":${at(4)},"9":${at(90)},"5":${at(5)}}`,
      [4n, 9n],
      `{"5":${at(5)},"9":${at(90)},"4":${at(4)}}`,
    ],
  ])('%s', (_, stored, here, changed, expected) => {
    const merged = mergeProgress(decodeProgress(stored), decodeProgress(here), new Set(changed));
    expect(encodeProgress(merged)).toBe(expected);
  });
});
