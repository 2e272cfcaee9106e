/*
 * Exercises a player manager from outside, through a driver that holds a scripted engine, clock,
 * timers and storage. A test starts a list, lets the engine's load, seek and play requests succeed
 * or fail one by one, and then reads the engine calls, the stored text, the notifications and the
 * reported views. Much depends on where a chain stops: a request left unanswered is how a test
 * looks at the manager halfway through a start. Progress is compared as exact JSON text, so the
 * order of records and fields counts too.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../testing/flush.ts';
import { MemoryPreferences } from '../testing/memory-preferences.ts';
import { playingPlayer, startPlayer, type PlayerDriver } from '../testing/player-driver.ts';
import { scriptedRandom, seededRandom } from '../testing/seeded-random.ts';
import { track } from '../testing/tracks.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import { US_PER_SECOND } from '../time.ts';

/**
 * Engine and manager times are in microseconds, whereas the driver's reaches and the stored pos
 * are in seconds.
 */
const S = US_PER_SECOND;
const a = track({ id: 1n });
const b = track({ id: 2n });
const c = track({ id: 3n });

/** Counts the events of the engine that make the manager notify, from now on. */
function engineEvents({ engine }: PlayerDriver): () => number {
  let count = 0;
  // One handler serves the three event streams, so the count is their sum; the returned function
  // reads it at the time of the call.
  const heard = () => count++;
  engine.onPlayerState(heard);
  engine.onPosition(heard);
  engine.onDuration(heard);
  return () => count;
}

describe('resuming a track', () => {
  // The resume point lies 5 s before the stored place and not below 0: 65 gives 60, while 3 and 5
  // both give 0. An empty list means no seek at all, which differs from a seek to 0.
  it.each([
    ['no record', '{}', []],
    ['a stored position of 0', '{"1":{"pos":0}}', []],
    ['a stored position of 3 s', '{"1":{"pos":3}}', [0]],
    ['a stored position of 5 s', '{"1":{"pos":5}}', [0]],
    ['a stored position of 65 s', '{"1":{"pos":65}}', [60 * S]],
    ['a completed track', '{"1":{"pos":3000,"p":1,"c":1}}', [0]],
  ])('with %s seeks to %j before playing', async (_, stored, expected) => {
    const player = await playingPlayer([a], 0, stored);
    expect(player.seekTargets()).toEqual(expected);
    // Play has to be the last request, or the listener would hear the wrong place before the seek.
    expect(player.engine.calls.map((call) => call.kind).at(-1)).toBe('play');
  });

  it('resumes 5 s before the place reached when the playing row is tapped again', async () => {
    const player = await playingPlayer([a, b], 0);
    await player.reaches(300).starts([a, b], 0).settles();
    // The first start had no record and made no seek, so the single target comes from the second
    // tap: 300 - 5 = 295.
    expect(player.seekTargets()).toEqual([295 * S]);
    expect(player.engine.pending()).toEqual([]);
  });

  it('resumes a track stored at 20:00 at 19:55 although the load reports 0 after one at 10:00', async () => {
    const player = await playingPlayer([a, b], 0, '{"2":{"pos":1200}}');
    await player.reaches(600);
    void player.manager.playPlaylist([a, b], 1);
    // Read before anything is awaited: the 600 s reached in the first track must not show for the
    // second, not even for a moment.
    expect(player.manager.position).toBe(0);
    await player.settles();
    expect(player.manager.current).toBe(b);
    // 1200 - 5 = 1195. A target of 0 would mean that the position reported by the load had
    // replaced the stored one.
    expect(player.seekTargets()).toEqual([1195 * S]);
  });
});

