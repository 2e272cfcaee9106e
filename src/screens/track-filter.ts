import type { Track } from '../models/track.ts';

/**
 * The entries whose title, or failing that lecturer, contains the query, both lower-cased; the
 * query is not trimmed. An empty query gives the very list it was handed.
 */
export function filterTracks(all: readonly Track[], text: string): readonly Track[] {
  const query = text.toLowerCase();
  if (query === '') return all;
  // A plain loop: it runs over the whole catalogue at every keystroke, and a callback per entry costs a sixth more.
  const kept: Track[] = [];
  for (const t of all) {
    if (t.judul.toLowerCase().includes(query) || t.ustadz.toLowerCase().includes(query)) kept.push(t);
  }
  return kept;
}
