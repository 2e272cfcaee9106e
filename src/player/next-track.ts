// Which queue item plays when a track ends and shuffle is off: the one most like the finished
// track by title words, by lecturer and by how little of it has been heard.
import type { Track } from '../models/track.ts';
import type { PlayStatus } from './progress.ts';
import { TitleMatcher } from './title-matcher.ts';

export const stopWords: ReadonlySet<string> = new Set([
  'dan', 'yang', 'the', 'ini', 'untuk', 'dengan', 'pada', 'ke', 'di', 'dari', 'yg', 'adalah', 'bagian',
  'tentang', 'mengenai', 'seri', 'tolvem', 'sunnah', 'ustadz', 'tidak', 'antara', 'atau', 'juga', 'serta',
  'sebuah', 'oleh', 'karena', 'jika', 'cara', 'kitab', 'materi', 'mp3', 'audio', 'part', 'bag', 'episode',
  'tolvemnya', 'pembelajaran', 'tafsir', 'fiqih', 'akidah',
]);

const NOT_WORD_CHARACTER = /[^a-z0-9\s]/g;
const WHITE_SPACE_RUN = /\s+/;

/** The distinct title words of at least three characters that are not stop words. */
export function tokens(title: string): Set<string> {
  const words = new Set<string>();
  for (const piece of title.toLowerCase().replace(NOT_WORD_CHARACTER, ' ').split(WHITE_SPACE_RUN)) {
    if (piece.length >= 3 && !stopWords.has(piece)) words.add(piece);
  }
  return words;
}

export function jaccard(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  let shared = 0;
  for (const word of a) if (b.has(word)) shared++;
  const union = a.size + b.size - shared;
  return union === 0 ? 0 : shared / union;
}

// Compared, not looked up by name: it is read for nearly every track of the queue.
function statusWeight(status: PlayStatus): number {
  if (status === 'unplayed') return 3;
  return status === 'partial' ? 1 : 0;
}

/** From 0 to 5.5, summed in this order so that equal inputs give bit-equal scores. */
export function score(similarity: number, sameLecturer: boolean, status: PlayStatus): number {
  return 2 * similarity + 0.5 * (sameLecturer ? 1 : 0) + statusWeight(status);
}

const HIGHEST_SCORE = score(1, true, 'unplayed');

/** `index` taken round a queue of `length` entries, either way: -1 is the last, `length` the first. */
export function wrapIndex(index: number, length: number): number {
  return ((index % length) + length) % length;
}

const following = (index: number, length: number): number => wrapIndex(index + 1, length);

/** The queue index to play next; ties go to the lowest position, -1 only for an empty queue. */
export function findBestNext(
  queue: readonly Track[],
  index: number,
  current: Track | null,
  statusOf: (id: bigint) => PlayStatus,
): number {
  if (queue.length === 0) return -1;
  if (current === null) return following(index, queue.length);
  const matcher = new TitleMatcher(tokens(current.judul), stopWords);
  const lecturer = current.ustadz.toLowerCase();
  let best = -1;
  let result = -1;
  // Once the highest score is reached, no later candidate can take its place.
  for (let i = 0; i < queue.length && best < HIGHEST_SCORE; i++) {
    if (i === index) continue;
    const candidate = queue[i]!;
    // A score only grows with each of its parts: a candidate that could not beat the best even with
    // its unknown parts at their highest needs no further reading. The title comes first, so that a
    // candidate with little in common is ruled out before its status is looked up.
    const similarity = matcher.similarity(candidate.judul);
    if (score(similarity, true, 'unplayed') <= best) continue;
    const status = statusOf(candidate.id);
    if (score(similarity, true, status) <= best) continue;
    const value = score(similarity, candidate.ustadz.toLowerCase() === lecturer, status);
    if (value > best) {
      best = value;
      result = i;
    }
  }
  return result !== -1 ? result : following(index, queue.length);
}
