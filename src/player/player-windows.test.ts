// Several windows of the app share the stored progress: none wipes what another saved, their saves
// reach each other, and one plays at a time.
import { describe, expect, it } from 'vitest';
import type { StoredValueChanges } from '../platform/stored-value-changes.ts';
import { MemoryPreferences } from '../testing/memory-preferences.ts';
import type { TestPlayer } from '../testing/test-player.ts';
import { startPlayer } from '../testing/player-driver.ts';
import { SharedWindows } from '../testing/shared-windows.ts';
import { track } from '../testing/tracks.ts';
import { LATEST_UNREADABLE_PROGRESS_KEY, UNREADABLE_PROGRESS_KEY, type SaveTrouble } from './listening-progress.ts';
import { decodeProgress, PROGRESS_KEY } from './progress.ts';
import { US_PER_SECOND } from '../time.ts';

const lecture1 = track({ id: 1n });
const lecture7 = track({ id: 7n });
/**
 * Tests start a lecture by its index in this list but expect places keyed by id: `starts(list, 0)`
 * plays lecture 1 and `starts(list, 1)` plays lecture 7.
 */
const list = [lecture1, lecture7];

/**
 * Pauses a window that is playing and plays one that is paused. The promise is dropped so that
 * steps can be chained; `settles()` does the waiting.
 */
const toggle = ({ manager }: TestPlayer) => void manager.togglePlay();
const seekTo = (seconds: number) => ({ manager }: TestPlayer) => void manager.seek(seconds * US_PER_SECOND);

/**
 * Reads the stored value itself, not a window's memory, so a place shows here only once it has
 * been saved. With nothing stored the result is empty.
 */
function storedPlaces(preferences: MemoryPreferences): Record<string, bigint> {
  const stored = preferences.values.get(PROGRESS_KEY);
  if (stored === undefined) return {};
  return Object.fromEntries([...decodeProgress(stored)].map(([id, record]) => [String(id), record.positionSeconds]));
}

describe('two windows', () => {
  it('keep each other’s places: a save merges with what the other window stored', async () => {
    const device = new SharedWindows();
    const first = await device.open();
    const second = await device.open();
    await first.starts(list, 0).settles().and(seekTo(1864)).settles().and(toggle).settles();
    await second.starts(list, 1).settles().reaches(2).and(toggle).settles();
    expect(storedPlaces(device.preferences)).toEqual({ 1: 1864n, 7: 2n });

    // The first window saves last without ever having played lecture 7, whose place must still
    // survive.
    await first.manager.saveNow();
    expect(storedPlaces(device.preferences)).toEqual({ 1: 1864n, 7: 2n });
    // A window opened now knows only what is stored: 1864 seconds count as partial, while 2
    // seconds still count as unplayed.
    const third = await device.open();
    expect([third.manager.statusOf(1n), third.manager.statusOf(7n)]).toEqual(['partial', 'unplayed']);
  });

  it('see each other’s saves without a reload: list marks and resume places follow, and listeners hear of it', async () => {
    const device = new SharedWindows();
    const first = await device.open();
    const second = await device.open();
    // Opening the window may already have notified, so the count is compared with this starting
    // value rather than with zero.
    const heard = second.notifications();
    await first.starts(list, 0).settles().and(seekTo(1864)).settles().and(toggle).settles();
    await second.settles();
    expect(second.manager.statusOf(1n)).toBe('partial');
    expect(second.notifications()).toBeGreaterThan(heard);

    await second.starts(list, 0).settles();
    // The place saved by the first window, less the lead of 5 seconds: 1864 - 5 = 1859.
    expect(second.seekTargets()).toEqual([1859 * US_PER_SECOND]);
  });

  it('keep a place this window changed but has not saved yet when the other window saves', async () => {
    const device = new SharedWindows();
    const first = await device.open();
    const second = await device.open();
    // The pause comes before the 50 seconds are reported. A window still playing would be paused
    // by the other one's start and save its place then, and the test needs that place to be
    // unsaved at that moment.
    await first.starts(list, 0).settles().and(toggle).settles().reaches(50);
    await second.starts(list, 1).settles();
    await first.settles();
    await first.manager.saveNow();
    expect(storedPlaces(device.preferences)).toEqual({ 1: 50n, 7: 0n });
  });

  it('do not take back a place this window saved when an older save of the other window is heard late', async () => {
    const preferences = new MemoryPreferences({ [PROGRESS_KEY]: '{"1":{"pos":10}}' });
    // Catches the listener, so that the test decides when the other window's save is heard.
    let hear: (value: string) => void = () => {};
    const storedValueChanges: StoredValueChanges = { onChange: (_key, listener) => (hear = listener) };
    const player = await startPlayer({ obtainPreferences: preferences.obtain, storedValueChanges });
    // The other window saved this; its storage event is still on its way when this window saves.
    const older = '{"1":{"pos":10},"7":{"pos":3}}';
    preferences.values.set(PROGRESS_KEY, older);
    await player.starts(list, 0).settles().reaches(50).and(toggle).settles();
    hear(older);
    await player.settles();
    await player.starts(list, 0).settles();
    // The first start already sought to 5, from the stored 10, so the last target counts. The
    // place saved here gives 50 - 5 = 45; had the late value won, it would be 5 again.
    expect(player.seekTargets().at(-1)).toBe(45 * US_PER_SECOND);
    expect(storedPlaces(preferences)).toEqual({ 1: 50n, 7: 3n });
  });

  it('play one at a time: the one playing pauses and keeps its place when the other starts', async () => {
    const device = new SharedWindows();
    const first = await device.open();
    const second = await device.open();
    await first.starts(list, 0).settles().reaches(100);
    expect(first.manager.isPlaying).toBe(true);
    await second.starts(list, 1).settles();
    await first.settles();
    expect([first.manager.isPlaying, second.manager.isPlaying]).toEqual([false, true]);
    // Nobody paused the first window by hand: its 100 seconds were stored by the pause that the
    // other window's start set off. Lecture 7 is stored at 0 merely by being started.
    expect(storedPlaces(device.preferences)).toEqual({ 1: 100n, 7: 0n });

    await first.and(toggle).settles();
    await second.settles();
    expect([first.manager.isPlaying, second.manager.isPlaying]).toEqual([true, false]);
  });
});

