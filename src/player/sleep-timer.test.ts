/*
 * Runs a sleep timer against a test player on a fake audio engine, with time moved by hand. The
 * shared setup starts a lecture, and its pass helper moves the engine's position, then the timers,
 * then completes the engine calls that result, so that playback and time advance together. The
 * cases cover the fade curve, timers of minutes, a stop at the end of the lecture, and refused
 * lengths.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAudioEngine } from '../testing/fake-audio-engine.ts';
import { flushPromises } from '../testing/flush.ts';
import { ManualTimers } from '../testing/manual-timers.ts';
import { createTestPlayer } from '../testing/test-player.ts';
import { track } from '../testing/tracks.ts';
import { PROGRESS_KEY } from './progress.ts';
import { fadeVolume, SLEEP_MINUTES, SleepTimer } from './sleep-timer.ts';
import { US_PER_SECOND } from '../time.ts';

const S = US_PER_SECOND;
const MINUTE = 60 * S;
const a = track({ id: 1n });
const b = track({ id: 2n });

/**
 * Completing one call can lead the player to issue another once its promises run, so this repeats
 * until nothing is pending. The 20 rounds bound the loop should calls keep coming.
 */
async function completeAll(engine: FakeAudioEngine): Promise<void> {
  for (let round = 0; round < 20 && engine.pending().length > 0; round++) {
    for (const call of engine.pending()) call.complete();
    await flushPromises();
  }
}

/** A lecture of an hour playing at 10:00, with a sleep timer beside the player. */
async function listening(rate = 1) {
  const player = await createTestPlayer();
  // Not awaited, since the engine calls it makes stay pending until completeAll finishes them.
  void player.manager.playPlaylist([a, b], 0);
  await completeAll(player.engine);
  player.engine.fireDuration(60 * MINUTE);
  player.engine.firePosition(10 * MINUTE);
  // Timers, sleep timer and player all get the same clock, so they agree on the time.
  const timers = new ManualTimers(player.clock);
  const timer = new SleepTimer({ player: player.manager, engine: player.engine, speed: { rate }, clock: player.clock, timers });
  let changes = 0;
  timer.addListener(() => changes++);
  /** Lets time pass with the lecture playing on, as the engine would report it. */
  const pass = async (us: number) => {
    // The position moves before the timers fire, so a pause during the step saves the place
    // already reached. It moves by the full step whatever the rate, which fits speed 1 only.
    if (player.engine.playing) player.engine.firePosition(player.engine.position + us);
    timers.advance(us);
    await completeAll(player.engine);
  };
  const storedSeconds = () => JSON.parse(player.preferences.values.get(PROGRESS_KEY)!)['1'].pos as number;
  return { ...player, timers, timer, pass, storedSeconds, changes: () => changes };
}

describe('fadeVolume', () => {
  // The volume falls in a straight line over the last 10 s, so 5 s left gives 5 / 10 = 0.5. Time
  // already overrun must give 0, not a negative volume.
  it.each([
    [60 * S, 1],
    [10 * S, 1],
    [5 * S, 0.5],
    [1 * S, 0.1],
    [0, 0],
    [-S, 0],
  ])('with %i µs left is %f', (left, volume) => {
    expect(fadeVolume(left)).toBeCloseTo(volume, 9);
  });
});