describe('a playing', () => {
  it('raises the play count, saves, plays and reports one view after the play request', async () => {
    const player = await startPlayer({ stored: '{"1":{"pos":0,"p":0,"c":0,"n":4}}' });
    // Stops with the load still unanswered, which shows that the raised count is saved before the
    // source is ready.
    await player.starts([a], 0).and(flushPromises);
    expect(player.lastWrite()).toBe('{"1":{"pos":0,"p":0,"c":0,"n":5}}');
    await player.loads();
    // The play request is still open here: the flag already says playing, but the view has to wait
    // for the request to succeed.
    expect(player.manager.isPlaying).toBe(true);
    expect(player.views).toEqual([]);
    await player.plays();
    expect(player.views).toEqual([1n]);
  });

  it('copies the list it is given', async () => {
    const list = [a, b];
    const { manager } = await playingPlayer(list, 0);
    // If the manager kept the caller's array, this push would lengthen its queue while it plays.
    list.push(c);
    expect(manager.queue).toEqual([a, b]);
  });

  it.each(['load', 'seek', 'play'] as const)(
    'after a failed %s keeps the new track and its raised play count, reports no view, notifies once beyond the engine events',
    async (failing) => {
      // The stored place of 100 s makes the start include a seek, so that each of the three stages
      // exists to fail.
      const player = await startPlayer({ stored: '{"2":{"pos":100,"n":1}}' });
      const stages = ['load', 'seek', 'play'] as const;
      let steps = player.starts([a, b], 1);
      // Completes the stages before the failing one by building the driver's method name: for play
      // it calls loads, then seeks.
      for (const stage of stages.slice(0, stages.indexOf(failing))) steps = steps[`${stage}s`]();
      await steps;
      // Taken after the earlier stages have passed, so that both counts cover the failure alone.
      const [before, events] = [player.notifications(), engineEvents(player)];
      await player.fails(failing, new Error('net::ERR_INTERNET_DISCONNECTED'));
      expect(player.manager.current).toBe(b);
      expect(player.views).toEqual([]);
      // A failure may itself set off engine events that notify. Subtracting them leaves the one
      // notification the manager owes for the failure.
      expect(player.notifications() - before).toBe(events() + 1);
      // The count went from 1 to 2 before the load and is not taken back.
      expect(player.preferences.values.get('tolvem_progress_v1')).toContain('"n":2');
    },
  );

  it('keeps the stored place of a track whose load fails offline', async () => {
    const player = await startPlayer({ stored: '{"2":{"pos":1200,"p":1,"c":0,"n":1}}' });
    await player.starts([a, b], 1).fails('load', new Error('offline'));
    await player.manager.saveNow();
    // The source never loaded, so no position of the engine may replace the 1200 s; only the count
    // changes.
    expect(player.lastWrite()).toBe('{"2":{"pos":1200,"p":1,"c":0,"n":2}}');
  });

  it('tracks what is heard when play is pressed again after a failed load', async () => {
    const player = await startPlayer({ stored: '{"2":{"pos":1200,"p":0,"c":0,"n":1}}' });
    await player.starts([b], 0).fails('load', new Error('offline'));
    // After the failed load this press has to get the source going again, and positions count from
    // then on.
    void player.manager.togglePlay();
    await player.settles().reaches(130);
    await player.manager.saveNow();
    // 130 s replaces the old 1200 because it was really heard, and it lies past the 119 s limit
    // for partial.
    expect([player.lastWrite(), player.manager.statusOf(2n)]).toEqual(['{"2":{"pos":130,"p":1,"c":0,"n":2}}', 'partial']);
  });

  it('keeps the stored place when play is pressed while the source still loads', async () => {
    const player = await startPlayer({ stored: '{"2":{"pos":1200,"p":0,"c":0,"n":1}}' });
    // Flushing without answering the load leaves the start halfway, which is when the press below
    // arrives.
    await player.starts([b], 0).and(flushPromises);
    void player.manager.togglePlay();
    await player.plays().reaches(1);
    await player.manager.saveNow();
    // The position of 1 s came in before the source was loaded, so it says nothing about the
    // listener's place and is not recorded.
    expect(player.lastWrite()).toBe('{"2":{"pos":1200,"p":0,"c":0,"n":2}}');
  });

  it('keeps the stored place when the page is hidden before the resume seek has finished', async () => {
    const player = await startPlayer({ stored: '{"2":{"pos":1200,"n":1}}' });
    // The source is loaded but the seek to 1195 s is still open. A position recorded now would be
    // the beginning of the track.
    await player.starts([b], 0).loads();
    await player.manager.saveNow();
    expect(player.lastWrite()).toBe('{"2":{"pos":1200,"p":0,"c":0,"n":2}}');
    // With the seek done, positions count again, and 1197 replaces 1200 although it is smaller.
    await player.seeks().settles().reaches(1197);
    await player.manager.saveNow();
    expect(player.lastWrite()).toBe('{"2":{"pos":1197,"p":1,"c":0,"n":2}}');
  });

  it('tracks positions again once the source is loaded even if the resume seek fails', async () => {
    const player = await startPlayer({ stored: '{"2":{"pos":100}}' });
    await player.starts([b], 0).loads().fails('seek').reaches(3);
    await player.manager.saveNow();
    // The failed seek leaves playback near the start. Recording must resume all the same, so 3
    // replaces the stored 100.
    expect(player.lastWrite()).toBe('{"2":{"pos":3,"p":0,"c":0,"n":1}}');
  });

  it('lets an older run whose load was replaced only notify, while the newer one plays its own track', async () => {
    const player = await startPlayer({ stored: '{"1":{"pos":65},"2":{"pos":1200}}' });
    const { manager, engine } = player;
    const older = manager.playPlaylist([a, b], 0);
    // Lets the older run get as far as its load request, so that the second call has something to
    // replace.
    await flushPromises();
    const before = player.notifications();
    void manager.playPlaylist([a, b], 1);
    // The older promise settles without an error although its load was never completed.
    await older;
    expect(player.notifications() - before).toBe(1);
    // Two loads and nothing else: the older run must not go on to seek or play on the source that
    // now belongs to the newer one.
    expect(engine.calls.map((call) => call.kind)).toEqual(['load', 'load']);
    await player.settles();
    expect(manager.current).toBe(b);
    expect(player.seekTargets()).toEqual([1195 * S]);
    expect(player.views).toEqual([2n]);
  });

  it('lets overlapping runs each seek to their own resume point', async () => {
    const player = await startPlayer({ stored: '{"1":{"pos":65},"2":{"pos":1200}}' });
    // The first start is overtaken while its seek is open, the second before its load is answered.
    await player.starts([a, b], 0).loads().starts([a, b], 1).settles();
    // Each run keeps its own target, 65 - 5 and 1200 - 5; a shared one would send a seek to the
    // other track's place.
    expect(player.seekTargets()).toEqual([60 * S, 1195 * S]);
    expect(player.manager.current).toBe(b);
  });

  // Valid positions run from 0 to the length less one, so these are the nearest values outside on
  // either side.
  it.each([
    ['the list length', 2],
    ['a negative index', -1],
  ])('with %s as index replaces queue and index but changes nothing else', async (_, index) => {
    const player = await playingPlayer([a, b], 0);
    const calls = player.engine.calls.length;
    const before = player.notifications();
    await player.manager.playPlaylist([b, c], index);
    // The track that is playing stays current even though the new queue does not contain it.
    expect([player.manager.queue, player.manager.index, player.manager.current]).toEqual([[b, c], index, a]);
    expect(player.engine.calls.length).toBe(calls);
    expect(player.notifications()).toBe(before);
  });
});

