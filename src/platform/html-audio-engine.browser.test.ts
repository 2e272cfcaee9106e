/*
 * Checks the audio engine against a real audio element in the browser, playing WAV sources from a
 * track server. The helpers first build a recorded engine and two ways of losing the network,
 * which the shared engine contract then runs on; after it come cases for this engine alone, for a
 * stalled connection and for the server probe. Reports from four streams land in one list in order
 * of arrival, and the assertions read that list. Playback runs in real time and is polled, while
 * position reports and network retries can run on manual timers that a test advances. The refusing
 * server is a switch that outlives a test, so it is reset after each one.
 */
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import '../../test/track-server-switches.ts';
import { testTracks } from '../../test/test-tracks.ts';
import { Emitter } from '../events/emitter.ts';
import { describeEngineContract, SOURCE_DURATION_US, type Source } from '../testing/audio-engine-contract.ts';
import { ManualClock } from '../testing/manual-clock.ts';
import { ManualTimers } from '../testing/manual-timers.ts';
import type { PlayerState, ProcessingState } from './audio-engine.ts';
import { HtmlAudioEngine, LoadReplacedError, reachServer, type HtmlAudioEngineOptions } from './html-audio-engine.ts';
import type { Timers } from './timers.ts';

/**
 * The alias shares its name with the DOM's Event only as a type; `new Event('error')` further down
 * still constructs the browser's event, since an alias has no runtime value.
 */
type Event =
  | { kind: 'state'; value: PlayerState; at: number }
  | { kind: 'position'; value: number; at: number }
  | { kind: 'duration'; value: number | null; at: number }
  | { kind: 'processing'; value: ProcessingState; at: number };

const trackUrl = (track: { id: number }) => `${inject('trackServerUrl')}/audio/${track.id}.wav`;
const missingUrl = () => `${inject('trackServerUrl')}/audio/404404.wav`;
const settle = { timeout: 8000, interval: 20 };

const elements: HTMLAudioElement[] = [];

afterEach(async () => {
  // Reset before the elements are released, so that a test that failed while the server was
  // refusing does not hand the fault to the next one.
  await commands.setAudioFault(null);
  for (const element of elements.splice(0)) {
    element.pause();
    element.removeAttribute('src');
    // Taking the attribute away does not stop a download by itself; load() without a source makes
    // the element drop what it held.
    element.load();
  }
});

/**
 * Subscribes the recorders before the caller can load anything, so the list holds the reports of
 * the very first load, including those made synchronously. They also come before any listener a
 * test adds.
 */
function startEngine(element = new Audio(), options: HtmlAudioEngineOptions = {}) {
  elements.push(element);
  const engine = new HtmlAudioEngine(element, options);
  const events: Event[] = [];
  const at = () => performance.now();
  engine.onPlayerState((value) => events.push({ kind: 'state', value, at: at() }));
  engine.onPosition((value) => events.push({ kind: 'position', value, at: at() }));
  engine.onDuration((value) => events.push({ kind: 'duration', value, at: at() }));
  engine.onProcessingState((value) => events.push({ kind: 'processing', value, at: at() }));
  const of = <K extends Event['kind']>(kind: K) => events.filter((e): e is Extract<Event, { kind: K }> => e.kind === kind);
  return {
    engine,
    element,
    events,
    positions: () => of('position').map((e) => e.value),
    // A player state is reported when either the flag or the processing state changes, so the same
    // flag may stand here several times in a row.
    playingFlags: () => of('state').map((e) => e.value.playing),
    processingStates: () => of('processing').map((e) => e.value),
    lastDuration: () => of('duration').at(-1)?.value,
    of,
  };
}

const CONTRACT_SOURCES: Readonly<Record<Source, () => string>> = {
  short: () => trackUrl(testTracks.twoSeconds),
  long: () => trackUrl(testTracks.thirtySeconds),
  missing: missingUrl,
};

/**
 * vi.waitFor tries again only when its callback throws, so a false check is turned into an error.
 * The timeout can be raised for waits that span real playback.
 */
async function until(check: () => boolean, timeout = settle.timeout): Promise<void> {
  await vi.waitFor(() => {
    if (!check()) throw new Error('not yet');
  }, { ...settle, timeout });
}

