import { describe, expect, it } from 'vitest';
import type { FakeAudioEngine } from '../testing/fake-audio-engine.ts';
import { flushPromises } from '../testing/flush.ts';
import { MemoryPreferences } from '../testing/memory-preferences.ts';
import { scriptedRandom, seededRandom } from '../testing/seeded-random.ts';
import { createTestPlayer, type TestPlayer } from '../testing/test-player.ts';
import { track } from '../testing/tracks.ts';
import type { PreferencesStore } from '../platform/preferences.ts';

const S = 1_000_000;
const a = track({ id: 1n });
const b = track({ id: 2n });
const c = track({ id: 3n });

/** Completes engine operations as they come, until the manager asks for nothing more. */
async function completeAll(engine: FakeAudioEngine): Promise<void> {
  for (let round = 0; round < 20; round++) {
    await flushPromises();
    const pending = engine.pending();
    if (pending.length === 0) return;
    for (const call of pending) call.complete();
  }
  throw new Error('engine operations kept coming');
}

function seeks(engine: FakeAudioEngine): unknown[] {
  return engine.calls.filter((call) => call.kind === 'seek').map((call) => call.arg);
}

function lastWrite(player: TestPlayer): string | undefined {
  return player.preferences.writes.at(-1)?.[1];
}

async function playing(tracks: readonly ReturnType<typeof track>[], index: number, stored?: string) {
  const player = await createTestPlayer(stored === undefined ? {} : { stored });
  void player.manager.playPlaylist(tracks, index);
  await completeAll(player.engine);
  return player;
}

describe('resuming a track', () => {
  it.each([
    ['no record', '{}', []],
    ['a stored position of 0', '{"1":{"pos":0}}', []],
    ['a stored position of 3 s', '{"1":{"pos":3}}', [0]],
    ['a stored position of 5 s', '{"1":{"pos":5}}', [0]],
    ['a stored position of 65 s', '{"1":{"pos":65}}', [60 * S]],
    ['a completed track', '{"1":{"pos":3000,"p":1,"c":1}}', [0]],
  ])('with %s seeks to %j before playing', async (_, stored, expected) => {
    const { engine } = await playing([a], 0, stored);
    expect(seeks(engine)).toEqual(expected);
    expect(engine.calls.map((call) => call.kind).at(-1)).toBe('play');
  });

  it('resumes 5 s before the place reached when the playing row is tapped again', async () => {
    const { manager, engine } = await playing([a, b], 0);
    engine.firePosition(300 * S);
    void manager.playPlaylist([a, b], 0);
    await completeAll(engine);
    expect(seeks(engine)).toEqual([295 * S]);
    expect(engine.pending()).toEqual([]);
  });

  it('resumes a track stored at 20:00 at 19:55 although the load reports 0 after one at 10:00', async () => {
    const { manager, engine } = await playing([a, b], 0, '{"2":{"pos":1200}}');
    engine.firePosition(600 * S);
    void manager.playPlaylist([a, b], 1);
    expect(manager.position).toBe(0);
    await completeAll(engine);
    expect(manager.current).toBe(b);
    expect(seeks(engine)).toEqual([1195 * S]);
  });
});