describe('next and previous', () => {
  // Both directions wrap: next from the last item gives 0, previous from the first gives 2.
  it.each([
    ['next', 2, 0],
    ['next', 0, 1],
    ['previous', 0, 2],
    ['previous', 2, 1],
  ] as const)('%s from item %d plays item %d', async (operation, from, to) => {
    const player = await playingPlayer([a, b, c], from);
    // The promise is dropped with void because the requests it waits for are answered by the
    // settles that comes after.
    await player.and(({ manager }) => void manager[operation]()).settles();
    expect([player.manager.index, player.manager.current]).toEqual([to, [a, b, c][to]]);
  });

  it.each(['next', 'previous', 'togglePlay'] as const)('%s does nothing before a list is played', async (operation) => {
    const player = await startPlayer();
    // Awaiting directly works here because no engine request is made that would need an answer.
    await player.manager[operation]();
    expect([player.engine.calls, player.notifications()]).toEqual([[], 0]);
  });

  it('previous ignores shuffle', async () => {
    const player = await playingPlayer([a, b, c], 1);
    player.manager.toggleShuffle();
    await player.and(({ manager }) => void manager.previous()).settles();
    // Previous steps from 1 to 0 in list order, where a random draw could also have landed on 2.
    expect(player.manager.index).toBe(0);
  });
});

