/*
 * Checks the retry schedule against a clock moved by hand, so that 10 minutes of waiting take no
 * real time. Timer callbacks run as the clock is advanced, while a try's outcome arrives through a
 * promise, so the shared helper advances and flushes in turn. Two tests build their own instance
 * because they need an attempt whose promise stays open. Tries are recorded in milliseconds from
 * the clock's start, so an expected list reads as a running sum of pauses.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../events/emitter.ts';
import { flushPromises } from '../testing/flush.ts';
import { ManualClock } from '../testing/manual-clock.ts';
import { ManualTimers } from '../testing/manual-timers.ts';
import { GIVE_UP_AFTER_US, Reconnect, retryPauseMs } from './reconnect.ts';

/**
 * Microseconds in a millisecond: the clock and `advance` count in microseconds, the expected times
 * are in milliseconds.
 */
const MS = 1000;

function setUp(linkUp: () => boolean = () => false) {
  const clock = new ManualClock();
  const timers = new ManualTimers(clock);
  const online = new Emitter();
  const triedAtMs: number[] = [];
  let gaveUp = 0;
  const reconnect = new Reconnect({ timers, onOnline: (listener) => online.subscribe(listener) });
  const start = () =>
    reconnect.start(
      () => {
        triedAtMs.push(clock.monotonicMicros() / MS);
        return Promise.resolve(linkUp());
      },
      () => (gaveUp += 1),
    );
  // Lets time pass a step at a time, so that each try's outcome is taken before the next timer.
  const pass = async (ms: number, stepMs = 250) => {
    // The last step is cut to what is left: 591,500 ms in steps of 1000 ends with one of 500, so
    // the clock does not run past `ms`.
    for (let passed = 0; passed < ms; passed += stepMs) {
      timers.advance(Math.min(stepMs, ms - passed) * MS);
      await flushPromises();
    }
  };
  // `gaveUps` is a function, since the number itself would be copied here while still 0.
  return { reconnect, clock, timers, online, triedAtMs, start, pass, gaveUps: () => gaveUp };
}

describe('retryPauseMs', () => {
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 15_000],
    [5, 15_000],
    [60, 15_000],
  ])('pauses %i retries in for %i ms', (retry, pause) => {
    // Retry 4 would double to 16 s and is held at 15 s; retry 60 shows that the bound holds far
    // out.
    expect(retryPauseMs(retry)).toBe(pause);
  });
});