/**
 * Drops the link under the element as the field meets it. The test sources are short and come
 * whole at once, and Chromium loads a source it holds again from memory, so neither the error nor a
 * failing reload would ever come by itself: the element gets the network error Chromium raises
 * (with `paused` left false), and while the link is down every reload asks the refusing server for
 * bytes the element does not hold.
 */
let cuts = 0;

function cuttableLink(element: HTMLAudioElement) {
  let down = false;
  let source = '';
  // Of its own for each cut, so that no earlier test's load of it can have left bytes in memory.
  let unreachable = '';
  const load = element.load.bind(element);
  // Stands in for the element's load(). While the link is down it sets the unreachable address,
  // otherwise the source noted at the cut; setting src starts a load by itself, so the native
  // load() is not called as well.
  element.load = () => {
    // Removes the faked error, if there is one, so the browser's own property shows again, as a
    // real reload clears the error.
    delete (element as { error?: unknown }).error;
    // Before the first cut there is no source to swap. Without a src attribute the cleanup after
    // each test is at work, and setting src here would start a download again.
    if (source === '' || !element.hasAttribute('src')) load();
    else element.src = down ? unreachable : source;
  };
  return {
    async cut() {
      // The server has to refuse before the error event goes out, because a reload that the event
      // sets off must already fail.
      await commands.setAudioFault('missing');
      down = true;
      source = element.src;
      // The counter tells the cuts of one page apart, and the time keeps them apart from those of
      // an earlier page, where the counter also began at 0.
      unreachable = `${source}?link=down-${++cuts}-${Date.now()}`;
      const networkError = { code: MediaError.MEDIA_ERR_NETWORK, message: 'PIPELINE_ERROR_READ' };
      // An own property hides the browser's read-only one. It must be configurable, or the patched
      // load() could not delete it.
      Object.defineProperty(element, 'error', { configurable: true, get: () => networkError });
      element.dispatchEvent(new Event('error'));
    },
    // Only makes the link usable again; the engine is not told. It finds out at its next try or
    // when the test emits the online event.
    async restore() {
      down = false;
      await commands.setAudioFault(null);
    },
  };
}

/**
 * The browser offline: each source set meanwhile is one of its own at the refusing server (so that
 * no bytes of it can be in memory), and `navigator.onLine` says false.
 */
function offlineBrowser(element: HTMLAudioElement) {
  let onLine = true;
  // The native accessor is taken from the prototype because the own property defined next hides
  // it; both the getter and the setter call it with the element as receiver.
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
  Object.defineProperty(element, 'src', {
    configurable: true,
    get: () => src.get!.call(element) as string,
    set: (url: string) => src.set!.call(element, onLine ? url : `${url}?offline=${++cuts}-${Date.now()}`),
  });
  return {
    isOnline: () => onLine,
    async goOffline() {
      await commands.setAudioFault('missing');
      onLine = false;
    },
    // Turns only the flag. The server goes on refusing until the link is restored or the cleanup
    // after the test resets it.
    comeOnline() {
      onLine = true;
    },
  };
}

