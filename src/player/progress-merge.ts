// Several windows share one stored value. A save writes the union of what is stored and what this
// window holds, so that no window wipes what another one saved.
import type { ProgressMap } from './progress.ts';

/**
 * The records of `stored`, in its order, except those this window changed since its last save,
 * which it takes from `here`; then the records only `here` holds, in its order.
 */
export function mergeProgress(stored: ProgressMap, here: ProgressMap, changedHere: ReadonlySet<bigint>): ProgressMap {
  const merged: ProgressMap = new Map();
  for (const [id, record] of stored) {
    merged.set(id, (changedHere.has(id) && here.get(id)) || record);
  }
  for (const [id, record] of here) {
    if (!merged.has(id)) merged.set(id, record);
  }
  return merged;
}