describe('a playing', () => {
  it('raises the play count, saves, plays and reports one view after the play request', async () => {
    const player = await createTestPlayer({ stored: '{"1":{"pos":0,"p":0,"c":0,"n":4}}' });
    void player.manager.playPlaylist([a], 0);
    await flushPromises();
    expect(lastWrite(player)).toBe('{"1":{"pos":0,"p":0,"c":0,"n":5}}');
    player.engine.next('load').complete();
    await flushPromises();
    expect(player.manager.isPlaying).toBe(true);
    expect(player.views).toEqual([]);
    player.engine.next('play').complete();
    await flushPromises();
    expect(player.views).toEqual([1n]);
  });

  it('copies the list it is given', async () => {
    const list = [a, b];
    const { manager } = await playing(list, 0);
    list.push(c);
    expect(manager.queue).toEqual([a, b]);
  });

  it.each(['load', 'seek', 'play'] as const)(
    'after a failed %s keeps the new track and its raised play count, reports no view, notifies once',
    async (failing) => {
      const player = await createTestPlayer({ stored: '{"2":{"pos":100,"n":1}}' });
      const { manager, engine } = player;
      void manager.playPlaylist([a, b], 1);
      for (const stage of ['load', 'seek', 'play'] as const) {
        await flushPromises();
        if (stage === failing) break;
        engine.next(stage).complete();
      }
      const before = player.notifications();
      engine.next(failing).fail(new Error('net::ERR_INTERNET_DISCONNECTED'));
      await flushPromises();
      expect(manager.current).toBe(b);
      expect(player.views).toEqual([]);
      expect(player.notifications() - before).toBe(1);
      expect(player.preferences.values.get('tolvem_progress_v1')).toContain('"n":2');
    },
  );

  it('keeps the stored place of a track whose load fails offline', async () => {
    const player = await createTestPlayer({ stored: '{"2":{"pos":1200,"p":1,"c":0,"n":1}}' });
    void player.manager.playPlaylist([a, b], 1);
    await flushPromises();
    player.engine.next('load').fail(new Error('offline'));
    await flushPromises();
    await player.manager.saveNow();
    expect(lastWrite(player)).toBe('{"2":{"pos":1200,"p":1,"c":0,"n":2}}');
  });

  it('tracks what is heard when play is pressed again after a failed load', async () => {
    const player = await createTestPlayer({ stored: '{"2":{"pos":1200,"p":0,"c":0,"n":1}}' });
    void player.manager.playPlaylist([b], 0);
    await flushPromises();
    player.engine.next('load').fail(new Error('offline'));
    await flushPromises();
    void player.manager.togglePlay();
    await completeAll(player.engine);
    player.engine.firePosition(130 * S);
    await player.manager.saveNow();
    expect([lastWrite(player), player.manager.statusOf(2n)]).toEqual(['{"2":{"pos":130,"p":1,"c":0,"n":2}}', 'partial']);
  });

  it('keeps the stored place when play is pressed while the source still loads', async () => {
    const player = await createTestPlayer({ stored: '{"2":{"pos":1200,"p":0,"c":0,"n":1}}' });
    void player.manager.playPlaylist([b], 0);
    await flushPromises();
    void player.manager.togglePlay();
    player.engine.next('play').complete();
    await flushPromises();
    player.engine.firePosition(1 * S);
    await player.manager.saveNow();
    expect(lastWrite(player)).toBe('{"2":{"pos":1200,"p":0,"c":0,"n":2}}');
  });

  it('keeps the stored place when the page is hidden before the resume seek has finished', async () => {
    const player = await createTestPlayer({ stored: '{"2":{"pos":1200,"n":1}}' });
    void player.manager.playPlaylist([b], 0);
    await flushPromises();
    player.engine.next('load').complete();
    await flushPromises();
    await player.manager.saveNow();
    expect(lastWrite(player)).toBe('{"2":{"pos":1200,"p":0,"c":0,"n":2}}');
    player.engine.next('seek').complete();
    await completeAll(player.engine);
    player.engine.firePosition(1197 * S);
    await player.manager.saveNow();
    expect(lastWrite(player)).toBe('{"2":{"pos":1197,"p":1,"c":0,"n":2}}');
  });

  it('tracks positions again once the source is loaded even if the resume seek fails', async () => {
    const player = await createTestPlayer({ stored: '{"2":{"pos":100}}' });
    void player.manager.playPlaylist([b], 0);
    await flushPromises();
    player.engine.next('load').complete();
    await flushPromises();
    player.engine.next('seek').fail();
    await flushPromises();
    player.engine.firePosition(3 * S);
    await player.manager.saveNow();
    expect(lastWrite(player)).toBe('{"2":{"pos":3,"p":0,"c":0,"n":1}}');
  });

  it('lets an older run whose load was replaced only notify, while the newer one plays its own track', async () => {
    const player = await createTestPlayer({ stored: '{"1":{"pos":65},"2":{"pos":1200}}' });
    const { manager, engine } = player;
    const older = manager.playPlaylist([a, b], 0);
    await flushPromises();
    const before = player.notifications();
    void manager.playPlaylist([a, b], 1);
    await older;
    expect(player.notifications() - before).toBe(1);
    expect(engine.calls.map((call) => call.kind)).toEqual(['load', 'load']);
    await completeAll(engine);
    expect(manager.current).toBe(b);
    expect(seeks(engine)).toEqual([1195 * S]);
    expect(player.views).toEqual([2n]);
  });

  it('lets overlapping runs each seek to their own resume point', async () => {
    const { manager, engine } = await createTestPlayer({ stored: '{"1":{"pos":65},"2":{"pos":1200}}' });
    void manager.playPlaylist([a, b], 0);
    await flushPromises();
    engine.next('load').complete();
    await flushPromises();
    void manager.playPlaylist([a, b], 1);
    await completeAll(engine);
    expect(seeks(engine)).toEqual([60 * S, 1195 * S]);
    expect(manager.current).toBe(b);
  });

  it.each([
    ['the list length', 2],
    ['a negative index', -1],
  ])('with %s as index replaces queue and index but changes nothing else', async (_, index) => {
    const player = await playing([a, b], 0);
    const calls = player.engine.calls.length;
    const before = player.notifications();
    await player.manager.playPlaylist([b, c], index);
    expect([player.manager.queue, player.manager.index, player.manager.current]).toEqual([[b, c], index, a]);
    expect(player.engine.calls.length).toBe(calls);
    expect(player.notifications()).toBe(before);
  });
});