describe('a window on its own', () => {
  it('keeps its unsaved changes through a failed write, so that the next save still carries them', async () => {
    const player = await startPlayer({ stored: '{"1":{"pos":10}}' });
    await player.starts(list, 0).settles().reaches(30);
    player.preferences.failWrites = true;
    await player.manager.saveNow();
    // Stands for another window's save made after the failed write. Lecture 1 was changed here, so
    // its unsaved 30 must win over 77; lecture 5 was not, so its 5 is taken over.
    player.preferences.values.set(PROGRESS_KEY, '{"1":{"pos":77},"5":{"pos":5}}');
    player.preferences.failWrites = false;
    await player.manager.saveNow();
    expect(storedPlaces(player.preferences)).toEqual({ 1: 30n, 5: 5n });
  });

  it('keeps its latest place when two saves overlap', async () => {
    const player = await startPlayer({ stored: '{"1":{"pos":10}}' });
    await player.starts(list, 0).settles().reaches(50);
    // The second save begins before the first has ended, and neither may bring back the stored 10.
    await Promise.all([player.manager.saveNow(), player.manager.saveNow()]);
    expect(storedPlaces(player.preferences)).toEqual({ 1: 50n });
  });
});

describe('an unreadable stored value', () => {
  const unreadable = '{"1":{"pos":12.5},"2":{"pos":3000,"p":1,"c":1,"n":9}}';
  const first = UNREADABLE_PROGRESS_KEY;
  const latest = LATEST_UNREADABLE_PROGRESS_KEY;

  // Each row gives the test name, what is stored beside the unreadable value, and the backups
  // expected afterwards. The first backup is never replaced; the latest one is.
  it.each([
    ['is kept under its own key before the first save replaces it', {}, { [first]: unreadable }],
    ['is kept as the latest when another was kept first', { [first]: 'kept first' }, { [first]: 'kept first', [latest]: unreadable }],
    [
      'replaces a latest one kept before, the first staying',
      { [first]: 'kept first', [latest]: 'kept later' },
      { [first]: 'kept first', [latest]: unreadable },
    ],
    ['is not kept twice', { [first]: unreadable }, { [first]: unreadable }],
  ])('%s', async (_, alsoStored, kept) => {
    const preferences = new MemoryPreferences({ [PROGRESS_KEY]: unreadable, ...alsoStored });
    const player = await startPlayer({ obtainPreferences: preferences.obtain });
    // The value is dropped as a whole: lecture 2 reads as unplayed although it has a record with a
    // place of 3000.
    expect(player.manager.statusOf(2n)).toBe('unplayed');
    await player.starts(list, 1).settles();
    await player.manager.saveNow();
    // Collects whichever backup keys exist, so a needless second copy would fail the comparison.
    const backups = Object.fromEntries([first, latest].flatMap((key) => (preferences.values.has(key) ? [[key, preferences.values.get(key)]] : [])));
    expect(backups).toEqual(kept);
    expect(storedPlaces(preferences)).toEqual({ 7: 0n });
  });

  it('does not stand in the way of the save when it cannot be kept: the listener is told once', async () => {
    const preferences = new MemoryPreferences({ [PROGRESS_KEY]: unreadable });
    const store = {
      getString: (key: string) => preferences.getString(key),
      // Refuses only the first backup key; the progress itself can still be written.
      setString: (key: string, value: string) =>
        key === UNREADABLE_PROGRESS_KEY ? Promise.reject(new Error('quota')) : preferences.setString(key, value),
    };
    const troubles: SaveTrouble[] = [];
    const player = await startPlayer({ obtainPreferences: async () => store, onSaveTrouble: (trouble) => troubles.push(trouble) });
    await player.starts(list, 1).settles();
    // Makes the next save meet the unreadable value again. The backup fails a second time, yet one
    // trouble is reported, and lecture 7 is written again from what the window remembers.
    preferences.values.set(PROGRESS_KEY, unreadable);
    await player.starts(list, 0).settles();
    expect(storedPlaces(preferences)).toEqual({ 7: 0n, 1: 0n });
    expect(troubles).toEqual(['backup-not-kept']);
  });

  it('is never kept when it reads', async () => {
    const player = await startPlayer({ stored: '{"1":{"pos":12}}' });
    // Starting a lecture saves, which is when an unreadable value would have been put aside.
    await player.starts(list, 1).settles();
    expect(player.preferences.values.has(UNREADABLE_PROGRESS_KEY)).toBe(false);
  });
});