describe('shuffle', () => {
  const next = ({ manager }: { manager: PlayerDriver['manager'] }) => void manager.next();

  it('does nothing on a one-item queue', async () => {
    const { manager, engine } = await playingPlayer([a], 0);
    manager.toggleShuffle();
    const calls = engine.calls.length;
    // There is no other index to draw, so next has to return at once; drawing until the index
    // changes would not end.
    await manager.next();
    expect(engine.calls.length).toBe(calls);
  });

  it.each([1, 2, 3])('with two items always plays the other one (seed %d)', async (seed) => {
    const player = await startPlayer({ random: seededRandom(seed) });
    void player.manager.playPlaylist([a, b], 0);
    player.manager.toggleShuffle();
    // Leaving out the current index leaves one choice, so the positions alternate whatever the
    // seed.
    for (const expected of [1, 0, 1, 0, 1]) {
      await player.and(next).settles();
      expect(player.manager.index).toBe(expected);
    }
  });

  it('draws again while it hits the current index', async () => {
    // Scaled to four items, 0.99 gives 3, the current index, and is drawn again; 0.5 gives 2. The
    // second step takes 0.4, which gives 1, and 0.1 stays unused.
    const player = await startPlayer({ random: scriptedRandom(0.99, 0.5, 0.4, 0.1) });
    void player.manager.playPlaylist([a, b, c, track({ id: 4n })], 3);
    player.manager.toggleShuffle();
    await player.and(next).settles();
    expect(player.manager.index).toBe(2);
    await player.and(next).settles();
    expect(player.manager.index).toBe(1);
  });

  it('never picks the current index', async () => {
    const player = await startPlayer({ random: seededRandom(7) });
    const queue = [a, b, c, track({ id: 4n }), track({ id: 5n })];
    void player.manager.playPlaylist(queue, 0);
    player.manager.toggleShuffle();
    const picked = new Set<number>();
    for (let i = 0; i < 40; i++) {
      // Read anew in each round, since the index to avoid moves with each step.
      const before = player.manager.index;
      await player.and(next).settles();
      expect(player.manager.index).not.toBe(before);
      picked.add(player.manager.index);
    }
    // The starting index has to come up again too, which shows that only the current one is left
    // out of a draw.
    expect(picked.size).toBe(5);
  });

  it('flips and notifies on each toggle', async () => {
    const player = await startPlayer();
    player.manager.toggleShuffle();
    expect(player.manager.shuffle).toBe(true);
    player.manager.toggleShuffle();
    // Both toggles notify even though no list has been played.
    expect([player.manager.shuffle, player.notifications()]).toEqual([false, 2]);
  });
});

describe('the end of a track', () => {
  const finished = track({ id: 1n, ustadz: 'Ustadz Abdul Somad', judul: 'Tafsir Surat Al-Baqarah bagian 2' });
  const unrelated = track({ id: 2n, ustadz: 'Ustadz Adi Hidayat', judul: 'Keutamaan Sedekah' });
  const sequel = track({ id: 3n, ustadz: 'Ustadz Abdul Somad', judul: 'Tafsir Surat Al-Baqarah bagian 3' });

  it('marks the track completed at its duration and plays the most alike one', async () => {
    // The partly heard sequel scores 2 + 0.5 + 1 = 3.5 and so beats the unplayed stranger at 3.
    const player = await playingPlayer([finished, unrelated, sequel], 0, '{"3":{"pos":200,"p":1}}');
    // No position is reported in this test, so the 1800 in the final record can come only from
    // this duration.
    player.engine.fireDuration(1800 * S);
    await player.ends();
    // Checked before the next track's requests are answered: the finished one is marked first, and
    // the choice of the next follows.
    expect(player.manager.statusOf(1n)).toBe('completed');
    await player.settles();
    expect([player.manager.index, player.manager.current]).toEqual([2, sequel]);
    // The stored record stays first and the new one is appended. The sequel's own values are left
    // open because starting it changes them.
    expect(player.preferences.values.get('tolvem_progress_v1')).toMatch(/^\{"3":.*,"1":\{"pos":1800,"p":1,"c":1,"n":1\}\}$/);
  });

  it('with shuffle on plays a random other item', async () => {
    // With three items 0.1 gives 0, the current index, so a second draw is made and 0.7 gives 2.
    const player = await startPlayer({ random: scriptedRandom(0.1, 0.7) });
    await player.starts([finished, unrelated, sequel], 0).settles();
    player.manager.toggleShuffle();
    await player.ends().settles();
    expect(player.manager.index).toBe(2);
  });

  it('replays a one-item queue from the start without shuffle and stops with it', async () => {
    const player = await playingPlayer([finished], 0);
    await player.reaches(900).ends().settles();
    // The record is completed by now, so the replay seeks to 0 instead of 5 s before the 900
    // reached.
    expect(player.seekTargets()).toEqual([0]);
    player.manager.toggleShuffle();
    // Counted after the replay, so that any later call would have to come from the second ending,
    // under shuffle.
    const calls = player.engine.calls.length;
    await player.ends().settles();
    expect(player.engine.calls.length).toBe(calls);
  });

  it('only marks the track when the queue has been emptied', async () => {
    const player = await playingPlayer([finished], 0);
    // An empty list replaces the queue but not the current track, so the ending still has a track
    // to mark and nothing to go on to.
    await player.manager.playPlaylist([], 0);
    await player.ends().settles();
    expect([player.manager.statusOf(1n), player.engine.pending()]).toEqual(['completed', []]);
  });

  it.each(['idle', 'loading', 'buffering', 'ready'] as const)('ignores the %s state', async (state) => {
    const player = await playingPlayer([finished, unrelated], 0);
    // Both counts are taken after the start has settled, so a change could come only from the
    // state fired next.
    const [calls, notified] = [player.engine.calls.length, player.notifications()];
    player.engine.fireProcessingState(state);
    await flushPromises();
    expect([player.engine.calls.length, player.notifications()]).toEqual([calls, notified]);
  });
});