describe('next and previous', () => {
  it.each([
    ['next', 2, 0],
    ['next', 0, 1],
    ['previous', 0, 2],
    ['previous', 2, 1],
  ] as const)('%s from item %d plays item %d', async (operation, from, to) => {
    const { manager, engine } = await playing([a, b, c], from);
    void manager[operation]();
    await completeAll(engine);
    expect([manager.index, manager.current]).toEqual([to, [a, b, c][to]]);
  });

  it.each(['next', 'previous', 'togglePlay'] as const)('%s does nothing before a list is played', async (operation) => {
    const player = await createTestPlayer();
    await player.manager[operation]();
    expect([player.engine.calls, player.notifications()]).toEqual([[], 0]);
  });

  it('previous ignores shuffle', async () => {
    const { manager, engine } = await playing([a, b, c], 1);
    manager.toggleShuffle();
    void manager.previous();
    await completeAll(engine);
    expect(manager.index).toBe(0);
  });
});

describe('shuffle', () => {
  it('does nothing on a one-item queue', async () => {
    const { manager, engine } = await playing([a], 0);
    manager.toggleShuffle();
    const calls = engine.calls.length;
    await manager.next();
    expect(engine.calls.length).toBe(calls);
  });

  it.each([1, 2, 3])('with two items always plays the other one (seed %d)', async (seed) => {
    const player = await createTestPlayer({ random: seededRandom(seed) });
    const { manager, engine } = player;
    void manager.playPlaylist([a, b], 0);
    manager.toggleShuffle();
    for (const expected of [1, 0, 1, 0, 1]) {
      void manager.next();
      await completeAll(engine);
      expect(manager.index).toBe(expected);
    }
  });

  it('draws again while it hits the current index', async () => {
    const player = await createTestPlayer({ random: scriptedRandom(0.99, 0.5, 0.4, 0.1) });
    const { manager, engine } = player;
    void manager.playPlaylist([a, b, c, track({ id: 4n })], 3);
    manager.toggleShuffle();
    void manager.next();
    await completeAll(engine);
    expect(manager.index).toBe(2);
    void manager.next();
    await completeAll(engine);
    expect(manager.index).toBe(1);
  });

  it('never picks the current index', async () => {
    const { manager, engine } = await createTestPlayer({ random: seededRandom(7) });
    const queue = [a, b, c, track({ id: 4n }), track({ id: 5n })];
    void manager.playPlaylist(queue, 0);
    manager.toggleShuffle();
    const picked = new Set<number>();
    for (let i = 0; i < 40; i++) {
      const before = manager.index;
      void manager.next();
      await completeAll(engine);
      expect(manager.index).not.toBe(before);
      picked.add(manager.index);
    }
    expect(picked.size).toBe(5);
  });

  it('flips and notifies on each toggle', async () => {
    const player = await createTestPlayer();
    player.manager.toggleShuffle();
    expect(player.manager.shuffle).toBe(true);
    player.manager.toggleShuffle();
    expect([player.manager.shuffle, player.notifications()]).toEqual([false, 2]);
  });
});

