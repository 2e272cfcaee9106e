// A store that is full, or cannot be used at all: no place is lost without the listener being told,
// a place not saved is saved at the next save point, and the app's own kept values give way first.
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../testing/memory-preferences.ts';
import { startPlayer } from '../testing/player-driver.ts';
import type { TestPlayer } from '../testing/test-player.ts';
import { track } from '../testing/tracks.ts';
import { US_PER_SECOND } from '../time.ts';
import { LATEST_UNREADABLE_PROGRESS_KEY, UNREADABLE_PROGRESS_KEY, type SaveTrouble } from './listening-progress.ts';
import { decodeProgress, PROGRESS_KEY } from './progress.ts';
import { PROGRESS_STAMPS_KEY } from './progress-stamps.ts';

const lecture1 = track({ id: 1n });
const lecture7 = track({ id: 7n });
const list = [lecture1, lecture7];
/**
 * Makes a step for the driver's `and`. The promise of `seek` is dropped here, so a test calls
 * `settles` before it looks at the store.
 */
const seekTo = (seconds: number) => ({ manager }: TestPlayer) => void manager.seek(seconds * US_PER_SECOND);

/**
 * `troubles` is the live array the player's callback pushes to, so reports that come after this
 * returns show up in it too.
 */
async function playerOn(preferences: MemoryPreferences) {
  const troubles: SaveTrouble[] = [];
  const player = await startPlayer({ obtainPreferences: preferences.obtain, onSaveTrouble: (trouble) => troubles.push(trouble) });
  return { player, troubles };
}

/**
 * Reads the stored text straight from the map, not through `getString`. An absent value and an
 * absent record both give undefined, while malformed text throws and fails the test.
 */
function placeOf(preferences: MemoryPreferences, id: bigint): bigint | undefined {
  return decodeProgress(preferences.values.get(PROGRESS_KEY) ?? '{}').get(id)?.positionSeconds;
}

describe('a full store', () => {
  it('tells the listener once, and saves the place at the next save point once there is room', async () => {
    const preferences = new MemoryPreferences({ [PROGRESS_KEY]: '{"1":{"pos":10,"p":0,"c":0,"n":1}}', filler: 'x'.repeat(100) });
    // With the quota at the present size, the existing value still fits, but adding a record for
    // track 7 does not.
    preferences.quota = preferences.size();
    const { player, troubles } = await playerOn(preferences);
    await player.starts(list, 1).settles().and(seekTo(300)).settles().and(seekTo(400)).settles();
    expect([placeOf(preferences, 7n), troubles]).toEqual([undefined, ['store-full']]);

    // Room is made behind the player's back, so `saveNow` is the save point that has to try again.
    // It must write 400, the latest place, not the refused 300.
    preferences.values.delete('filler');
    await player.manager.saveNow();
    expect(placeOf(preferences, 7n)).toBe(400n);
    expect(troubles).toEqual(['store-full']);
  });

  const marksKept = 'tolvem_marks_v1_unreadable_latest';

  // The columns are the name, how much room is short, which kept values survive, and whether the
  // place is saved. The rows show the order of giving way: the latest kept progress, the latest
  // kept marks, then the first kept progress.
  it.each([
    ['the latest kept unreadable progress', 30, [UNREADABLE_PROGRESS_KEY, marksKept], true],
    ['the latest kept values of the progress and of the marks', 120, [UNREADABLE_PROGRESS_KEY], true],
    ['every kept value', 200, [], true],
    ['every value of its own, and still no room', 1000, [], false],
  ])('frees %s before it gives up', async (_, short, left, saved) => {
    const preferences = new MemoryPreferences({
      [PROGRESS_KEY]: '{"1":{"pos":10,"p":0,"c":0,"n":1}}',
      [UNREADABLE_PROGRESS_KEY]: 'x'.repeat(40),
      [LATEST_UNREADABLE_PROGRESS_KEY]: 'y'.repeat(40),
      [marksKept]: 'z'.repeat(40),
    });
    const { player, troubles } = await playerOn(preferences);
    await player.starts(list, 0).settles();
    // Measured after lecture 1 has settled, so what its start stored is counted. A `short` of 30
    // leaves 10 free, 120 puts the quota 80 below the present size, and 1000 puts it 960 below,
    // more than the kept values can give back.
    preferences.quota = preferences.size() + 40 - short;
    await player.starts(list, 1).settles();
    // The filter fixes the order of the keys, so the lists in the table must name them in this
    // order.
    const kept = [UNREADABLE_PROGRESS_KEY, marksKept, LATEST_UNREADABLE_PROGRESS_KEY].filter((key) => preferences.values.has(key));
    expect(kept).toEqual(left);
    expect(placeOf(preferences, 7n)).toBe(saved ? 0n : undefined);
    // Giving up kept values is reported once, however many go, and even when the place is then
    // saved. 'store-full' follows when freeing them was not enough.
    expect(troubles).toEqual(saved ? ['backup-not-kept'] : ['backup-not-kept', 'store-full']);
  });

  it('replaces an unreadable value too big to keep aside, and says it was not kept', async () => {
    // Cut off before its closing braces, so it cannot be parsed. At over 500 characters, a second
    // copy cannot fit in the 100 left by the quota, but the short new value can take its place.
    const torn = `{"1":{"pos":1${'0'.repeat(500)}`;
    const preferences = new MemoryPreferences({ [PROGRESS_KEY]: torn });
    preferences.quota = preferences.size() + 100;
    const { player, troubles } = await playerOn(preferences);
    await player.starts(list, 1).settles();
    expect([placeOf(preferences, 7n), preferences.values.has(UNREADABLE_PROGRESS_KEY), troubles]).toEqual([0n, false, ['backup-not-kept']]);
  });

  it('keeps the place when only its stamps find no room', async () => {
    const preferences = new MemoryPreferences();
    const full = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    // Refuses writes under the stamps key and passes the rest on, so the place and its stamps meet
    // different outcomes in one save.
    const store = {
      getString: (key: string) => preferences.getString(key),
      setString: (key: string, value: string) => (key === PROGRESS_STAMPS_KEY ? full() : preferences.setString(key, value)),
    };
    const troubles: SaveTrouble[] = [];
    const player = await startPlayer({ obtainPreferences: async () => store, onSaveTrouble: (trouble) => troubles.push(trouble) });
    await player.starts(list, 1).settles().and(seekTo(5)).settles();
    expect([placeOf(preferences, 7n), troubles]).toEqual([5n, []]);
  });
});

describe('a store that cannot be used', () => {
  it('tells the listener once that places are not kept', async () => {
    const preferences = new MemoryPreferences();
    const { player, troubles } = await playerOn(preferences);
    // Set after the player has started, so the failure is met while playing. The start and the
    // seek together must give one report.
    preferences.failReads = true;
    await player.starts(list, 1).settles().and(seekTo(5)).settles();
    expect(troubles).toEqual(['store-unavailable']);
  });

  it('says nothing when nothing was changed', async () => {
    const preferences = new MemoryPreferences();
    const { player, troubles } = await playerOn(preferences);
    // Nothing was played or sought, so no place is at risk, and a store that refuses writes is no
    // reason to trouble the listener.
    preferences.failWrites = true;
    await player.manager.saveNow();
    expect(troubles).toEqual([]);
  });
});