describe('Reconnect', () => {
  it('tries after pauses of 1, 2, 4, 8 and then every 15 s while the link stays down', async () => {
    const { triedAtMs, start, pass } = setUp();
    start();
    await pass(60_000);
    expect(triedAtMs).toEqual([1000, 3000, 7000, 15_000, 30_000, 45_000, 60_000]);
  });

  it('tries at once when the browser is back online, then goes on pausing from where it stood', async () => {
    const { triedAtMs, start, pass, online } = setUp();
    start();
    await pass(3500);
    online.emit();
    await flushPromises();
    expect(triedAtMs).toEqual([1000, 3000, 3500]);
    // The pause cut short was the third (4 s): the fourth (8 s) follows.
    await pass(8000);
    // 3500 + 8000; the absence of 7000 shows that the timer of the pause cut short was cancelled.
    expect(triedAtMs).toEqual([1000, 3000, 3500, 11_500]);
  });

  it('stops once a try gets through, and hears no online event after it', async () => {
    let up = false;
    const { reconnect, triedAtMs, start, pass, online, timers } = setUp(() => up);
    start();
    await pass(1000);
    up = true;
    await pass(2000);
    expect(triedAtMs).toEqual([1000, 3000]);
    expect(reconnect.active).toBe(false);
    // The try that got through had already set the next pause, so success must clear that timer as
    // well as the 10-minute one.
    expect(timers.size).toBe(0);
    online.emit();
    await pass(30_000);
    expect(triedAtMs).toHaveLength(2);
  });

  it('does nothing more once cancelled, by the listener or by a newer source', async () => {
    const { reconnect, triedAtMs, start, pass, online, timers, gaveUps } = setUp();
    start();
    await pass(1500);
    reconnect.cancel();
    online.emit();
    // In steps of the longest pause: each timer left would still fire, in fewer turns of the loop.
    await pass(GIVE_UP_AFTER_US / MS, 15_000);
    expect(triedAtMs).toEqual([1000]);
    // The wait above runs past the deadline at 600,000, which would have counted a give-up had its
    // timer survived the cancel.
    expect([reconnect.active, timers.size, gaveUps()]).toEqual([false, 0, 0]);
  });

  it('tries again after the pause even while a try hangs on a dead link', async () => {
    const clock = new ManualClock();
    const timers = new ManualTimers(clock);
    const triedAtMs: number[] = [];
    const reconnect = new Reconnect({ timers, onOnline: () => () => {} });
    reconnect.start(() => {
      triedAtMs.push(clock.monotonicMicros() / MS);
      return new Promise<boolean>(() => {});
    }, () => {});
    // One advance without a flush is enough: each try sets the next timer before it awaits its
    // outcome.
    timers.advance(7000 * MS);
    expect(triedAtMs).toEqual([1000, 3000, 7000]);
  });

  it('ignores the outcome of a try that a cancel overtook', async () => {
    const clock = new ManualClock();
    const timers = new ManualTimers(clock);
    let release: (through: boolean) => void = () => {};
    const reconnect = new Reconnect({ timers, onOnline: () => () => {} });
    reconnect.start(() => new Promise<boolean>((resolve) => (release = resolve)), () => {});
    timers.advance(1000 * MS);
    reconnect.cancel();
    release(false);
    await flushPromises();
    expect([reconnect.active, timers.size]).toEqual([false, 0]);
  });

  it('gives up 10 minutes after the drop, once, even with a try still under way', async () => {
    const { reconnect, triedAtMs, start, pass, timers, gaveUps } = setUp();
    start();
    await pass(GIVE_UP_AFTER_US / MS - 1000, 1000);
    expect(gaveUps()).toBe(0);
    await pass(1000);
    expect([gaveUps(), reconnect.active, timers.size]).toEqual([1, false, 0]);
    // Counted after the give-up, because a try falls due at 600,000 too and its order against the
    // deadline is not what is tested.
    const tries = triedAtMs.length;
    await pass(60_000, 1000);
    expect([triedAtMs.length, gaveUps()]).toEqual([tries, 1]);
  });

  it('tries another attempt from the shortest pause again when told to, keeping its 10 minutes', async () => {
    const { reconnect, triedAtMs, start, pass, gaveUps, clock } = setUp();
    const otherAtMs: number[] = [];
    start();
    await pass(3500);
    reconnect.tryInstead(() => {
      otherAtMs.push(clock.monotonicMicros() / MS);
      return Promise.resolve(false);
    });
    await pass(4000);
    // The first attempt is done with; the other one comes 1 s, then 2 s, later.
    expect([triedAtMs, otherAtMs]).toEqual([[1000, 3000], [4500, 6500]]);
    // 7500 ms have gone by; this brings the clock to 599,000, so the deadline is shown to count
    // from the drop and not from the switch at 3500.
    await pass(GIVE_UP_AFTER_US / MS - 7500 - 1000, 1000);
    expect(gaveUps()).toBe(0);
    await pass(1000, 1000);
    expect(gaveUps()).toBe(1);
  });

  it('starts the pauses and the 10 minutes afresh at each new drop', async () => {
    const { triedAtMs, start, pass, gaveUps } = setUp();
    start();
    await pass(9 * 60_000, 1000);
    start();
    const before = triedAtMs.length;
    await pass(3000);
    expect(triedAtMs.slice(before)).toEqual([9 * 60_000 + 1000, 9 * 60_000 + 3000]);
    await pass(2 * 60_000, 1000);
    // The clock stands at 663,000, past the first deadline of 600,000 but only 123,000 after the
    // second start.
    expect(gaveUps()).toBe(0);
  });
});