describe('the end of a track', () => {
  const finished = track({ id: 1n, ustadz: 'Ustadz Abdul Somad', judul: 'Tafsir Surat Al-Baqarah bagian 2' });
  const unrelated = track({ id: 2n, ustadz: 'Ustadz Adi Hidayat', judul: 'Keutamaan Sedekah' });
  const sequel = track({ id: 3n, ustadz: 'Ustadz Abdul Somad', judul: 'Tafsir Surat Al-Baqarah bagian 3' });

  it('marks the track completed at its duration and plays the most alike one', async () => {
    const player = await playing([finished, unrelated, sequel], 0, '{"3":{"pos":200,"p":1}}');
    const { manager, engine } = player;
    engine.fireDuration(1800 * S);
    engine.fireProcessingState('completed');
    expect(manager.statusOf(1n)).toBe('completed');
    await completeAll(engine);
    expect([manager.index, manager.current]).toEqual([2, sequel]);
    expect(player.preferences.values.get('tolvem_progress_v1')).toMatch(/^\{"3":.*,"1":\{"pos":1800,"p":1,"c":1,"n":1\}\}$/);
  });

  it('with shuffle on plays a random other item', async () => {
    const player = await createTestPlayer({ random: scriptedRandom(0.1, 0.7) });
    void player.manager.playPlaylist([finished, unrelated, sequel], 0);
    await completeAll(player.engine);
    player.manager.toggleShuffle();
    player.engine.fireProcessingState('completed');
    await completeAll(player.engine);
    expect(player.manager.index).toBe(2);
  });

  it('replays a one-item queue from the start without shuffle and stops with it', async () => {
    const { manager, engine } = await playing([finished], 0);
    engine.firePosition(900 * S);
    engine.fireProcessingState('completed');
    await completeAll(engine);
    expect(seeks(engine)).toEqual([0]);
    manager.toggleShuffle();
    const calls = engine.calls.length;
    engine.fireProcessingState('completed');
    await completeAll(engine);
    expect(engine.calls.length).toBe(calls);
  });

  it('only marks the track when the queue has been emptied', async () => {
    const { manager, engine } = await playing([finished], 0);
    await manager.playPlaylist([], 0);
    engine.fireProcessingState('completed');
    await completeAll(engine);
    expect([manager.statusOf(1n), engine.pending()]).toEqual(['completed', []]);
  });

  it.each(['idle', 'loading', 'buffering', 'ready'] as const)('ignores the %s state', async (state) => {
    const player = await playing([finished, unrelated], 0);
    const [calls, notified] = [player.engine.calls.length, player.notifications()];
    player.engine.fireProcessingState(state);
    await flushPromises();
    expect([player.engine.calls.length, player.notifications()]).toEqual([calls, notified]);
  });
});

describe('togglePlay and seek', () => {
  it('pauses and stores the paused position', async () => {
    const player = await playing([a], 0);
    player.engine.firePosition(42_900_000);
    void player.manager.togglePlay();
    expect(player.manager.isPlaying).toBe(false);
    player.engine.next('pause').complete();
    await flushPromises();
    expect(lastWrite(player)).toBe('{"1":{"pos":42,"p":0,"c":0,"n":1}}');
  });

  it.each([
    ['at the end of a known duration', 600 * S, 600 * S, [0]],
    ['beyond the known duration', 600 * S, 601 * S, [0]],
    ['before the end', 600 * S, 599 * S, []],
    ['with no duration reported', 0, 5 * S, []],
  ])('plays %s after seeking to %j', async (_, duration, position, expected) => {
    const { manager, engine } = await playing([a], 0);
    void manager.togglePlay();
    await completeAll(engine);
    engine.fireDuration(duration);
    engine.firePosition(position);
    void manager.togglePlay();
    await completeAll(engine);
    expect(seeks(engine)).toEqual(expected);
    expect(manager.isPlaying).toBe(true);
  });

  it('seeks and stores the new position', async () => {
    const player = await playing([a], 0);
    void player.manager.seek(130_500_000);
    await completeAll(player.engine);
    expect(lastWrite(player)).toBe('{"1":{"pos":130,"p":1,"c":0,"n":1}}');
  });

  it('fails its promise when the engine fails, stores nothing, and is safe to drop', async () => {
    const player = await playing([a], 0);
    const writes = player.preferences.writes.length;
    const seeking = player.manager.seek(10 * S);
    player.engine.next('seek').fail(new Error('seek failed'));
    await expect(seeking).rejects.toThrow('seek failed');
    void player.manager.togglePlay();
    player.engine.next('pause').fail();
    player.engine.firePlayerState(false);
    void player.manager.togglePlay();
    player.engine.next('play').fail(new DOMException('play() was blocked', 'NotAllowedError'));
    await flushPromises();
    expect(player.preferences.writes.length).toBe(writes);
  });
});