describeEngineContract('HtmlAudioEngine', () => {
  const timers = new ManualTimers(new ManualClock());
  const online = new Emitter();
  const element = new Audio();
  const browser = offlineBrowser(element);
  const { engine } = startEngine(element, { timers, onOnline: (listener) => online.subscribe(listener), isOnline: browser.isOnline });
  const link = cuttableLink(element);
  return {
    engine,
    url: (source) => CONTRACT_SOURCES[source](),
    // Turns either ending into a value, so the contract can compare outcomes without catching. A
    // rejection with something other than an Error is wrapped in one.
    outcome: (operation) =>
      operation.then(
        () => 'resolved' as const,
        (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
      ),
    until,
    async playToEnd() {
      // Leaves 0.3 s to play, so that the end comes soon but still through real playback.
      await engine.seek(SOURCE_DURATION_US.short - 300_000);
      await engine.play();
      // Other test files play in frames of the same tab, and Chromium may pause this player when
      // one of them starts: play on until the end.
      await until(() => {
        // At its end the element is paused too, and play() would then start it over from 0; hence
        // the check for `ended`.
        if (element.paused && !element.ended) void engine.play();
        return element.ended;
      }, 20_000);
    },
    refuseNextPlay() {
      const play = element.play.bind(element);
      // Works for one call: the bound native play is put back before the rejection, so the next
      // request reaches the element.
      element.play = () => {
        element.play = play;
        return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
      };
    },
    cut: link.cut,
    restore: link.restore,
    // Moves time in steps of at most one second, so 2500 ms becomes 1000, 1000 and 500. After each
    // step a real timeout lets promises settle, so that a try begun by one timer can set the next
    // timer before time moves on. In one jump, such follow-up timers would be set too late.
    async passTime(ms) {
      for (let passed = 0; passed < ms; passed += 1000) {
        timers.advance(Math.min(1000, ms - passed) * 1000);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    // The flag turns before the event: whatever the event sets off may ask isOnline or set a
    // source, and must already find the browser online.
    goOnline: () => {
      browser.comeOnline();
      online.emit();
    },
    goOffline: browser.goOffline,
  };
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Drops only neighbours that are equal: true, true, false, true becomes true, false, true.
 */
function withoutRepeats<T>(values: readonly T[]): T[] {
  return values.filter((value, i) => i === 0 || value !== values[i - 1]);
}

function expectNoRepeats(values: readonly number[]) {
  expect(withoutRepeats(values)).toEqual(values);
}

describe('HtmlAudioEngine', () => {
  // The 3 s track gives 3000 / 800 = 3.75 ms, which is raised to the lower limit of 16. The 30 s
  // track gives 37.5 ms, which lies within the limits and stays as it is.
  it.each([
    ['3 s', testTracks.threeSeconds, 16],
    ['30 s', testTracks.thirtySeconds, 37.5],
  ])('reports the position of a %s track every duration/800 ms (16–200) while playing, and stops when paused', async (_name, track, intervalMs) => {
    const manual = new ManualTimers(new ManualClock());
    const asked: number[] = [];
    // Notes each delay asked for and passes the request on, returning the manual timer's cancel
    // function, which the engine needs at a pause.
    const timers: Timers = { after: (ms, run) => (asked.push(ms), manual.after(ms, run)) };
    const { engine, positions } = startEngine(new Audio(), { timers });
    await engine.load(trackUrl(track));
    await engine.play();
    for (let report = 0; report < 4; report++) {
      // Sound has moved the element on since the last report, so the next one must tell.
      await until(() => engine.position !== positions().at(-1));
      // Exactly one timer may be pending: a state change during playback must not start a second
      // chain of reports.
      expect([manual.size, asked.at(-1)]).toEqual([1, intervalMs]);
      const reports = positions().length;
      // The delay is asked for in milliseconds but the clock advances in microseconds: 37.5 ms is
      // 37,499 without a report, then 1 more with it. Nothing is awaited from here to the last
      // check of the round, so no timeupdate event can add a report in between.
      manual.advance(intervalMs * 1000 - 1);
      expect(positions()).toHaveLength(reports);
      manual.advance(1);
      expect(positions().slice(reports)).toEqual([engine.position]);
    }
    expect(positions()).toEqual([...positions()].sort((a, b) => a - b));
    expectNoRepeats(positions());
    await engine.pause();
    expect(manual.size).toBe(0);
  });

  it('reports position 0 as soon as a load is asked for, and resolves once the duration is known', async () => {
    const { engine, positions, playingFlags, lastDuration } = startEngine();
    await engine.load(trackUrl(testTracks.threeSeconds));
    await engine.play();
    await vi.waitFor(() => expect(engine.position).toBeGreaterThan(300_000), settle);

    // Not awaited on purpose: the next three checks hold only if load() itself reports position 0
    // and the cleared flag before it returns.
    const loading = engine.load(trackUrl(testTracks.thirtySeconds));
    expect(positions().at(-1)).toBe(0);
    expect(engine.playing).toBe(false);
    expect(playingFlags().at(-1)).toBe(false);
    await loading;
    expect(lastDuration()).toBe(30_000_000);
    expectNoRepeats(positions());
  });

  it('reports the new position before a seek resolves, and stays there', async () => {
    const { engine, positions, events } = startEngine();
    await engine.load(trackUrl(testTracks.thirtySeconds));
    let reportsAtResolve: number[] = [];
    // The copy is made in the first callback after the seek resolves, so a report that came later
    // would be missing from it.
    await engine.seek(12_345_000).then(() => {
      reportsAtResolve = positions();
    });
    expect(reportsAtResolve).toContain(12_345_000);
    expect(engine.position).toBe(12_345_000);
    expect(events.at(-1)).toMatchObject({ kind: 'processing', value: 'ready' });
  });

  // Before a load the element has no metadata and keeps 5,000,000 µs as its start position, which
  // it also reads back. In the second case the engine finds itself at the target and leaves the
  // element alone. No seeking event follows in either, so the count of processing states stays the
  // same.
  it.each([
    ['before anything is loaded', null, 5_000_000],
    ['to the position it is already at', testTracks.twoSeconds, 0],
  ])('resolves a seek %s without waiting for the element', async (_name, track, target) => {
    const { engine, processingStates } = startEngine();
    if (track) await engine.load(trackUrl(track));
    const statesBefore = processingStates().length;
    await engine.seek(target);
    expect(engine.position).toBe(target);
    expect(processingStates()).toHaveLength(statesBefore);
  });

  it('pauses at once, reports the paused position before resolving and then stays quiet', async () => {
    const { engine, element, positions, playingFlags } = startEngine();
    await engine.load(trackUrl(testTracks.thirtySeconds));
    await engine.play();
    await vi.waitFor(() => expect(engine.position).toBeGreaterThan(200_000), settle);

    const pausing = engine.pause();
    expect(engine.playing).toBe(false);
    expect(playingFlags().at(-1)).toBe(false);
    expect(element.paused).toBe(true);
    await pausing;
    const pausedAt = engine.position;
    expect(positions().at(-1)).toBe(pausedAt);
    const reportsSoFar = positions().length;
    // At 37.5 ms per report for a 30 s track, about ten reports would fit in here if the timer had
    // survived the pause.
    await sleep(400);
    expect(positions()).toHaveLength(reportsSoFar);
    expect(engine.position).toBe(pausedAt);
  });

  it('reports completed at the end, and plays again from the start afterwards', async () => {
    const { engine, positions, processingStates, playingFlags } = startEngine();
    await engine.load(trackUrl(testTracks.twoSeconds));
    await engine.seek(1_500_000);
    await engine.play();
    await vi.waitFor(() => expect(processingStates().at(-1)).toBe('completed'), settle);
    expect(processingStates().filter((s) => s === 'completed')).toHaveLength(1);
    expect(engine.playing).toBe(false);
    expect(playingFlags().at(-1)).toBe(false);
    expect(positions().at(-1)).toBe(2_000_000);

    await engine.seek(0);
    await engine.play();
    expect(engine.playing).toBe(true);
    await vi.waitFor(() => expect(engine.position).toBeGreaterThan(100_000), settle);
    // Below 1.5 s, the place sought before the end, so playback must have begun again from 0.
    expect(engine.position).toBeLessThan(1_500_000);
  });

  it.each([
    ['a load that would succeed', () => trackUrl(testTracks.thirtySeconds)],
    ['a load that would fail', missingUrl],
  ])('rejects %s once a newer load replaces it, and the newer one loads', async (_name, firstUrl) => {
    const { engine, element, lastDuration } = startEngine();
    const first = engine.load(firstUrl());
    const second = engine.load(trackUrl(testTracks.threeSeconds));
    await expect(first).rejects.toBeInstanceOf(LoadReplacedError);
    await expect(first).rejects.toThrow(`Loading ${firstUrl()} was replaced by a newer load`);
    await expect(second).resolves.toBeUndefined();
    expect(lastDuration()).toBe(3_000_000);
    expect(element.src).toBe(trackUrl(testTracks.threeSeconds));
  });

  it('fails a load the server answers with 404, and the next load works', async () => {
    const { engine, processingStates } = startEngine();
    const failure = await engine.load(missingUrl()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(LoadReplacedError);
    expect(String(failure)).toContain(missingUrl());
    expect(processingStates().at(-1)).toBe('idle');

    await engine.load(trackUrl(testTracks.threeSeconds));
    await engine.play();
    await vi.waitFor(() => expect(engine.position).toBeGreaterThan(100_000), settle);
  });

  it('fails a play the browser refuses, turns the flag back off, and plays on the next request', async () => {
    const { engine, element, playingFlags } = startEngine();
    await engine.load(trackUrl(testTracks.threeSeconds));
    // An own property hides the native method; deleting it further down brings the native one
    // back.
    element.play = () => Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));

    const before = playingFlags().length;
    const refused = engine.play();
    expect(engine.playing).toBe(true);
    await expect(refused).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(engine.playing).toBe(false);
    expect(withoutRepeats(playingFlags().slice(before))).toEqual([true, false]);

    delete (element as { play?: unknown }).play;
    await engine.play();
    expect(engine.playing).toBe(true);
    await vi.waitFor(() => expect(engine.position).toBeGreaterThan(100_000), settle);
  });

  it('resolves a play at once while already playing, without asking the element again', async () => {
    const { engine, element, playingFlags } = startEngine();
    await engine.load(trackUrl(testTracks.threeSeconds));
    await engine.play();
    const elementPlay = vi.spyOn(element, 'play');
    const before = playingFlags().length;
    await engine.play();
    expect(elementPlay).not.toHaveBeenCalled();
    expect(playingFlags().slice(before)).not.toContain(false);
    expect(engine.playing).toBe(true);
  });

  it.each([
    ['a newer load', (engine: HtmlAudioEngine) => engine.load(trackUrl(testTracks.threeSeconds))],
    ['a pause', (engine: HtmlAudioEngine) => engine.pause()],
  ])('asks the element again for a play after %s cut the pending one short', async (_name, interrupt) => {
    const { engine, element } = startEngine();
    await engine.load(trackUrl(testTracks.thirtySeconds));
    // A play that never settles keeps the engine's request pending, so only the interruption can
    // clear it. If it did not, the last play would get the pending request back and the element
    // would be asked once, not twice.
    const elementPlay = vi.spyOn(element, 'play').mockImplementation(() => new Promise(() => {}));
    void engine.play();
    void interrupt(engine);
    void engine.play();
    expect(elementPlay).toHaveBeenCalledTimes(2);
    expect(engine.playing).toBe(true);
  });

  it.each([
    ['a newer load', (engine: HtmlAudioEngine) => engine.load(trackUrl(testTracks.threeSeconds))],
    ['a pause', (engine: HtmlAudioEngine) => engine.pause()],
  ])('fails a play that %s cuts short, also once the element holds enough data to have taken it at once', async (_name, interrupt) => {
    const { engine, element } = startEngine();
    await engine.load(trackUrl(testTracks.thirtySeconds));
    // With enough data the element settles its play at once, so that a load or a pause after it no
    // longer fails it.
    await until(() => element.readyState === HTMLMediaElement.HAVE_ENOUGH_DATA);
    // The interruption follows in the same turn, before the callback of the element's settled play
    // can run. That callback then finds its request no longer current and throws the AbortError
    // itself.
    const playing = engine.play();
    void interrupt(engine);
    await expect(playing).rejects.toMatchObject({ name: 'AbortError' });
    expect(engine.playing).toBe(false);
  });

  // The two listeners load at different points of one change. The player state goes out first,
  // with the position and the processing state still queued behind it, so a load from that
  // listener would overtake both if reports were not queued. The processing state goes out last.
  it.each([
    ['processing state', (engine: HtmlAudioEngine, then: () => void) => engine.onProcessingState((s) => s === 'completed' && then())],
    ['player state', (engine: HtmlAudioEngine, then: () => void) => engine.onPlayerState((s) => s.processingState === 'completed' && then())],
  ])('keeps the events in order when a %s listener loads the next source as one completes', async (_name, whenCompleted) => {
    const { engine, processingStates, positions } = startEngine();
    whenCompleted(engine, () => void engine.load(trackUrl(testTracks.threeSeconds)).then(() => engine.play()));
    await engine.load(trackUrl(testTracks.twoSeconds));
    await engine.seek(1_700_000);
    await engine.play();
    await vi.waitFor(() => expect(processingStates()).toContain('completed'), settle);
    await vi.waitFor(() => expect(engine.playing).toBe(true), settle);
    await vi.waitFor(() => expect(engine.position).toBeGreaterThan(100_000), settle);
    expect(engine.position).toBeLessThan(1_700_000);

    const states = processingStates();
    const completedAt = states.indexOf('completed');
    // Takes the two neighbours, not just their order: nothing may come between the end of one
    // source and the loading of the next.
    expect(states.slice(completedAt, completedAt + 2)).toEqual(['completed', 'loading']);
    const endAt = positions().indexOf(2_000_000);
    expect(positions().slice(endAt, endAt + 2)).toEqual([2_000_000, 0]);
  });

  it('passes on pauses and resumptions the browser makes by itself', async () => {
    const { engine, element, playingFlags } = startEngine();
    await engine.load(trackUrl(testTracks.thirtySeconds));
    await engine.play();

    element.pause();
    await vi.waitFor(() => expect(playingFlags().at(-1)).toBe(false), settle);
    expect(engine.playing).toBe(false);
    await element.play();
    await vi.waitFor(() => expect(playingFlags().at(-1)).toBe(true), settle);
    await vi.waitFor(() => expect(engine.position).toBeGreaterThan(100_000), settle);
  });

  it('hands a lecture to the service worker only at a fresh load of the element: the next load, or the reload of a recovery', async () => {
    const timers = new ManualTimers(new ManualClock());
    const online = new Emitter();
    let takenOver = false;
    const followed: (string | null)[] = [];
    const readAhead = {
      // A fragment is not sent to the server, so both URLs fetch the same file while the element's
      // src shows which one was used.
      source: (url: string) => (takenOver ? `${url}#through-worker` : url),
      follow: (url: string | null) => followed.push(url),
      update: () => {},
    };
    const { engine, element } = startEngine(new Audio(), { timers, onOnline: (listener) => online.subscribe(listener), readAhead });
    const link = cuttableLink(element);
    const lecture = trackUrl(testTracks.thirtySeconds);
    await engine.load(lecture);
    await engine.seek(3_000_000);
    await engine.play();
    takenOver = true;
    // Taken over while it plays: the element goes on with the source it has.
    await until(() => element.currentTime > 3.3);
    expect([element.src, followed]).toEqual([lecture, [lecture]]);

    await link.cut();
    const place = engine.position;
    await link.restore();
    // Comes after the link is restored, because this event makes the waiting engine try again.
    // That try asks for the source anew, sees that it changed and sets it on the element.
    online.emit();
    await until(() => !engine.waitingForNetwork && !element.paused && element.currentTime > place / 1_000_000 + 0.3);
    expect(Math.abs(element.currentTime - place / 1_000_000)).toBeLessThan(1);
    expect([element.src, followed]).toEqual([`${lecture}#through-worker`, [lecture, `${lecture}#through-worker`]]);

    const next = trackUrl(testTracks.threeSeconds);
    await engine.load(next);
    expect([element.src, followed.at(-1)]).toEqual([`${next}#through-worker`, `${next}#through-worker`]);
  });

  it('adds no element listeners per load and lets dropped failures pass unnoticed', async () => {
    const element = new Audio();
    let added = 0;
    // Wrapped before the engine exists, since the engine registers its listeners while it is being
    // constructed; the count taken right after is the baseline.
    const addEventListener = element.addEventListener.bind(element);
    element.addEventListener = ((...args: Parameters<HTMLAudioElement['addEventListener']>) => {
      added += 1;
      addEventListener(...args);
    }) as HTMLAudioElement['addEventListener'];
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    try {
      const { engine } = startEngine(element);
      const addedByEngine = added;
      // None of these promises is awaited or caught. The second load rejects the first, and then
      // fails itself on the missing file; each rejection would raise the window event if the
      // engine did not mark it as handled.
      void engine.load(trackUrl(testTracks.thirtySeconds));
      void engine.seek(5_000_000);
      void engine.load(missingUrl());
      await vi.waitFor(() => expect(element.error).not.toBeNull(), settle);
      element.play = () => Promise.reject(new DOMException('blocked', 'NotAllowedError'));
      void engine.play();
      // The browser raises unhandledrejection only after the current task, so the check has to
      // give it time.
      await sleep(200);
      expect(added).toBe(addedByEngine);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('unhandledrejection', unhandled);
    }
  });
});

describe('HtmlAudioEngine under a stalled connection', () => {
  /** The element's connection goes quiet under a playing source, as in a tunnel: no error, no bytes. */
  function stall(element: HTMLAudioElement): () => void {
    // With less than HAVE_FUTURE_DATA the engine derives "buffering", which a stall needs before
    // it counts as waiting for the network. The faked value therefore comes before the two events.
    Object.defineProperty(element, 'readyState', { configurable: true, get: () => HTMLMediaElement.HAVE_CURRENT_DATA });
    element.dispatchEvent(new Event('waiting'));
    element.dispatchEvent(new Event('stalled'));
    return () => delete (element as { readyState?: unknown }).readyState;
  }

  it.each([
    ['its connection brings bytes again by itself', true, 0],
    ['its connection stays dead while the link answers', false, 1],
  ])('a stall while playing waits and asks the link on the side; when %s, it loads the source again %d times', async (_name, bytesCome, reloads) => {
    const timers = new ManualTimers(new ManualClock());
    const probes: string[] = [];
    let toldLinkBack = 0;
    const { engine, element } = startEngine(new Audio(), {
      timers,
      // Answers at once that the server is there, and notes the URL asked, so the stall ends or
      // goes on purely by what the element does.
      reach: (url) => (probes.push(url), Promise.resolve(true)),
      onLinkBack: () => (toldLinkBack += 1),
    });
    await engine.load(trackUrl(testTracks.thirtySeconds));
    await engine.seek(5_000_000);
    await engine.play();
    // Spied on only after the source plays, so the counts cover the recovery alone.
    const load = vi.spyOn(element, 'load');
    const pause = vi.spyOn(element, 'pause');
    // Taken as the wait ends: Chromium may pause the element by itself at any time after that (under
    // load it did, a few milliseconds after the reloaded source had started).
    const ends: { playing: boolean; paused: boolean; seconds: number }[] = [];
    engine.onNetworkWait((waiting) => {
      if (!waiting) ends.push({ playing: engine.playing, paused: element.paused, seconds: element.currentTime });
    });
    const unstall = stall(element);
    expect([engine.waitingForNetwork, engine.playing]).toEqual([true, true]);

    timers.advance(1000 * 1000);
    // Lets the probe's promise settle, so that the engine has told of the link and set its grace
    // timer before time moves on.
    await sleep(0);
    // The element's own connection is left alone while the link is asked.
    expect([probes, load.mock.calls.length, toldLinkBack]).toEqual([[trackUrl(testTracks.thirtySeconds)], 0, 1]);
    // Bytes within the grace time end the stall, and the grace timer then finds no stalled wait
    // and does nothing.
    if (bytesCome) element.dispatchEvent(new Event('progress'));
    // Runs in both cases: a source that is loaded again must show its true readiness.
    unstall();
    // Exactly the 2000 ms of grace, in microseconds. If the stall still lasts then, the engine
    // takes the connection for dead and loads the source once more.
    timers.advance(2000 * 1000);
    await sleep(0);
    expect(load).toHaveBeenCalledTimes(reloads);
    await until(() => ends.length > 0);
    // It plays on at the place, and nothing of the engine's own pauses it or loads it again afterwards.
    expect(ends).toEqual([{ playing: true, paused: false, seconds: expect.closeTo(5, 0) }]);
    expect([load.mock.calls.length, pause.mock.calls.length]).toEqual([reloads, 0]);
  });
});

describe('reachServer', () => {
  it.each([
    ['the track server, from another origin', () => trackUrl(testTracks.thirtySeconds), true],
    ['the track server, for a file it does not have', missingUrl, true],
    ['an address where nothing listens', () => 'http://127.0.0.1:8409/audio/1.wav', false],
  ])('says whether %s answers', async (_name, url, answers) => {
    // A fetch resolves for any HTTP status, so the 404 counts as an answer; only a refused
    // connection rejects and gives false.
    expect(await reachServer(url(), new AbortController().signal)).toBe(answers);
  });
});
