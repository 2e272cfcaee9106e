// Several windows share one stored value. A save writes the union of what is stored and what this
// window holds, record by record the newer of the two, so that no window wipes what another saved
// and no older state replaces a newer one.
import type { ProgressMap, TrackProgress } from './progress.ts';

/** When each record last changed, in milliseconds of the wall clock; a record without one has none known. */
export type ProgressStamps = Map<bigint, number>;

export interface StampedProgress {
  readonly records: ProgressMap;
  readonly stamps: ProgressStamps;
}

export interface StoredProgress extends StampedProgress {
  /** Stamps of stored records that were rewritten since they were stamped. */
  readonly staleStamps: ProgressStamps;
}

export interface HeldProgress extends StampedProgress {
  /** The records whose state came about in this window (it changed them, and no stored state replaced them since). */
  readonly own: ReadonlySet<bigint>;
}

export interface MergedProgress extends StampedProgress {
  /** The records whose state here is newer than the stored one: the store lacks them. */
  readonly storeLacks: Set<bigint>;
  /** The records whose stored state replaced, or joined, what this window held. */
  readonly taken: Set<bigint>;
}

export function sameRecord(a: TrackProgress, b: TrackProgress): boolean {
  return (
    a.positionSeconds === b.positionSeconds &&
    a.isPartial === b.isPartial &&
    a.isCompleted === b.isCompleted &&
    a.playCount === b.playCount
  );
}

/**
 * The records of `stored`, in its order, then those only `here` holds, in its order. Of a record
 * held on both sides the newer stamp wins, the stored one on a tie. A stored record whose stamp no
 * longer fits it (rewritten by a writer that keeps none, or read between the two writes of a save)
 * gives way only to a state that came about here and is no older than that stamp.
 */
export function mergeProgress(stored: StoredProgress, here: HeldProgress): MergedProgress {
  const records: ProgressMap = new Map();
  const stamps: ProgressStamps = new Map();
  const storeLacks = new Set<bigint>();
  const taken = new Set<bigint>();
  const keep = (id: bigint, record: TrackProgress, stamp: number | undefined) => {
    records.set(id, record);
    if (stamp !== undefined) stamps.set(id, stamp);
  };
  for (const [id, theirs] of stored.records) {
    const mine = here.records.get(id);
    const myStamp = here.stamps.get(id);
    const theirStamp = stored.stamps.get(id);
    const mineWins =
      mine !== undefined &&
      myStamp !== undefined &&
      (theirStamp === undefined ? here.own.has(id) && myStamp >= (stored.staleStamps.get(id) ?? 0) : myStamp > theirStamp);
    if (mineWins) {
      keep(id, mine, myStamp);
      if (!sameRecord(mine, theirs)) storeLacks.add(id);
    } else if (mine !== undefined && sameRecord(mine, theirs)) {
      // The record this window holds stays, in the stored state's stead: its check is known.
      keep(id, mine, theirStamp);
    } else {
      keep(id, theirs, theirStamp);
      taken.add(id);
    }
  }
  for (const [id, mine] of here.records) {
    if (records.has(id)) continue;
    keep(id, mine, here.stamps.get(id));
    storeLacks.add(id);
  }
  return { records, stamps, storeLacks, taken };
}
