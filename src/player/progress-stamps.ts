// When each stored record last changed, kept beside the progress value rather than inside its
// records, whose four members stay exactly as every reader of the progress value knows them.
// Each stamp names the state of the record it belongs to: a record rewritten by a writer that keeps
// no stamps, or read between the two writes of a save, no longer fits its stamp and has none.
import { PROGRESS_KEY, type ProgressMap, type TrackProgress } from './progress.ts';
import { sameRecord, type ProgressStamps } from './progress-merge.ts';

export const PROGRESS_STAMPS_KEY = `${PROGRESS_KEY}_stamps`;

const FNV_PRIME = 0x01000193;
const TWO_32 = 2 ** 32;

/** Mixes a whole number into an FNV-style hash, 32 bits at a time. */
function mix(hash: number, value: bigint): number {
  const asNumber = Number(value);
  if (!Number.isSafeInteger(asNumber)) {
    for (let i = 0, text = String(value); i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME);
    return hash;
  }
  hash = Math.imul(hash ^ (asNumber % TWO_32 | 0), FNV_PRIME);
  return Math.imul(hash ^ Math.floor(asNumber / TWO_32), FNV_PRIME);
}

/** A record's check, and its member in the stamps text, kept while the record stays in that state. */
interface Checked {
  readonly pos: bigint;
  readonly partial: boolean;
  readonly completed: boolean;
  readonly count: bigint;
  readonly check: string;
  member?: string;
  stamp?: number;
}

// Saves come every few seconds and most records stay as they were: their checks and members are reused.
const checked = new WeakMap<TrackProgress, Checked>();

function checkedOf(record: TrackProgress): Checked {
  const known = checked.get(record);
  if (
    known !== undefined &&
    known.pos === record.positionSeconds &&
    known.partial === record.isPartial &&
    known.completed === record.isCompleted &&
    known.count === record.playCount
  ) {
    return known;
  }
  let hash = mix(mix(0x811c9dc5, record.positionSeconds), record.playCount);
  hash = Math.imul(hash ^ ((record.isPartial ? 1 : 0) | (record.isCompleted ? 2 : 0)), FNV_PRIME);
  const fresh: Checked = {
    pos: record.positionSeconds,
    partial: record.isPartial,
    completed: record.isCompleted,
    count: record.playCount,
    check: (hash >>> 0).toString(36),
  };
  checked.set(record, fresh);
  return fresh;
}

/** A hash of the record's four values: cheap, and enough to tell one state of a record from the next. */
export function recordCheck(record: TrackProgress): string {
  return checkedOf(record).check;
}

/** {"<track id>":[<milliseconds>,"<check of the record>"],...}, for the records that have a stamp. */
export function encodeStamps(records: ProgressMap, stamps: ProgressStamps): string {
  const members: string[] = [];
  for (const [id, record] of records) {
    const stamp = stamps.get(id);
    if (stamp === undefined) continue;
    const known = checkedOf(record);
    if (known.member === undefined || known.stamp !== stamp) {
      known.member = `"${id}":[${stamp},"${known.check}"]`;
      known.stamp = stamp;
    }
    members.push(known.member);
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

/**
 * The stored stamps, sorted by whether they still fit their records; a missing or unreadable value
 * gives none. Where `held` has a record in the same state, its check, most likely known, stands in.
 */
export function decodeStamps(text: string | null, records: ProgressMap, held?: ProgressMap): StoredStamps {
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
    const mine = held?.get(id);
    const known = mine !== undefined && sameRecord(mine, record) ? mine : record;
    (check === recordCheck(known) ? stamps.fitting : stamps.stale).set(id, stamp as number);
  }
  return stamps;
}
