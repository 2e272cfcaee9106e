// The stored form of the marks and the merge of two windows' marks. Each mark has an id of its own
// and the time of its last change; a deleted mark stays a while as its deletion, so that a window
// that still holds it learns of the deletion instead of writing the mark back.
import type { Mark } from './marks.ts';
import { isInt64 } from '../int64.ts';

export const MARKS_KEY = 'tolvem_marks_v1';

/** A mark's state, or its deletion (null), and when it last changed, in milliseconds of the wall clock. */
export interface MarkEntry {
  readonly mark: Mark | null;
  readonly at: number;
}

/** By mark id, in the order the marks were first stored. */
export type MarkEntries = Map<string, MarkEntry>;

export interface MergedMarks {
  readonly entries: MarkEntries;
  /** The marks whose state here is newer than the stored one: the store lacks them. */
  readonly storeLacks: Set<string>;
  /** The marks whose stored state replaced, or joined, what this window held. */
  readonly taken: Set<string>;
}

function sameEntry(a: MarkEntry, b: MarkEntry): boolean {
  if (a.at !== b.at) return false;
  if (a.mark === null || b.mark === null) return a.mark === b.mark;
  return a.mark.trackId === b.mark.trackId && a.mark.second === b.mark.second && a.mark.note === b.mark.note;
}

/** The stored marks in their order, then those only held here; of a mark on both sides the newer state, the stored one on a tie. */
export function mergeMarks(stored: MarkEntries, here: MarkEntries): MergedMarks {
  const entries: MarkEntries = new Map();
  const storeLacks = new Set<string>();
  const taken = new Set<string>();
  for (const [id, theirs] of stored) {
    const mine = here.get(id);
    if (mine !== undefined && mine.at > theirs.at) {
      entries.set(id, mine);
      storeLacks.add(id);
    } else {
      entries.set(id, theirs);
      if (mine === undefined || !sameEntry(mine, theirs)) taken.add(id);
    }
  }
  for (const [id, mine] of here) {
    if (entries.has(id)) continue;
    entries.set(id, mine);
    storeLacks.add(id);
  }
  return { entries, storeLacks, taken };
}

/**
 * {"<mark id>":{"track":"<track id>","second":<whole seconds>,"note":"<text>","at":<ms>},
 *  "<mark id>":{"gone":1,"at":<ms>}}: the track id as decimal text, so that every digit of a 64-bit id stays.
 */
export function encodeMarks(entries: MarkEntries): string {
  const members: string[] = [];
  for (const [id, { mark, at }] of entries) {
    const value = mark === null ? { gone: 1, at } : { track: String(mark.trackId), second: mark.second, note: mark.note, at };
    members.push(`${JSON.stringify(id)}:${JSON.stringify(value)}`);
  }
  return `{${members.join(',')}}`;
}

const MARK_ID = /^[A-Za-z0-9_-]{1,64}$/;
const TRACK_ID = /^-?[0-9]{1,19}$/;

function fail(why: string): never {
  throw new TypeError(`stored marks: ${why}`);
}

const isWhole = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** All or nothing: any malformed part fails the whole value, which is then kept aside. */
export function decodeMarks(text: string): MarkEntries {
  const root: unknown = JSON.parse(text);
  if (typeof root !== 'object' || root === null || Array.isArray(root)) fail('not an object');
  const entries: MarkEntries = new Map();
  for (const [id, value] of Object.entries(root as Record<string, unknown>)) {
    if (!MARK_ID.test(id)) fail(`bad mark id ${JSON.stringify(id)}`);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(`mark ${id} is not an object`);
    const { track, second, note, at, gone } = value as Record<string, unknown>;
    if (!isWhole(at)) fail(`mark ${id} has no time`);
    if (gone === 1) {
      entries.set(id, { mark: null, at });
      continue;
    }
    if (typeof track !== 'string' || !TRACK_ID.test(track)) fail(`mark ${id} has no track id`);
    const trackId = BigInt(track);
    if (!isInt64(trackId)) fail(`mark ${id}: track id out of range`);
    if (!isWhole(second)) fail(`mark ${id} has no second`);
    if (typeof note !== 'string') fail(`mark ${id} has no note`);
    entries.set(id, { mark: { id, trackId, second, note }, at });
  }
  return entries;
}