describe('togglePlay and seek', () => {
  it('pauses and stores the paused position', async () => {
    const player = await playingPlayer([a], 0);
    await player.reaches(42.9);
    void player.manager.togglePlay();
    // The flag falls as soon as pause is requested, before the engine has answered.
    expect(player.manager.isPlaying).toBe(false);
    await player.pauses();
    // Stored places are whole seconds, rounded down: 42.9 becomes 42.
    expect(player.lastWrite()).toBe('{"1":{"pos":42,"p":0,"c":0,"n":1}}');
  });

  // Playing again from the end would stop at once, so it first seeks to 0. A duration of 0 means
  // unknown, and a position of 5 s beyond it must not count as the end.
  it.each([
    ['at the end of a known duration', 600 * S, 600 * S, [0]],
    ['beyond the known duration', 600 * S, 601 * S, [0]],
    ['before the end', 600 * S, 599 * S, []],
    ['with no duration reported', 0, 5 * S, []],
  ])('plays %s after seeking to %j', async (_, duration, position, expected) => {
    const player = await playingPlayer([a], 0);
    const toggle = ({ manager }: { manager: PlayerDriver['manager'] }) => void manager.togglePlay();
    // The first toggle pauses. Duration and position are then set while paused, and the second
    // toggle has to decide by them.
    await player.and(toggle).settles();
    player.engine.fireDuration(duration);
    player.engine.firePosition(position);
    await player.and(toggle).settles();
    expect(player.seekTargets()).toEqual(expected);
    expect(player.manager.isPlaying).toBe(true);
  });

  it('seeks and stores the new position', async () => {
    const player = await playingPlayer([a], 0);
    await player.and(({ manager }) => void manager.seek(130_500_000)).settles();
    // 130.5 s is stored as 130, and a seek past 119 s is enough to make the track partial without
    // playing up to there.
    expect(player.lastWrite()).toBe('{"1":{"pos":130,"p":1,"c":0,"n":1}}');
  });

  it('fails its promise when the engine fails, stores nothing, and is safe to drop', async () => {
    const player = await playingPlayer([a], 0);
    const writes = player.preferences.writes.length;
    // Kept in a variable so that the failure can be set off first and its rejection checked
    // afterwards.
    const seeking = player.manager.seek(10 * S);
    player.engine.next('seek').fail(new Error('seek failed'));
    await expect(seeking).rejects.toThrow('seek failed');
    // The promises of both toggles are dropped. Vitest reports unhandled rejections as errors, so
    // a failure in either has to be handled inside.
    void player.manager.togglePlay();
    player.engine.next('pause').fail();
    // Puts the flag back to paused, so that the next toggle asks for play and not for another
    // pause.
    player.engine.firePlayerState(false);
    void player.manager.togglePlay();
    // Browsers reject play() with NotAllowedError when a page may not start sound without a user
    // gesture.
    player.engine.next('play').fail(new DOMException('play() was blocked', 'NotAllowedError'));
    await flushPromises();
    expect(player.preferences.writes.length).toBe(writes);
  });
});