describe('a timer of minutes', () => {
  it.each(SLEEP_MINUTES)('set to %i minutes pauses then, not a moment before, and saves the place', async (minutes) => {
    const { timer, pass, engine, manager, storedSeconds } = await listening();
    timer.startMinutes(minutes);
    await pass(minutes * MINUTE - 1000);
    expect(manager.isPlaying).toBe(true);
    await pass(1000);
    expect(manager.isPlaying).toBe(false);
    expect(engine.calls.at(-1)?.kind).toBe('pause');
    // Playback began at 600 s, so a timer of 15 minutes, for example, must store 600 + 900 = 1500.
    expect(storedSeconds()).toBe(10 * 60 + minutes * 60);
    expect(timer.setting).toBeNull();
  });

  it('fades the volume out over its last 10 s and brings it back once paused', async () => {
    const { timer, pass, engine } = await listening();
    timer.startMinutes(15);
    await pass(15 * MINUTE - 10 * S);
    expect(engine.volume).toBe(1);
    await pass(5 * S);
    // Two decimals allow an error below 0.005, which is 50 ms of a 10 s fade.
    expect(engine.volume).toBeCloseTo(0.5, 2);
    await pass(4 * S);
    expect(engine.volume).toBeCloseTo(0.1, 2);
    // The volume is back at 1 by the time the step ends, so the faded level can be seen only at
    // the moment pause is called.
    const volumeAtPause: number[] = [];
    const pause = engine.pause.bind(engine);
    engine.pause = () => {
      volumeAtPause.push(engine.volume);
      return pause();
    };
    await pass(S);
    expect(volumeAtPause).toHaveLength(1);
    expect(volumeAtPause[0]).toBeLessThanOrEqual(0.01);
    expect(engine.volume).toBe(1);
  });

  it('tells the time left on the injected clock', async () => {
    const { timer, pass, changes } = await listening();
    timer.startMinutes(30);
    await pass(12 * MINUTE);
    expect(timer.remainingUs()).toBe(18 * MINUTE);
    expect(timer.setting).toMatchObject({ kind: 'minutes', minutes: 30 });
    // The one change is the start; twelve minutes of countdown add none.
    expect(changes()).toBe(1);
  });

  it('cancelled during the fade, brings the volume back at once and never pauses', async () => {
    const { timer, pass, engine, manager, timers, changes } = await listening();
    timer.startMinutes(15);
    await pass(15 * MINUTE - 3 * S);
    timer.cancel();
    expect(engine.volume).toBe(1);
    expect(timer.setting).toBeNull();
    expect(timer.remainingUs()).toBeNull();
    expect(timers.size).toBe(0);
    // Runs far past the old end, which was 3 s away, to show that the pause was dropped along with
    // the fade.
    await pass(10 * MINUTE);
    expect(manager.isPlaying).toBe(true);
    expect(changes()).toBe(2);
  });

  it('replaced by another choice counts from the new choice only', async () => {
    const { timer, pass, manager } = await listening();
    timer.startMinutes(15);
    await pass(10 * MINUTE);
    timer.startMinutes(30);
    // The first choice would have ended 5 minutes into this step; the second ends 30 minutes after
    // it was made.
    await pass(29 * MINUTE);
    expect(manager.isPlaying).toBe(true);
    await pass(MINUTE);
    expect(manager.isPlaying).toBe(false);
  });

  it('ending while paused leaves playback paused', async () => {
    const { timer, pass, engine, manager } = await listening();
    timer.startMinutes(15);
    void manager.togglePlay();
    await completeAll(engine);
    // Counted after the listener's own pause, so an equal count later means the timer's end sent
    // the engine nothing, not even a second pause.
    const calls = engine.calls.length;
    await pass(15 * MINUTE);
    expect(manager.isPlaying).toBe(false);
    expect(engine.calls.length).toBe(calls);
    expect(engine.volume).toBe(1);
  });

  it('catches up after a timer that fires late, as on a sleeping phone', async () => {
    const { timer, clock, timers, engine, manager } = await listening();
    timer.startMinutes(15);
    // The clock alone goes 5 minutes past the end; advancing the timers by 0 then lets the overdue
    // one run without moving time further.
    clock.advance(20 * MINUTE);
    timers.advance(0);
    await completeAll(engine);
    expect(manager.isPlaying).toBe(false);
    expect(engine.volume).toBe(1);
  });
});

describe('a timer to the end of the lecture', () => {
  it('stops at the end, marks the lecture finished and does not go on to the next one', async () => {
    const { timer, engine, manager } = await listening();
    timer.startEndOfLecture();
    engine.firePosition(60 * MINUTE);
    engine.firePlayerState(false, 'completed');
    engine.fireProcessingState('completed');
    await completeAll(engine);
    // The single load is the one from the setup; a second would mean that the player had gone on
    // to the next lecture.
    expect(engine.calls.filter((call) => call.kind === 'load')).toHaveLength(1);
    expect(manager.current).toBe(a);
    expect(manager.statusOf(a.id)).toBe('completed');
    expect(timer.setting).toBeNull();
    expect(engine.volume).toBe(1);
  });

  it('once used, lets the next end go on as usual', async () => {
    const { timer, engine, manager } = await listening();
    timer.startEndOfLecture();
    timer.cancel();
    engine.fireProcessingState('completed');
    await completeAll(engine);
    expect(manager.current).toBe(b);
  });

  // What is left of the lecture is divided by the speed before the fade applies. At speed 2, 50 s
  // into the minute leaves 10 s of lecture, heard in 5 s, so 0.5; 40 s in leaves 20 s, heard in 10
  // s, so still 1.
  it.each([
    [1, 55 * S, 0.5],
    [2, 50 * S, 0.5],
    [2, 40 * S, 1],
    [1.5, 57 * S, 0.2],
  ])('at speed %f, %i µs into the last minute, fades to %f of the time heard', async (rate, into, volume) => {
    const { timer, engine } = await listening(rate);
    timer.startEndOfLecture();
    engine.firePosition(59 * MINUTE + into);
    expect(engine.volume).toBeCloseTo(volume, 6);
    expect(timer.remainingUs()).toBeCloseTo((MINUTE - into) / rate, 0);
  });

  it('waits for a duration before it can tell the time left', async () => {
    const { timer, engine } = await listening();
    // Takes back the hour set by the setup. Without a known end there is no time left to tell and
    // nothing to fade towards, so the volume stays full.
    engine.fireDuration(null);
    timer.startEndOfLecture();
    expect(timer.remainingUs()).toBeNull();
    expect(engine.volume).toBe(1);
  });
});

describe('starting a timer', () => {
  it.each([0, -5, 1.5, Number.NaN])('refuses %f minutes', async (minutes) => {
    const { timer } = await listening();
    // NaN is neither below nor above 0, so a plain comparison with 0 would not single it out. The
    // setting must still be null after the throw, with no timer half started.
    expect(() => timer.startMinutes(minutes)).toThrow(RangeError);
    expect(timer.setting).toBeNull();
  });
});
