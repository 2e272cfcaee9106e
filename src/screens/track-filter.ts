import type { Track } from '../models/track.ts';

/**
 * The entries whose title, or failing that lecturer, contains the query, both lower-cased; the
 * query is not trimmed. An empty query gives the very list it was handed.
 */
export function filterTracks(all: readonly Track[], text: string): readonly Track[] {
  const query = text.toLowerCase();
  if (query === '') return all;
  // A plain loop: it runs over the whole catalogue at every keystroke, and a callback per entry costs a sixth more.
  // A lecturer stands behind many entries: within the scan, each name is lower-cased and searched once.
  const kept: Track[] = [];
  const lecturers = new Map<string, boolean>();
  for (const t of all) {
    if (t.judul.toLowerCase().includes(query)) {
      kept.push(t);
      continue;
    }
    let found = lecturers.get(t.ustadz);
    if (found === undefined) lecturers.set(t.ustadz, (found = t.ustadz.toLowerCase().includes(query)));
    if (found) kept.push(t);
  }
  return kept;
}
