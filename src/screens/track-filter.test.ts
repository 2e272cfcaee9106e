/*
 * Checks the catalogue search against small hand-made lists: the query is matched in any letter
 * case against title or lecturer, spaces included, and the entries come out in the order they went
 * in, as shown by comparing their ids.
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
  // The single space leaves out entry 3, whose title and lecturer are both one word. The query
  // 'amma ' finds nothing, because entry 1's title ends at its last letter and the trailing space
  // is not trimmed.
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

  it('keeps every entry of a lecturer who matches, and none of one who does not, however often each comes', () => {
    const many = [1, 2, 3, 4, 5, 6].map((n) => track({ id: BigInt(n), judul: `Kajian ${n}`, ustadz: n % 2 === 0 ? 'Abdul Somad' : 'Khalid' }));
    expect(ids(filterTracks(many, 'SOMAD'))).toEqual([2, 4, 6]);
    expect(ids(filterTracks(many, 'kajian 3'))).toEqual([3]);
  });

  it('lists an entry matching by title and by lecturer once', () => {
    const both = [track({ id: 9n, judul: 'Kajian Abdul', ustadz: 'Abdul' })];
    expect(ids(filterTracks(both, 'abdul'))).toEqual([9]);
  });
});