describe('engine events', () => {
  it('update the fields and notify once each', async () => {
    const player = await playingPlayer([a], 0);
    const before = player.notifications();
    player.engine.firePlayerState(false);
    player.engine.firePosition(7 * S);
    player.engine.fireDuration(null);
    // An unknown duration, reported as null, reads as 0.
    expect([player.manager.isPlaying, player.manager.position, player.manager.duration]).toEqual([false, 7 * S, 0]);
    expect(player.notifications() - before).toBe(3);
  });

  it('makes a track partial only past 119 s heard', async () => {
    const player = await playingPlayer([a], 0);
    // Counted in whole seconds this is still 119, which is not past the limit; 120 is.
    await player.reaches(119.999999);
    expect(player.manager.statusOf(1n)).toBe('unplayed');
    await player.reaches(120);
    expect(player.manager.statusOf(1n)).toBe('partial');
    // Going back to 5 s does not undo the status, which rests on what was heard and not on the
    // present place.
    await player.reaches(5);
    expect(player.manager.statusOf(1n)).toBe('partial');
  });

  it('save at most once per 10 s of monotonic time, even when the wall clock is set back', async () => {
    const player = await playingPlayer([a], 0);
    const { clock } = player;
    const saves = () => player.progressWrites().length;
    const start = saves();
    // One microsecond short of the interval; the single microsecond added below completes it.
    clock.advance(9_999_999);
    await player.reaches(1).and(flushPromises);
    expect(saves()).toBe(start);
    clock.advance(1);
    await player.reaches(2).and(flushPromises);
    expect(saves()).toBe(start + 1);
    // An interval measured on the wall clock would now be negative, and saving would stop for
    // about an hour.
    clock.setWall(clock.wallMicros() - 3600 * S);
    clock.advance(5 * S);
    await player.reaches(3);
    clock.advance(5 * S);
    await player.reaches(4).and(flushPromises);
    // The two steps of 5 s together make one more interval, so the position at 3 s saves nothing
    // and the one at 4 s does.
    expect(saves()).toBe(start + 2);
    expect(player.lastWrite()).toBe('{"1":{"pos":4,"p":0,"c":0,"n":1}}');
  });

  it('ignore positions while no track was ever started', async () => {
    const player = await startPlayer();
    await player.reaches(500);
    await player.manager.saveNow();
    // The position is still shown, but with no track to file it under there is no record, and
    // saveNow writes nothing.
    expect([player.manager.position, player.lastWrite()]).toEqual([500 * S, undefined]);
  });
});

