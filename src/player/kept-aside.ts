// What the app's stored values share: telling a full store from one that cannot be used, and keeping
// a value that cannot be read under keys of its own before a save replaces it.
import type { PreferencesStore } from '../platform/preferences.ts';
import { MARKS_KEY } from './marks-merge.ts';
import { PROGRESS_KEY } from './progress.ts';

/**
 * What the listener should hear of: a change that could not be saved (the store full, or not to be
 * used at all), or an unreadable value that could not be kept aside before a save replaced it.
 */
export type SaveTrouble = 'store-full' | 'store-unavailable' | 'backup-not-kept';

export function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED');
}

/** The trouble a failed write or read means. */
export function notSaved(error: unknown): SaveTrouble {
  return isQuotaError(error) ? 'store-full' : 'store-unavailable';
}

/**
 * Passes on the first trouble of each kind only, so that the listener hears of it once per page
 * however often it happens: a change not saved (full or unusable alike), and a value not kept aside.
 */
export function onceEach(report: (trouble: SaveTrouble) => void = () => {}): (trouble: SaveTrouble) => void {
  const told = new Set<string>();
  return (trouble) => {
    const kind = trouble === 'backup-not-kept' ? trouble : 'not-saved';
    if (told.has(kind)) return;
    told.add(kind);
    report(trouble);
  };
}

/** Where the first unreadable value of `key` is kept, and where the latest one that differs from it. */
export function unreadableKeys(key: string): { readonly first: string; readonly latest: string } {
  return { first: `${key}_unreadable`, latest: `${key}_unreadable_latest` };
}

/**
 * Keeps `text`, unreadable, aside (nothing when nothing is stored): as the first such value of `key`
 * ever met, or else as the latest. `lostKept` hears when it could not be kept (the store full, say);
 * the caller saves anyway.
 */
export async function keepUnreadable(store: PreferencesStore, key: string, text: string | null, lostKept: () => void): Promise<void> {
  if (text === null) return;
  const { first, latest } = unreadableKeys(key);
  try {
    const kept = await store.getString(first);
    if (kept === null) await store.setString(first, text);
    else if (kept !== text) await store.setString(latest, text);
  } catch {
    lostKept();
  }
}

/** The app's values whose unreadable ones may be kept aside, and so whose kept ones may be freed. */
const KEPT_ASIDE_FOR = [PROGRESS_KEY, MARKS_KEY];

/**
 * Writes `text` under `key`; where the store is full, frees what the app itself keeps there first:
 * the kept unreadable values (every latest one, then every first one), then `alsoFree` (values the
 * next write puts back), retrying after each. `lostKept` hears of each kept value given up.
 */
export async function writeMakingRoom(
  store: PreferencesStore,
  key: string,
  text: string,
  alsoFree: readonly string[],
  lostKept: () => void,
): Promise<void> {
  let failure: unknown;
  try {
    return await store.setString(key, text);
  } catch (error) {
    if (!isQuotaError(error) || store.remove === undefined) throw error;
    failure = error;
  }
  const kept = KEPT_ASIDE_FOR.map(unreadableKeys);
  const freeable = [...kept.map(({ latest }) => latest), ...kept.map(({ first }) => first)];
  for (const room of [...freeable, ...alsoFree]) {
    if ((await store.getString(room)) === null) continue;
    await store.remove(room);
    if (freeable.includes(room)) lostKept();
    try {
      return await store.setString(key, text);
    } catch (error) {
      if (!isQuotaError(error)) throw error;
    }
  }
  throw failure;
}
