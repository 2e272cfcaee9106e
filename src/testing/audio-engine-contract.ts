// What every audio engine guarantees the playback controller, written once and run against the fake
// in Node and against the real engine in Chromium with real audio. Where the two differ, the fake is
// wrong. A new guarantee is one more row of `engineContract`.
import { afterEach, describe, expect, it } from 'vitest';
import type { AudioEngine } from '../platform/audio-engine.ts';
import { US_PER_SECOND } from '../time.ts';

/** short: 2 s, long: 30 s, missing: answered with 404. */
export type Source = 'short' | 'long' | 'missing';

/**
 * A missing source never gets a duration, so the type leaves it out. The values are in
 * microseconds, and cases compare them exactly with the reported duration.
 */
export const SOURCE_DURATION_US: Readonly<Record<Exclude<Source, 'missing'>, number>> = {
  short: 2_000_000,
  long: 30_000_000,
};

/** One engine with the means to let it do, by itself, what a real engine would. */
export interface EngineUnderTest {
  readonly engine: AudioEngine;
  url(source: Source): string;
  /** Lets the engine work until the operation has settled: the fake settles its calls as the real one would. */
  outcome(operation: Promise<void>): Promise<'resolved' | Error>;
  /** Lets the engine work until the check holds. */
  until(check: () => boolean): Promise<void>;
  /** Plays the loaded source from shortly before its end until it has ended. */
  playToEnd(): Promise<void>;
  /** The next play request is refused as a phone's autoplay block would refuse it. */
  refuseNextPlay(): void;
  /** The link to the track server fails, and the engine meets the failure under what it plays. */
  cut(): Promise<void>;
  /** The link comes back; the engine is not told. */
  restore(): Promise<void>;
  /** Lets time pass on the engine's retry timers, letting it work as each falls due. */
  passTime(ms: number): Promise<void>;
  /** The browser says it is online again. */
  goOnline(): void;
  /** The link fails and the browser says it is offline, until `restore` and `goOnline`. */
  goOffline(): Promise<void>;
}

/** Every event of the four streams, as text, in the order the listeners heard them. */
export type EventLog = string[];

/**
 * Must be attached before the engine is used, or early events are lost. All four listeners write
 * to one list, which lets a case check the order between streams as well as within one.
 */
function record(engine: AudioEngine): EventLog {
  const log: EventLog = [];
  engine.onPlayerState(({ playing, processingState }) => log.push(`state ${playing} ${processingState}`));
  engine.onPosition((us) => log.push(`position ${us}`));
  engine.onDuration((us) => log.push(`duration ${us}`));
  engine.onProcessingState((state) => log.push(`processing ${state}`));
  return log;
}

/**
 * The space after the kind makes the whole first word match, not just its beginning.
 */
function stream(log: EventLog, kind: string): string[] {
  return log.filter((event) => event.startsWith(`${kind} `));
}

/**
 * Undefined when the stream has reported nothing yet, hence the optional calls on its result.
 */
const last = (log: EventLog, kind: string) => stream(log, kind).at(-1);

interface ContractCase {
  readonly guarantee: string;
  readonly run: (subject: EngineUnderTest, log: EventLog) => Promise<void>;
}

async function resolved(subject: EngineUnderTest, operation: Promise<void>): Promise<void> {
  // Comparing the outcome itself, rather than a boolean, puts the engine's error into the failure
  // message.
  expect(await subject.outcome(operation)).toBe('resolved');
}

async function loaded(subject: EngineUnderTest, source: Source): Promise<void> {
  await resolved(subject, subject.engine.load(subject.url(source)));
}

/**
 * Allowance for places measured while sound is running or restarting, where an exact match cannot
 * be expected.
 */
const HALF_SECOND_US = 500_000;

