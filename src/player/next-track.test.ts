/*
 * Checks how the next queue item is chosen, from the parts upwards: title words, their overlap,
 * the weighted score, then the position picked from a whole queue. The tables hold cases worked
 * out by hand, with tracks that differ in one respect so that a single weight decides the result.
 * A property test then compares findBestNext, which skips candidates early, with a scan that
 * scores each candidate in full. The tests share constant tracks and no state that changes, so
 * their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { track } from '../testing/tracks.ts';
import { findBestNext, jaccard, score, stopWords, tokens, wrapIndex } from './next-track.ts';
import type { PlayStatus } from './progress.ts';

describe('tokens', () => {
  // In the first row tafsir and bagian are stop words, while al and 2 are shorter than three
  // characters, which leaves surat and baqarah. Letters outside a-z become spaces, so Ṣalat comes
  // out as alat and café as caf.
  it.each([
    ['Tafsir Surat Al-Baqarah bagian 2', ['surat', 'baqarah']],
    ['SHALAT shalat Shalat', ['shalat']],
    ['Kajian\u00a0Rutin\u2003Ahad\u3000Pagi\ufeffIni', ['kajian', 'rutin', 'ahad', 'pagi']],
    ['  puasa\t\nramadhan  ', ['puasa', 'ramadhan']],
    ['Riyadhus-Shalihin #12 (hadits 100)', ['riyadhus', 'shalihin', 'hadits', '100']],
    ['Ṣalat Ḥajj café', ['alat', 'ajj', 'caf']],
    // Unicode lower-casing: the Kelvin sign becomes k (a stop word here), dotted İ becomes i plus a mark.
    ['\u212aitab \u0130man', ['man']],
    ['Tafsir dan Fiqih: bag 1 / part 2', []],
    ['', []],
  ])('%j gives %j', (title, expected) => {
    // A Set spreads in insertion order, so this also fixes the order of first appearance and shows
    // that repeated words are dropped.
    expect([...tokens(title)]).toEqual(expected);
  });

  it('knows the 41 stop words', () => {
    // A Set swallows duplicates, so a word listed twice would show up here as a smaller size.
    expect(stopWords.size).toBe(41);
    expect([...tokens([...stopWords].join(' '))]).toEqual([]);
  });
});

describe('jaccard', () => {
  // In the fourth row one word is shared and the union is 2 + 2 - 1 = 3. Two empty sets give 0
  // instead of the NaN that 0 / 0 would produce.
  it.each([
    [[], [], 0],
    [['a1x'], [], 0],
    [['abc', 'def'], ['abc', 'def'], 1],
    [['abc', 'def'], ['def', 'ghi'], 1 / 3],
    [['abc'], ['ghi'], 0],
  ])('%j and %j: %d', (a, b, expected) => {
    expect(jaccard(new Set(a), new Set(b))).toBe(expected);
  });
});

describe('score', () => {
  // The first row is 2 * 1 + 0.5 + 3 = 5.5, the highest score there is; findBestNext stops its
  // scan once it is reached.
  it.each([
    [1, true, 'unplayed', 5.5],
    [1, true, 'partial', 3.5],
    [1, true, 'completed', 2.5],
    [0, false, 'unplayed', 3],
    [0, false, 'completed', 0],
  ] as const)('similarity %d, same lecturer %s, %s: %d', (j, same, status, expected) => {
    expect(score(j, same, status)).toBe(expected);
  });
});

describe('findBestNext', () => {
  const finished = track({ id: 1n, ustadz: 'Ustadz Abdul Somad', judul: 'Tafsir Surat Al-Baqarah bagian 2' });
  const unrelated = track({ id: 2n, ustadz: 'Ustadz Adi Hidayat', judul: 'Keutamaan Sedekah' });
  // Its only difference from the finished title is the part number, which is too short to count as
  // a word, so the similarity of the two is 1.
  const sequel = track({ id: 3n, ustadz: 'Ustadz Abdul Somad', judul: 'Tafsir Surat Al-Baqarah bagian 3' });
  // Ids without an entry count as unplayed, so a test names just the tracks that were heard.
  const statuses = (entries: Array<[bigint, PlayStatus]>) => {
    const map = new Map(entries);
    return (id: bigint) => map.get(id) ?? 'unplayed';
  };

  it('prefers a partly heard sequel by the same lecturer (3.5) to an unplayed stranger (3)', () => {
    const queue = [finished, unrelated, sequel];
    expect(findBestNext(queue, 0, finished, statuses([[3n, 'partial']]))).toBe(2);
  });

  it('takes the unplayed stranger (3) once the sequel is completed (2.5)', () => {
    const queue = [finished, unrelated, sequel];
    expect(findBestNext(queue, 0, finished, statuses([[3n, 'completed']]))).toBe(1);
  });

  // Title and lecturer agree throughout, so the scores are 5.5, 3.5 or 2.5 by status alone.
  // Positions start at 1 because the finished track holds 0.
  it.each([
    [['completed', 'partial', 'unplayed'], 3],
    [['completed', 'partial', 'completed'], 2],
    [['partial', 'partial', 'completed'], 1],
    [['completed', 'completed', 'completed'], 1],
  ] as const)('among alike tracks in statuses %j plays position %d', (heard, expected) => {
    const alike = heard.map((_, i) => track({ id: BigInt(10 + i), ustadz: finished.ustadz, judul: finished.judul }));
    const statusOf = statuses(heard.map((status, i) => [BigInt(10 + i), status]));
    expect(findBestNext([finished, ...alike], 0, finished, statusOf)).toBe(expected);
  });

  it('gives equal scores to the lowest position', () => {
    const a = track({ id: 4n, ustadz: 'Lain', judul: 'Sabar' });
    const b = track({ id: 5n, ustadz: 'Lain', judul: 'Syukur' });
    // The three candidates score 3 each: no shared word, another lecturer, unplayed. A later equal
    // score must not replace an earlier one.
    expect(findBestNext([b, a, finished, a], 2, finished, statuses([]))).toBe(0);
  });

  // Lecturers are compared without regard to case but with their spaces as they stand. A match
  // scores 3.5 and wins at position 2; a mismatch ties at 3 and loses to position 1.
  it.each([
    ['USTADZ abdul SOMAD', 2],
    ['Ustadz  Abdul Somad', 1],
    [' Ustadz Abdul Somad', 1],
  ])('with a candidate lecturer %j plays position %d', (ustadz, expected) => {
    const other = track({ id: 6n, ustadz: 'Lain', judul: 'Sabar' });
    const candidate = track({ id: 7n, ustadz, judul: 'Syukur' });
    expect(findBestNext([finished, other, candidate], 0, finished, statuses([]))).toBe(expected);
  });

  it('lets lecturer and status decide when the title is only stop words', () => {
    const plain = track({ id: 8n, ustadz: 'Ustadz Abdul Somad', judul: 'Tafsir bagian 1' });
    const alike = track({ id: 9n, ustadz: 'Lain', judul: 'Tafsir bagian 1' });
    // Even identical titles have similarity 0 when no words remain, so the shared lecturer
    // decides, 3.5 against 3.
    expect(findBestNext([alike, plain, finished], 2, plain, statuses([]))).toBe(1);
  });

  it('never picks the finished position but may pick the same track elsewhere', () => {
    const statusOf = statuses([[1n, 'completed'], [2n, 'completed']]);
    // The finished track is left out by position, not by id: its second copy scores 2.5 against 0
    // for the unrelated one.
    expect(findBestNext([finished, unrelated, finished], 0, finished, statusOf)).toBe(2);
  });

  // With no other candidate, or no current track, the choice falls back to the following index,
  // wrapped: from 2 in a queue of three to 0, and from -1 to 0.
  it.each([
    ['an empty queue', [], 0, finished, -1],
    ['a one-item queue', [finished], 0, finished, 0],
    ['no current track', [finished, unrelated, sequel], 2, null, 0],
    ['no current track before any index', [finished, unrelated], -1, null, 0],
  ])('with %s', (_, queue, index, current, expected) => {
    expect(findBestNext(queue, index, current, statuses([]))).toBe(expected);
  });
});

describe('findBestNext against the plain rules', () => {
  // The choice written out as the rules state it, without any shortcut.
  function plainBestNext(queue: readonly ReturnType<typeof track>[], index: number, statusOf: (id: bigint) => PlayStatus) {
    const current = queue[index]!;
    const finished = tokens(current.judul);
    // Starting below 0 lets a candidate with a score of 0 still be chosen.
    let best = -1;
    let result = -1;
    queue.forEach((candidate, i) => {
      if (i === index) return;
      const j = jaccard(finished, tokens(candidate.judul));
      const l = candidate.ustadz.toLowerCase() === current.ustadz.toLowerCase() ? 1 : 0;
      const w = { unplayed: 3, partial: 1, completed: 0 }[statusOf(candidate.id)];
      // The terms are added in the same order as in score, so rounding cannot make the two sides
      // disagree about a tie.
      const value = 2 * j + 0.5 * l + w;
      if (value > best) [best, result] = [value, i];
    });
    return result !== -1 ? result : (index + 1) % queue.length;
  }

  it('picks the same index', () => {
    // A small vocabulary makes overlaps and ties frequent. It mixes letter cases, a stop word,
    // pieces that are too short and bare separators.
    const words = fc.constantFrom('Surat', 'baqarah', 'Shalat', 'zakat', 'puasa', 'bagian', 'Al', '2', '100', '-', ' ');
    const candidate = fc.record({
      judul: fc.array(words, { maxLength: 6 }).map((parts) => parts.join(' ')),
      ustadz: fc.constantFrom('Ustadz A', 'ustadz a', 'Ustadz B', 'Ustadz  A'),
      status: fc.constantFrom<PlayStatus>('unplayed', 'partial', 'completed'),
    });
    fc.assert(
      fc.property(fc.array(candidate, { minLength: 1, maxLength: 12 }), fc.nat(), (items, at) => {
        // Each id equals its position, which is what lets statusOf look up the item by id.
        const queue = items.map((item, i) => track({ id: BigInt(i), judul: item.judul, ustadz: item.ustadz }));
        const statusOf = (id: bigint) => items[Number(id)]!.status;
        // Brings the arbitrary natural number into the queue; the minimum length of 1 rules out a
        // division by zero.
        const index = at % queue.length;
        expect(findBestNext(queue, index, queue[index]!, statusOf)).toBe(plainBestNext(queue, index, statusOf));
      }),
      { numRuns: 500 },
    );
  });
});

describe('wrapIndex', () => {
  // The remainder keeps the sign of the index in JavaScript: -4 % 3 is -1, and adding 3 gives 2.
  it.each([
    [0, 3, 0],
    [3, 3, 0],
    [-1, 3, 2],
    [-4, 3, 2],
    [7, 3, 1],
  ])('%i round a queue of %i is %i', (index, length, wrapped) => expect(wrapIndex(index, length)).toBe(wrapped));
});
