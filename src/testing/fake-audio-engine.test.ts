/*
 * Runs one shared engine contract twice: against the fake engine directly, and against a deferred
 * engine that wraps it. The fake settles nothing by itself, so the adapter built here plays the
 * browser's part, settling pending calls in rounds and flushing promises between them. Network and
 * timer behaviour is driven through the same fake and its manual timers, whichever engine is in
 * front.
 */
import { beforeEach, describe } from 'vitest';
import type { AudioEngine } from '../platform/audio-engine.ts';
import { DeferredAudioEngine } from '../platform/deferred-audio-engine.ts';
import { describeEngineContract, SOURCE_DURATION_US, type EngineUnderTest, type Source } from './audio-engine-contract.ts';
import { FakeAudioEngine } from './fake-audio-engine.ts';
import { Emitter } from '../events/emitter.ts';
import { flushPromises } from './flush.ts';
import { ManualClock } from './manual-clock.ts';
import { ManualTimers } from './manual-timers.ts';

const url = (source: Source) => `https://tracks.halvoria.test/audio/${source}.wav`;

function fakeSubject(front: (fake: FakeAudioEngine) => AudioEngine): EngineUnderTest {
  const timers = new ManualTimers(new ManualClock());
  const online = new Emitter();
  const fake = new FakeAudioEngine({
    durationOf: (loaded) => (loaded === url('short') ? SOURCE_DURATION_US.short : SOURCE_DURATION_US.long),
    timers,
    onOnline: (listener) => online.subscribe(listener),
  });
  let refusePlay = false;
  // What a real engine does by itself: a missing source fails, everything else completes.
  const work = () => {
    for (const call of fake.pending()) {
      // Only the fake's own retry may settle this load; completing it here would leave the engine
      // still marked as waiting.
      if (call === fake.loadWaitingForNetwork) continue;
      if (call.kind === 'load' && call.arg === url('missing')) call.fail(new Error(`Could not load ${call.arg}`));
      else if (call.kind === 'play' && refusePlay) {
        // Cleared before failing, so one request refuses one play and the next completes.
        refusePlay = false;
        call.fail(new DOMException('play() needs a user gesture', 'NotAllowedError'));
      } else call.complete();
    }
  };
  const engine = front(fake);
  return {
    engine,
    url,
    async outcome(operation) {
      let settled: 'resolved' | Error | undefined;
      // Wrapping non-Error rejections keeps `undefined` free to mean "not settled yet", even for a
      // rejection without a reason.
      void operation.then(
        () => (settled = 'resolved'),
        (error: unknown) => (settled = error instanceof Error ? error : new Error(String(error))),
      );
      for (let round = 0; round < 10 && settled === undefined; round++) {
        work();
        await flushPromises();
      }
      if (settled === undefined) throw new Error('the operation never settled');
      return settled;
    },
    async until(check) {
      // The check comes before any work, so a condition that already holds settles no pending
      // call.
      for (let round = 0; round < 10 && !check(); round++) {
        work();
        await flushPromises();
      }
      if (!check()) throw new Error('the engine never got there');
    },
    async playToEnd() {
      await this.outcome(engine.seek(SOURCE_DURATION_US.short - 300_000));
      await this.outcome(engine.play());
      fake.reachEnd();
    },
    refuseNextPlay: () => (refusePlay = true),
    cut: () => {
      fake.cutNetwork();
      return Promise.resolve();
    },
    restore: () => {
      fake.restoreNetwork();
      return Promise.resolve();
    },
    async passTime(ms) {
      // Time moves in slices of at most 500 ms, given to the timers in microseconds: 1200 ms
      // becomes 500, 500 and 200. Flushing after each slice lets promise callbacks set new timers
      // before the clock moves on.
      for (let passed = 0; passed < ms; passed += 500) {
        timers.advance(Math.min(500, ms - passed) * 1000);
        await flushPromises();
      }
    },
    goOnline: () => online.emit(),
    goOffline: () => {
      fake.goOffline();
      return Promise.resolve();
    },
  };
}

describeEngineContract('FakeAudioEngine', () => fakeSubject((fake) => fake));
describe('once its code is there', () => {
  let subject: EngineUnderTest;
  beforeEach(async () => {
    let deferred!: DeferredAudioEngine;
    // `fakeSubject` calls its argument synchronously, so `deferred` is assigned before `ready()`
    // is awaited.
    subject = fakeSubject((fake) => (deferred = new DeferredAudioEngine(() => Promise.resolve(fake))));
    await deferred.ready();
  });
  describeEngineContract('DeferredAudioEngine', () => subject);
});