describe('the stored progress', () => {
  function heldStore(stored: string) {
    const preferences = new MemoryPreferences({ tolvem_progress_v1: stored });
    let open!: () => void;
    // A promise runs its executor at once, so open is assigned before it is returned below.
    const opened = new Promise<void>((resolve) => (open = resolve));
    const obtainPreferences = async (): Promise<PreferencesStore> => {
      // Holds the manager's first read back until the test calls open.
      await opened;
      return preferences;
    };
    return { preferences, obtainPreferences, open };
  }

  it('drops saves until it has been read, then replaces records made before the read and writes only what changes after', async () => {
    const store = heldStore('{"9":{"pos":10,"p":1,"c":0,"n":3}}');
    const player = await startPlayer({ obtainPreferences: store.obtainPreferences });
    await player.starts([a], 0).settles();
    await player.manager.saveNow();
    // Writing now would replace the stored text with the new record alone and lose record 9.
    expect(store.preferences.writes).toEqual([]);
    const before = player.notifications();
    store.open();
    await flushPromises();
    expect([player.manager.statusOf(9n), player.notifications() - before]).toEqual(['partial', 1]);
    await player.manager.saveNow();
    // The read replaced the record made earlier, so nothing has changed since and there is nothing
    // to write.
    expect(store.preferences.writes).toEqual([]);
    await player.starts([a], 0).settles();
    // The count is 1 and not 2, because the start made before the read was discarded with its
    // record.
    expect(store.preferences.values.get('tolvem_progress_v1')).toBe('{"9":{"pos":10,"p":1,"c":0,"n":3},"1":{"pos":0,"p":0,"c":0,"n":1}}');
  });

  it('keeps records made before a read that fails, and rewrites the stored value from them', async () => {
    // The fractional pos makes the whole read fail, so nothing of the stored text is taken over.
    const store = heldStore('{"9":{"pos":12.5}}');
    const player = await startPlayer({ obtainPreferences: store.obtainPreferences });
    await player.starts([a], 0).settles();
    store.open();
    await flushPromises();
    expect(player.manager.statusOf(9n)).toBe('unplayed');
    await player.manager.saveNow();
    // Record 9 is gone: after a failed read the records in memory are the ones that count.
    expect(store.preferences.values.get('tolvem_progress_v1')).toBe('{"1":{"pos":0,"p":0,"c":0,"n":1}}');
  });

  it('keeps the stored order and appends new records', async () => {
    const player = await playingPlayer([a], 0, '{"20":{"pos":1},"5":{"pos":2}}');
    // A plain object would list whole-number keys in ascending order, 1, 5, 20, so this order has
    // to be kept by other means. Fields absent from the stored text are written as 0.
    expect(player.lastWrite()).toBe(
      '{"20":{"pos":1,"p":0,"c":0,"n":0},"5":{"pos":2,"p":0,"c":0,"n":0},"1":{"pos":0,"p":0,"c":0,"n":1}}',
    );
  });

  it.each([
    ['reads', (p: MemoryPreferences) => (p.failReads = true)],
    ['writes', (p: MemoryPreferences) => (p.failWrites = true)],
  ])('failing %s do not stop playback', async (_, breakStore) => {
    const preferences = new MemoryPreferences();
    // Broken before the player starts, so that the first read already meets the failure.
    breakStore(preferences);
    const player = await startPlayer({ obtainPreferences: preferences.obtain });
    await player.starts([a], 0).settles().reaches(200);
    await player.manager.saveNow();
    // The status comes from memory, so it moves on to partial although storage takes no part.
    expect([player.manager.isPlaying, player.views, player.manager.statusOf(1n)]).toEqual([true, [1n], 'partial']);
  });

  it('an unobtainable store does not stop playback', async () => {
    const player = await startPlayer({ obtainPreferences: () => Promise.reject(new Error('SecurityError')) });
    // A store that cannot be obtained changes nothing to be shown, so there is no notification,
    // unlike after a successful read.
    expect(player.notifications()).toBe(0);
    await player.starts([a], 0).settles();
    expect([player.manager.isPlaying, player.views]).toEqual([true, [1n]]);
  });
});