/** Plays the long source from `fromUs`, then cuts the link; gives the place where the sound stopped. */
async function cutWhilePlaying(subject: EngineUnderTest, fromUs = 3_000_000): Promise<number> {
  // Each step settles before the next, so the link fails under a source that is already playing
  // and not during a load or seek.
  await loaded(subject, 'long');
  await resolved(subject, subject.engine.seek(fromUs));
  await resolved(subject, subject.engine.play());
  await subject.cut();
  // Read after the cut, because playback may have moved on from the starting place by then.
  return subject.engine.position;
}

/** The engine's reports of its waits for the network and of giving them up, in order. */
function waitReports(engine: AudioEngine): () => string[] {
  // Subscribe before the outage, since earlier reports are not replayed. The returned function
  // gives the live list, so it can be asked again as time passes. An engine without these optional
  // hooks leaves it empty.
  const reports: string[] = [];
  engine.onNetworkGiveUp?.(() => reports.push('gave up'));
  engine.onNetworkWait?.((waiting) => reports.push(waiting ? 'waiting' : 'wait over'));
  return () => reports;
}

/** Starts a load while offline; tells whether it has settled yet. */
async function loadOffline(subject: EngineUnderTest): Promise<{ loading: Promise<void>; settled: () => boolean }> {
  // The link has to be down before the load starts, or the load could succeed.
  await subject.goOffline();
  let settled = false;
  const loading = subject.engine.load(subject.url('long'));
  // Both outcomes count as settled. Handling the rejection here also keeps a load that fails later
  // from surfacing as an unhandled rejection before the case looks at it.
  void loading.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Returns only once the wait has begun, so time passed by the caller counts from a waiting
  // engine.
  await subject.until(() => subject.engine.waitingForNetwork === true);
  return { loading, settled: () => settled };
}

/** Where the engine stood as it stopped waiting for the network. */
function whereTheWaitEnds(engine: AudioEngine): () => number | null {
  let at: number | null = null;
  engine.onNetworkWait?.((waiting) => {
    // The place is taken inside the callback, because playback moves on right after the wait ends.
    // It stays null until a wait has ended, and a later wait overwrites it.
    if (!waiting) at = engine.position;
  });
  return () => at;
}

