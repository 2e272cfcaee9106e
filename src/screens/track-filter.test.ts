/*
 * Checks filterTracks on a small catalogue of mixed upper and lower case, comparing the ids that
 * remain and their order.
 */
import { describe, expect, it } from 'vitest';
import { track } from '../testing/tracks.ts';
import { filterTracks } from './track-filter.ts';

const all = [
  track({ id: 1n, judul: 'Tafsir Juz Amma', ustadz: 'Ustadz Abdul' }),
  track({ id: 2n, judul: 'SIRAH NABAWIYAH', ustadz: 'ADI HIDAYAT' }),
  track({ id: 3n, judul: 'fiqih', ustadz: 'khalid' }),
  track({ id: 4n, judul: 'Tafsir', ustadz: 'Abdul Somad' }),
];
const ids = (list: readonly { id: bigint }[]) => list.map((t) => Number(t.id));

describe('filterTracks', () => {
  // Spaces count: " amma" occurs inside "Tafsir Juz Amma", but "amma " does not, as the title ends
  // there. A single space drops only entry 3, which has none in either field.
  it.each([
    ['TAFSIR', [1, 4]],
    ['sirah', [2]],
    ['FIQIH', [3]],
    ['hidayat', [2]],
    ['abdul', [1, 4]],
    [' ', [1, 2, 4]],
    [' amma', [1]],
    ['amma ', []],
    ['zzz', []],
  ])('query "%s" keeps %j in catalogue order', (query, expected) => {
    expect(ids(filterTracks(all, query))).toEqual(expected);
  });

  it('an empty query gives the catalogue list itself, not a copy', () => {
    expect(filterTracks(all, '')).toBe(all);
  });

  it('lists an entry matching by title and by lecturer once', () => {
    const both = [track({ id: 9n, judul: 'Kajian Abdul', ustadz: 'Abdul' })];
    expect(ids(filterTracks(both, 'abdul'))).toEqual([9]);
  });
});