describe('a drop of the network', () => {
  async function droppedAt(seconds: number) {
    const player = await playingPlayer([a, b], 0);
    await player.reaches(seconds).and(flushPromises);
    player.engine.cutNetwork();
    // Gives the manager time to notice the loss and save before the tests look.
    await flushPromises();
    return player;
  }

  it('shows the wait, keeps playing in the flag and saves the place where the sound stopped at once', async () => {
    const player = await droppedAt(53.4);
    const before = player.notifications();
    // The flag tells what the listener wants, so it stays true although no sound comes out.
    expect([player.manager.waitingForNetwork, player.manager.isPlaying, player.manager.position]).toEqual([true, true, 53.4 * S]);
    // Saved without waiting for the 10 s interval, since the clock has not been advanced.
    expect(player.lastWrite()).toBe('{"1":{"pos":53,"p":0,"c":0,"n":1}}');
    player.timers.advance(30 * S);
    await flushPromises();
    expect(player.manager.position).toBe(53.4 * S);
    // Half a minute of waiting changes nothing the views show, so it must not make them redraw.
    expect(player.notifications()).toBe(before);
  });

  it('plays on by itself once the link is back, without counting a new playing or reporting a view', async () => {
    const player = await droppedAt(53.4);
    player.engine.restoreNetwork();
    // One second is enough for playback to pick up again once the link is back.
    player.timers.advance(1 * S);
    await flushPromises();
    expect([player.manager.waitingForNetwork, player.manager.isPlaying, player.manager.current]).toEqual([false, true, a]);
    expect(player.views).toEqual([1n]);
    expect(player.engine.pending('load')).toEqual([]);
    await player.reaches(60).and(() => player.manager.saveNow());
    // The count is still 1: going on after a drop belongs to the same playing.
    expect(player.lastWrite()).toBe('{"1":{"pos":60,"p":0,"c":0,"n":1}}');
  });

  it.each([
    ['a pause', (player: PlayerDriver) => {
      void player.manager.togglePlay();
      player.engine.next('pause').complete();
    }],
    ['ten minutes without the network', (player: PlayerDriver) => player.timers.advance(10 * 60 * S)],
  ])('ends with %s: the play button shows and the place stays', async (_name, end) => {
    const player = await droppedAt(53.4);
    // Both endings must leave the same state: no wait shown, no wish to play, and the place of
    // 53.4 s kept.
    end(player);
    await flushPromises();
    expect([player.manager.waitingForNetwork, player.manager.isPlaying, player.manager.position]).toEqual([false, false, 53.4 * S]);
    expect(player.lastWrite()).toBe('{"1":{"pos":53,"p":0,"c":0,"n":1}}');
  });

  it('says it gave up after ten minutes, until the listener plays again', async () => {
    const player = await droppedAt(53.4);
    // One microsecond before the limit, which pins the ten minutes exactly.
    player.timers.advance(10 * 60 * S - 1);
    expect(player.manager.networkGaveUp).toBe(false);
    player.timers.advance(1);
    await flushPromises();
    expect([player.manager.networkGaveUp, player.manager.waitingForNetwork]).toEqual([true, false]);
    void player.manager.togglePlay();
    // Checked without awaiting: the message has to go as soon as the listener acts, whether or not
    // playing succeeds.
    expect(player.manager.networkGaveUp).toBe(false);
  });
});

describe('a row tapped while offline', () => {
  const stored = '{"1":{"pos":65,"p":0,"c":0,"n":1}}';

  async function tappedOffline() {
    const player = await startPlayer({ stored });
    // The link is gone before the tap, so the very first load fails, unlike a drop in the middle
    // of playing.
    player.engine.goOffline();
    void player.manager.playPlaylist([a, b], 0);
    await flushPromises();
    // Leaves time for further attempts, which must not count as new playings.
    player.timers.advance(30 * S);
    await flushPromises();
    return player;
  }

  it('keeps the wish: it waits, then resumes, plays and reports one view by itself once the link is back', async () => {
    const player = await tappedOffline();
    // Nothing has sounded yet, so the flag stays false while waiting; after a drop during playback
    // it stays true.
    expect([player.manager.current, player.manager.waitingForNetwork, player.manager.isPlaying, player.views]).toEqual([a, true, false, []]);
    expect(player.lastWrite()).toBe('{"1":{"pos":65,"p":0,"c":0,"n":2}}');
    player.engine.restoreNetwork();
    player.timers.advance(15 * S);
    await player.settles();
    // The resume point of 65 - 5 = 60 s outlives the wait, and one view is reported for the one
    // tap.
    expect([player.manager.waitingForNetwork, player.manager.isPlaying, player.views, player.seekTargets()]).toEqual([false, true, [1n], [60 * S]]);
    // The count rose from 1 to 2 with the tap and stays there, however many attempts were needed.
    expect(player.lastWrite()).toBe('{"1":{"pos":65,"p":0,"c":0,"n":2}}');
  });

  it.each([
    ['ten minutes pass without the network', (player: PlayerDriver) => player.timers.advance(10 * 60 * S), []],
    ['another row is tapped', (player: PlayerDriver) => void player.manager.playPlaylist([a, b], 1), [2n]],
  ])('gives the wish up when %s: that lecture neither plays nor reports a view once the link is back', async (_name, end, views) => {
    const player = await tappedOffline();
    end(player);
    await flushPromises();
    // The link returns only after the wish has ended, and the minute that follows would bring out
    // any attempt still planned.
    player.engine.restoreNetwork();
    player.timers.advance(60 * S);
    await player.settles();
    expect([player.views, player.manager.waitingForNetwork]).toEqual([views, false]);
    // The first track's place survives both endings, as it was never heard.
    expect(player.lastWrite()).toContain('"1":{"pos":65,');
  });
});