const outageContract: readonly ContractCase[] = [
  {
    guarantee: 'a network failure while playing keeps the flag on, holds the place and waits for the network',
    async run(subject, log) {
      const { engine } = subject;
      const place = await cutWhilePlaying(subject);
      // The playing flag stays on although no sound comes: it tells what the listener asked for,
      // and "buffering" tells that the engine cannot deliver it yet.
      expect([engine.waitingForNetwork, engine.playing, last(log, 'state')]).toEqual([true, true, 'state true buffering']);
      await subject.passTime(5000);
      expect([engine.waitingForNetwork, engine.playing, engine.position]).toEqual([true, true, place]);
      // The last reported position must agree with the property, so a listener that only follows
      // the stream sees the same place.
      expect(last(log, 'position')).toBe(`position ${place}`);
    },
  },
  {
    guarantee: 'once the link is back it plays on by itself, at the next try, from where the sound stopped',
    async run(subject, log) {
      const { engine } = subject;
      // Subscribed before the cut, so the end of the wait cannot be missed.
      const endOfWait = whereTheWaitEnds(engine);
      const place = await cutWhilePlaying(subject);
      // Marks where the reports after the outage begin, so the ordinary ones from before it are
      // left out below.
      const reportsBefore = stream(log, 'position').length;
      await subject.passTime(2500);
      await subject.restore();
      // Restoring the link tells the engine nothing, so 2.5 s after the cut it is still waiting.
      // The next 500 ms bring the total to 3 s, and from there it must recover by itself.
      expect(engine.waitingForNetwork).toBe(true);
      await subject.passTime(500);
      await subject.until(() => !engine.waitingForNetwork && engine.playing);
      expect(Math.abs(endOfWait()! - place)).toBeLessThanOrEqual(HALF_SECOND_US);
      const after = stream(log, 'position').slice(reportsBefore).map((event) => Number(event.split(' ')[1]));
      // No report may fall more than 1 s before the stopping place: with a place of 3,200,000,
      // anything under 2,200,000 fails. This catches a reload that briefly reports position 0.
      expect(after.filter((us) => us < place - 2 * HALF_SECOND_US)).toEqual([]);
      // The flag was on throughout, so it cannot show recovery alone; the stream must also leave
      // buffering.
      await subject.until(() => last(log, 'processing') === 'processing ready');
    },
  },
  {
    guarantee: 'the browser coming back online tries at once',
    async run(subject) {
      const { engine } = subject;
      const endOfWait = whereTheWaitEnds(engine);
      const place = await cutWhilePlaying(subject);
      await subject.restore();
      // No time is passed on the retry timers here, so the online event has to cause the try.
      subject.goOnline();
      await subject.until(() => !engine.waitingForNetwork && engine.playing);
      expect(Math.abs(endOfWait()! - place)).toBeLessThanOrEqual(HALF_SECOND_US);
    },
  },
  {
    guarantee: 'a pause while waiting ends the wait, keeps the place, and nothing plays when the link is back',
    async run(subject, log) {
      const { engine } = subject;
      const place = await cutWhilePlaying(subject);
      await resolved(subject, engine.pause());
      // The exact place is expected, since nothing has played since the cut.
      expect([engine.waitingForNetwork, engine.playing, engine.position]).toEqual([false, false, place]);
      expect(last(log, 'state')?.startsWith('state false')).toBe(true);
      await subject.restore();
      // The link is up for 20 s of retry time, which would reveal a retry timer that outlived the
      // pause.
      await subject.passTime(20_000);
      expect([engine.playing, engine.position]).toEqual([false, place]);
      await resolved(subject, engine.play());
      expect(Math.abs(engine.position - place)).toBeLessThanOrEqual(HALF_SECOND_US);
    },
  },
  {
    guarantee: 'a seek while waiting ends the wait at the new place, which the next play starts from',
    async run(subject, log) {
      const { engine } = subject;
      await cutWhilePlaying(subject);
      await resolved(subject, engine.seek(10_000_000));
      // The seek resolves with the link still down, and it turns the playing flag off, so a new
      // play is needed to go on.
      expect([engine.waitingForNetwork, engine.playing, engine.position]).toEqual([false, false, 10_000_000]);
      expect(last(log, 'position')).toBe('position 10000000');
      // Only the link is restored and the browser's online event is not sent, so the play itself
      // has to reach the network.
      await subject.restore();
      await resolved(subject, engine.play());
      expect(Math.abs(engine.position - 10_000_000)).toBeLessThanOrEqual(HALF_SECOND_US);
    },
  },
  {
    guarantee: 'after 10 minutes without the network it stops trying, not playing, with the place kept, and says it gave up',
    async run(subject, log) {
      const { engine } = subject;
      const reports = waitReports(engine);
      const place = await cutWhilePlaying(subject);
      // 10 * 60,000 - 2000 is 598,000 ms, 2 s short of the limit, so the engine must still be
      // waiting. The next 2000 ms reach the limit exactly.
      await subject.passTime(10 * 60_000 - 2000);
      expect(reports()).toEqual(['waiting']);
      await subject.passTime(2000);
      // Giving up is reported before the wait ends, so a listener hearing "wait over" already
      // knows that it did not end in success.
      expect(reports()).toEqual(['waiting', 'gave up', 'wait over']);
      expect([engine.waitingForNetwork, engine.playing, engine.position]).toEqual([false, false, place]);
      expect(last(log, 'state')?.startsWith('state false')).toBe(true);
      await subject.restore();
      // Another minute with a working link shows that no retry is left running.
      await subject.passTime(60_000);
      expect([engine.playing, engine.position]).toEqual([false, place]);
    },
  },
  {
    guarantee: 'a load while offline waits for the network instead of failing, and loads by itself once back online',
    async run(subject, log) {
      const { engine } = subject;
      const { loading, settled } = await loadOffline(subject);
      await subject.passTime(20_000);
      // After 20 s the load is neither resolved nor failed. The playing flag is off because a load
      // alone does not ask for sound.
      expect([settled(), engine.waitingForNetwork, engine.playing, last(log, 'processing')]).toEqual([false, true, false, 'processing loading']);
      await subject.restore();
      subject.goOnline();
      await resolved(subject, loading);
      expect(engine.waitingForNetwork).toBe(false);
      expect(last(log, 'duration')).toBe(`duration ${SOURCE_DURATION_US.long}`);
      // Seeking and playing afterwards show that the late load left a usable source, not just a
      // resolved promise.
      await resolved(subject, engine.seek(4_000_000));
      await resolved(subject, engine.play());
      expect(Math.abs(engine.position - 4_000_000)).toBeLessThanOrEqual(HALF_SECOND_US);
    },
  },
  {
    guarantee: 'a pause while a load waits for the network fails the load and ends the wait',
    async run(subject) {
      const { engine } = subject;
      const { loading } = await loadOffline(subject);
      await resolved(subject, engine.pause());
      // The pause itself succeeds while the load it interrupts gets the error, so whoever awaits
      // the load is not left hanging.
      expect(await subject.outcome(loading)).toBeInstanceOf(Error);
      expect([engine.waitingForNetwork, engine.playing]).toEqual([false, false]);
    },
  },
  {
    guarantee: 'a load that waits for the network fails after 10 minutes, and says it gave up',
    async run(subject) {
      const { engine } = subject;
      const reports = waitReports(engine);
      const { loading, settled } = await loadOffline(subject);
      // Stops 2 s short of the limit to show that the load is still open, then steps onto it.
      await subject.passTime(10 * 60_000 - 2000);
      expect([settled(), reports()]).toEqual([false, ['waiting']]);
      await subject.passTime(2000);
      expect(await subject.outcome(loading)).toBeInstanceOf(Error);
      expect(reports()).toEqual(['waiting', 'gave up', 'wait over']);
      expect([engine.waitingForNetwork, engine.playing]).toEqual([false, false]);
    },
  },
];