describe('engine events', () => {
  it('update the fields and notify once each', async () => {
    const player = await playing([a], 0);
    const before = player.notifications();
    player.engine.firePlayerState(false);
    player.engine.firePosition(7 * S);
    player.engine.fireDuration(null);
    expect([player.manager.isPlaying, player.manager.position, player.manager.duration]).toEqual([false, 7 * S, 0]);
    expect(player.notifications() - before).toBe(3);
  });

  it('makes a track partial only past 119 s heard', async () => {
    const { manager, engine } = await playing([a], 0);
    engine.firePosition(119_999_999);
    expect(manager.statusOf(1n)).toBe('unplayed');
    engine.firePosition(120 * S);
    expect(manager.statusOf(1n)).toBe('partial');
    engine.firePosition(5 * S);
    expect(manager.statusOf(1n)).toBe('partial');
  });

  it('save at most once per 10 s of monotonic time, even when the wall clock is set back', async () => {
    const player = await playing([a], 0);
    const { engine, clock, preferences } = player;
    const saves = () => preferences.writes.length;
    const start = saves();
    clock.advance(9_999_999);
    engine.firePosition(1 * S);
    await flushPromises();
    expect(saves()).toBe(start);
    clock.advance(1);
    engine.firePosition(2 * S);
    await flushPromises();
    expect(saves()).toBe(start + 1);
    clock.setWall(clock.wallMicros() - 3600 * S);
    clock.advance(5 * S);
    engine.firePosition(3 * S);
    clock.advance(5 * S);
    engine.firePosition(4 * S);
    await flushPromises();
    expect(saves()).toBe(start + 2);
    expect(lastWrite(player)).toBe('{"1":{"pos":4,"p":0,"c":0,"n":1}}');
  });

  it('ignore positions while no track was ever started', async () => {
    const player = await createTestPlayer();
    player.engine.firePosition(500 * S);
    await player.manager.saveNow();
    expect([player.manager.position, lastWrite(player)]).toEqual([500 * S, '{}']);
  });
});

describe('the stored progress', () => {
  function heldStore(stored: string) {
    const preferences = new MemoryPreferences({ tolvem_progress_v1: stored });
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const obtainPreferences = async (): Promise<PreferencesStore> => {
      await opened;
      return preferences;
    };
    return { preferences, obtainPreferences, open };
  }

  it('drops saves until it has been read, then replaces records made before the read', async () => {
    const store = heldStore('{"9":{"pos":10,"p":1,"c":0,"n":3}}');
    const player = await createTestPlayer({ obtainPreferences: store.obtainPreferences });
    void player.manager.playPlaylist([a], 0);
    await completeAll(player.engine);
    await player.manager.saveNow();
    expect(store.preferences.writes).toEqual([]);
    const before = player.notifications();
    store.open();
    await flushPromises();
    expect([player.manager.statusOf(9n), player.notifications() - before]).toEqual(['partial', 1]);
    await player.manager.saveNow();
    expect(store.preferences.writes.map(([, value]) => value)).toEqual(['{"9":{"pos":10,"p":1,"c":0,"n":3}}']);
  });

  it('keeps records made before a read that fails, and rewrites the stored value from them', async () => {
    const store = heldStore('{"9":{"pos":12.5}}');
    const player = await createTestPlayer({ obtainPreferences: store.obtainPreferences });
    void player.manager.playPlaylist([a], 0);
    await completeAll(player.engine);
    store.open();
    await flushPromises();
    expect(player.manager.statusOf(9n)).toBe('unplayed');
    await player.manager.saveNow();
    expect(store.preferences.values.get('tolvem_progress_v1')).toBe('{"1":{"pos":0,"p":0,"c":0,"n":1}}');
  });

  it('keeps the stored order and appends new records', async () => {
    const player = await playing([a], 0, '{"20":{"pos":1},"5":{"pos":2}}');
    expect(lastWrite(player)).toBe(
      '{"20":{"pos":1,"p":0,"c":0,"n":0},"5":{"pos":2,"p":0,"c":0,"n":0},"1":{"pos":0,"p":0,"c":0,"n":1}}',
    );
  });

  it.each([
    ['reads', (p: MemoryPreferences) => (p.failReads = true)],
    ['writes', (p: MemoryPreferences) => (p.failWrites = true)],
  ])('failing %s do not stop playback', async (_, breakStore) => {
    const preferences = new MemoryPreferences();
    breakStore(preferences);
    const player = await createTestPlayer({ obtainPreferences: preferences.obtain });
    void player.manager.playPlaylist([a], 0);
    await completeAll(player.engine);
    player.engine.firePosition(200 * S);
    await player.manager.saveNow();
    expect([player.manager.isPlaying, player.views, player.manager.statusOf(1n)]).toEqual([true, [1n], 'partial']);
  });

  it('an unobtainable store does not stop playback', async () => {
    const player = await createTestPlayer({ obtainPreferences: () => Promise.reject(new Error('SecurityError')) });
    expect(player.notifications()).toBe(0);
    void player.manager.playPlaylist([a], 0);
    await completeAll(player.engine);
    expect([player.manager.isPlaying, player.views]).toEqual([true, [1n]]);
  });
});
