// When each stored record last changed, kept beside the progress value rather than inside its
// records, whose four members stay exactly as every reader of the progress value knows them.
// Each stamp names the state of the record it belongs to: a record rewritten by a writer that keeps
// no stamps, or read between the two writes of a save, no longer fits its stamp and has none.
import { PROGRESS_KEY, type ProgressMap, type TrackProgress } from './progress.ts';
import type { ProgressStamps } from './progress-merge.ts';

export const PROGRESS_STAMPS_KEY = `${PROGRESS_KEY}_stamps`;

/** FNV-1a of the record's four values: cheap, and enough to tell one state of a record from the next. */
export function recordCheck(record: TrackProgress): string {
  const text = `${record.positionSeconds},${record.isPartial ? 1 : 0},${record.isCompleted ? 1 : 0},${record.playCount}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

/** {"<track id>":[<milliseconds>,"<check of the record>"],...}, for the records that have a stamp. */
export function encodeStamps(records: ProgressMap, stamps: ProgressStamps): string {
  const members: string[] = [];
  for (const [id, record] of records) {
    const stamp = stamps.get(id);
    if (stamp !== undefined) members.push(`"${id}":[${stamp},"${recordCheck(record)}"]`);
  }
  return `{${members.join(',')}}`;
}

const TRACK_ID = /^-?[0-9]+$/;

export interface StoredStamps {
  /** The stamps of records still in the state they were written for. */
  readonly fitting: ProgressStamps;
  /** The stamps of records rewritten since, by a writer that kept none or in the middle of a save. */
  readonly stale: ProgressStamps;
}

/** The stored stamps, sorted by whether they still fit their records; a missing or unreadable value gives none. */
export function decodeStamps(text: string | null, records: ProgressMap): StoredStamps {
  const stamps: StoredStamps = { fitting: new Map(), stale: new Map() };
  if (text === null) return stamps;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return stamps;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return stamps;
  for (const [name, entry] of Object.entries(value as Record<string, unknown>)) {
    if (!TRACK_ID.test(name) || !Array.isArray(entry)) continue;
    const [stamp, check] = entry as unknown[];
    const id = BigInt(name);
    const record = records.get(id);
    if (record === undefined || !Number.isSafeInteger(stamp)) continue;
    (check === recordCheck(record) ? stamps.fitting : stamps.stale).set(id, stamp as number);
  }
  return stamps;
}