/**
 * Each guarantee becomes a test title and each run gets its own engine, so the rows do not depend
 * on their order. The outage cases are joined at the end.
 */
export const engineContract: readonly ContractCase[] = [
  {
    guarantee: 'a load reports no duration, not playing and position 0 at once, in that order',
    async run(subject, log) {
      const { engine } = subject;
      await loaded(subject, 'long');
      // Playing from 1 s makes every value below a real change: the duration goes from 30 s to
      // null, the flag from on to off and the position from 1 s to 0. A stream may not repeat a
      // value, so an idle engine would have less to report.
      await resolved(subject, engine.seek(US_PER_SECOND));
      await resolved(subject, engine.play());
      const before = log.length;
      const loading = engine.load(subject.url('short'));
      // Nothing is awaited between the load and this check, so the four events must be sent within
      // the load call itself.
      expect(log.slice(before)).toEqual(['duration null', 'state false loading', 'position 0', 'processing loading']);
      expect([engine.playing, engine.position]).toEqual([false, 0]);
      await resolved(subject, loading);
    },
  },
  {
    guarantee: 'a load resolves once the duration is known, and does not play',
    async run(subject, log) {
      await loaded(subject, 'long');
      expect(last(log, 'duration')).toBe(`duration ${SOURCE_DURATION_US.long}`);
      expect(subject.engine.playing).toBe(false);
      // The duration can be known before the source is ready to play, so readiness is waited for
      // separately.
      await subject.until(() => last(log, 'processing') === 'processing ready');
      expect(last(log, 'state')).toBe('state false ready');
    },
  },
  {
    guarantee: 'a seek reports the new position before it resolves',
    async run(subject, log) {
      await loaded(subject, 'long');
      const seeking = subject.engine.seek(12_345_000);
      // The log is read as soon as the seek settles. Reading it after the awaits below could let a
      // late report pass as an early one.
      const reportsAtResolve = seeking.then(() => stream(log, 'position'));
      await resolved(subject, seeking);
      expect(await reportsAtResolve).toContain('position 12345000');
      expect(subject.engine.position).toBe(12_345_000);
    },
  },
  {
    guarantee: 'a seek during a load resolves, and the source starts from there',
    async run(subject, log) {
      const loading = subject.engine.load(subject.url('long'));
      // The load is deliberately not awaited first, so the seek arrives while no duration is
      // known. Its target must survive the end of the load, which would otherwise leave the
      // position at 0.
      await resolved(subject, subject.engine.seek(5_000_000));
      await resolved(subject, loading);
      expect(subject.engine.position).toBe(5_000_000);
      expect(last(log, 'position')).toBe('position 5000000');
    },
  },
  {
    guarantee: 'a play during a load turns the flag on at once and plays once loaded',
    async run(subject, log) {
      const loading = subject.engine.load(subject.url('long'));
      const playing = subject.engine.play();
      // Checked without awaiting, so the flag and its report must change inside the play call
      // while the source is still loading.
      expect(subject.engine.playing).toBe(true);
      expect(last(log, 'state')).toBe('state true loading');
      await resolved(subject, loading);
      await resolved(subject, playing);
      expect(subject.engine.playing).toBe(true);
    },
  },
  {
    guarantee: 'a pause during a load cuts the play request short and leaves the source paused',
    async run(subject, log) {
      const loading = subject.engine.load(subject.url('long'));
      const playing = subject.engine.play();
      await resolved(subject, subject.engine.pause());
      expect(subject.engine.playing).toBe(false);
      // The play request is rejected and not left open, while the load it was waiting on still
      // succeeds.
      expect(await subject.outcome(playing)).toBeInstanceOf(Error);
      await resolved(subject, loading);
      await subject.until(() => last(log, 'processing') === 'processing ready');
      expect([subject.engine.playing, last(log, 'state')]).toEqual([false, 'state false ready']);
    },
  },
  {
    guarantee: 'a newer load cuts a pending play request short',
    async run(subject) {
      await loaded(subject, 'long');
      const playing = subject.engine.play();
      const loading = subject.engine.load(subject.url('short'));
      // The play is left pending on purpose. Its rejection has to come from the newer load, which
      // must then finish without inheriting the request to play.
      expect(await subject.outcome(playing)).toBeInstanceOf(Error);
      await resolved(subject, loading);
      expect(subject.engine.playing).toBe(false);
    },
  },
  {
    guarantee: 'a newer load cuts a pending seek short',
    async run(subject) {
      await loaded(subject, 'long');
      const seeking = subject.engine.seek(20_000_000);
      const loading = subject.engine.load(subject.url('short'));
      expect(await subject.outcome(seeking)).toBeInstanceOf(Error);
      await resolved(subject, loading);
      // The abandoned target of 20 s must not carry over to the new source.
      expect(subject.engine.position).toBe(0);
    },
  },
  {
    guarantee: 'a pause turns the flag off at once and reports the paused position before it resolves',
    async run(subject, log) {
      await loaded(subject, 'long');
      await resolved(subject, subject.engine.seek(3_000_000));
      await resolved(subject, subject.engine.play());
      const pausing = subject.engine.pause();
      // The pause has not been awaited yet, so the flag and its report must change within the
      // call; the position report may follow until the pause resolves.
      expect([subject.engine.playing, last(log, 'state')?.startsWith('state false')]).toEqual([false, true]);
      await resolved(subject, pausing);
      expect(last(log, 'position')).toBe(`position ${subject.engine.position}`);
    },
  },
  {
    guarantee: 'a play while playing resolves at once',
    async run(subject) {
      await loaded(subject, 'long');
      await resolved(subject, subject.engine.play());
      let done = false;
      void subject.engine.play().then(() => (done = true));
      // Two microtask turns let an already settled promise run its callback, but give no time to
      // one that waits for a timer or a media event.
      await Promise.resolve();
      await Promise.resolve();
      expect([done, subject.engine.playing]).toEqual([true, true]);
    },
  },
  {
    guarantee: 'the end reports the final position, then not playing, then completed once',
    async run(subject, log) {
      await loaded(subject, 'short');
      await subject.playToEnd();
      const end = `position ${SOURCE_DURATION_US.short}`;
      // The log is cut at the last report of the final position, and the comparison allows nothing
      // after the two closing events. If that position was never reported, the slice holds only
      // the last event and the check fails.
      const tail = log.slice(log.lastIndexOf(end));
      expect(tail).toEqual([end, 'state false completed', 'processing completed']);
      // Counts over the whole log, because the tail alone would not show an earlier completion.
      expect(stream(log, 'processing').filter((event) => event === 'processing completed')).toHaveLength(1);
      expect(subject.engine.playing).toBe(false);
    },
  },
  {
    guarantee: 'a missing source fails its load, reports idle and not playing, and the next load works',
    async run(subject, log) {
      const failure = await subject.outcome(subject.engine.load(subject.url('missing')));
      expect(failure).toBeInstanceOf(Error);
      // The error names the address, so a failure can be traced to its source.
      expect(String(failure)).toContain(subject.url('missing'));
      expect([subject.engine.playing, last(log, 'processing'), last(log, 'state')]).toEqual([
        false,
        'processing idle',
        'state false idle',
      ]);
      // A failed load must not leave the engine stuck.
      await loaded(subject, 'short');
    },
  },
  ...(['long', 'missing'] as const).map((replaced) => ({
    guarantee: `a load of a ${replaced} source that a newer load replaces fails, and the newer one loads`,
    async run(subject: EngineUnderTest, log: EventLog) {
      const first = subject.engine.load(subject.url(replaced));
      const second = subject.engine.load(subject.url('short'));
      // The replaced load must fail for that reason in both variants; for the missing source, this
      // sets it apart from the failure of a 404.
      expect(String(await subject.outcome(first))).toContain('replaced');
      await resolved(subject, second);
      expect(last(log, 'duration')).toBe(`duration ${SOURCE_DURATION_US.short}`);
    },
  })),
  {
    guarantee: 'a refused play fails and turns the flag back off, and the next play plays',
    async run(subject, log) {
      await loaded(subject, 'short');
      subject.refuseNextPlay();
      const refused = subject.engine.play();
      // The flag goes on before the refusal is known, so listeners see it turn on and then off
      // again.
      expect(subject.engine.playing).toBe(true);
      // The browser's own error name has to come through, so a caller can tell an autoplay refusal
      // from other failures.
      expect(await subject.outcome(refused)).toMatchObject({ name: 'NotAllowedError' });
      expect([subject.engine.playing, last(log, 'state')?.startsWith('state false')]).toEqual([false, true]);
      // The refusal covers one request only.
      await resolved(subject, subject.engine.play());
      expect(subject.engine.playing).toBe(true);
    },
  },
  ...outageContract,
];

function withoutRepeats(values: readonly string[]): string[] {
  // Drops a value only when it equals the one just before it: a, a, b, a becomes a, b, a.
  // Returning to an earlier value is allowed.
  return values.filter((value, i) => i === 0 || value !== values[i - 1]);
}

/** Runs every guarantee against engines built by `start`, and checks that no stream ever repeats a value. */
export function describeEngineContract(name: string, start: () => EngineUnderTest): void {
  describe(`${name} keeps the audio engine contract`, () => {
    // Shared between the running test, which fills it, and the check after it, so it must be
    // replaced for each test.
    let log: EventLog = [];

    afterEach(() => {
      for (const kind of ['state', 'position', 'duration', 'processing']) {
        // Each stream is checked by itself, as events of other streams may lie between two equal
        // values. A case that passes its own checks can still fail here.
        expect(withoutRepeats(stream(log, kind)), `${kind} repeats a value`).toEqual(stream(log, kind));
      }
    });

    it.each(engineContract.map(({ guarantee, run }) => [guarantee, run] as const))('%s', async (_guarantee, run) => {
      const subject = start();
      // Recording starts before the case does anything, so even the events of the first load are
      // in the log.
      log = record(subject.engine);
      await run(subject, log);
    }, 30_000);
  });
}
