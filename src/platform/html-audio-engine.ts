// The app's audio engine: one <audio> element for the whole process. A fresh element per track would
// lose the media session, and with it auto-advance while the screen is off.
//
// Delivery queue. Element events become the four streams of the engine interface, and every report
// goes through one first-in-first-out queue (`#deliver`, `#drain`) instead of straight to the
// listeners. Listeners drive the engine from inside a report: the manager answers "completed" by
// loading the next track, and setting the new source makes the engine report "loading" and position
// 0 at once, synchronously, while the listeners after the manager have not yet heard "completed".
// Delivered directly, those would hear the new track before the end of the old one. Queued, what a
// listener causes waits until the report in hand has reached every listener, so all of them see the
// events in the order they happened; `#together` also keeps the reports of one change (playing flag,
// position, processing state) next to each other. The queue stays synchronous, because the interface
// promises reports before the operations resolve ("reports position 0 at once"); deferring them to a
// microtask would break that. What justifies it: the Chromium test "keeps the events in order when
// a player state listener loads the next source as one completes" fails without it, and bench/ui's
// position notification, which runs through this queue from a real timeupdate, stays near 1 ms of
// its 3 ms budget.
import type { AudioEngine, PlayerState, ProcessingState, Unsubscribe } from './audio-engine.ts';
import { Emitter } from '../events/emitter.ts';
import { US_PER_SECOND } from '../time.ts';
import { droppable } from '../async.ts';
import { Reconnect } from './reconnect.ts';
import { systemTimers, type Timers } from './timers.ts';

const MIN_REPORT_INTERVAL_MS = 16;
const MAX_REPORT_INTERVAL_MS = 200;

const MEDIA_ERR_NETWORK = 2;

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'decoding failed',
  4: 'source not supported',
};

// Events after which the playing flag or the processing state may have changed. The browser pauses
// the element by itself (audio focus lost, headphones unplugged); those pauses arrive here too.
const STATE_EVENTS = [
  'loadstart',
  'emptied',
  'canplay',
  'canplaythrough',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeking',
  'ended',
  'stalled',
] as const;

export interface HtmlAudioEngineOptions {
  /** The periodic position reports, and the pauses between tries after the network failed. */
  readonly timers?: Timers;
  /** Calls the listener whenever the browser is back online. */
  readonly onOnline?: (listener: () => void) => () => void;
  /** Whether the browser says it is online: a load that fails while it is not waits for the network. */
  readonly isOnline?: () => boolean;
  /**
   * Asks the server for next to nothing about the source: true once it answered at all. It tells,
   * while the element's own connection stalls, whether the link is back without disturbing it.
   */
  readonly reach?: (url: string, signal: AbortSignal) => Promise<boolean>;
  /**
   * Told when the link answers again while the element's connection stalls, as the browser coming
   * back online would: the service worker then opens a new connection beside its own quiet ones.
   */
  readonly onLinkBack?: () => void;
  /** Told which lecture plays and where, to hold the bytes ahead of it. */
  readonly readAhead?: {
    /**
     * The URL the element loads the lecture from now. Asked again at each fresh load of the element
     * (a load, the reload of a recovery or of a play after an error), never in the middle of one.
     */
    source?(url: string): string;
    follow(url: string | null): void;
    update(positionUs: number, durationUs: number | null): void;
  };
}

function windowOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** Whether the server answers at all for `url`, whatever it answers. */
export async function reachServer(url: string, signal: AbortSignal): Promise<boolean> {
  try {
    // Any answer will do, so none needs to be readable: a track server elsewhere need not allow it.
    await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal });
    return true;
  } catch {
    return false;
  }
}

/**
 * After the link answered again, how long a stalled source may take to bring bytes by itself before
 * it is loaded again: a connection that lived through a tunnel delivers again at once, one that the
 * phone's move to another network left dead never will.
 */
export const STALLED_CONNECTION_GRACE_MS = 2000;

/**
 * Why a lecture that should sound waits for the network: its connection stalled (the element keeps
 * it, and may go on by itself), its source failed (each try loads it again from the place), or a
 * load failed while the browser was offline (each try loads it again).
 */
type Wait = 'stalled' | 'failed' | 'loading';

/** The failure of a load that a newer load replaced before it finished. */
export class LoadReplacedError extends Error {
  constructor(readonly url: string) {
    super(`Loading ${url} was replaced by a newer load`);
    this.name = 'LoadReplacedError';
  }
}

/** Whole microseconds from element seconds; null for an unknown (NaN) or unbounded (Infinity) length. */
export function secondsToMicroseconds(seconds: number): number | null {
  return Number.isFinite(seconds) ? Math.round(seconds * US_PER_SECOND) : null;
}

/** How often to report the position while playing: 1/800 of the duration, within 16–200 ms. */
export function positionReportIntervalMs(durationUs: number | null): number {
  if (durationUs === null) return MAX_REPORT_INTERVAL_MS;
  return Math.min(MAX_REPORT_INTERVAL_MS, Math.max(MIN_REPORT_INTERVAL_MS, durationUs / 800 / 1000));
}

interface Pending {
  resolve(): void;
  reject(reason: unknown): void;
}

export class HtmlAudioEngine implements AudioEngine {
  readonly #element: HTMLAudioElement;
  // Listeners may drive the engine (a completed track loads the next one): what they cause is
  // delivered after the event in hand, so every listener sees the events in the order they happened.
  readonly #deliveries: (() => void)[] = [];
  #delivering = false;
  #holding = false;
  readonly #playerStates = new Emitter<PlayerState>();
  readonly #positions = new Emitter<number>();
  readonly #durations = new Emitter<number | null>();
  readonly #processingStates = new Emitter<ProcessingState>();
  readonly #networkWaits = new Emitter<boolean>();
  readonly #networkGiveUps = new Emitter<void>();
  readonly #reconnect: Reconnect;
  readonly #isOnline: () => boolean;
  readonly #reach: (url: string, signal: AbortSignal) => Promise<boolean>;
  readonly #onLinkBack: () => void;
  /** Ends the probe of the link under way: one at a time, beside the element's own connection. */
  #probe: AbortController | null = null;

  #playing = false;
  #processingState: ProcessingState = 'idle';
  #lastPosition: number | null = null;
  #duration: number | null = null;
  #pendingLoad: (Pending & { url: string }) | null = null;
  /** The lecture loaded, as the listener asked for it, and the URL the element loads it from. */
  #lecture: { readonly url: string; source: string } | null = null;
  #pendingSeeks: Pending[] = [];
  #playRequest: Promise<void> | null = null;
  readonly #timers: Timers;
  readonly #readAhead: HtmlAudioEngineOptions['readAhead'];
  /** Cancels the pending periodic position report. */
  #reportTimer: (() => void) | undefined;
  /**
   * Seconds: where the sound stopped when the source failed. The element forgets it as it loads the
   * source again, so the engine reports it, and plays on from it, until sound comes again.
   */
  #heldPlace: number | null = null;
  /** The network holds up a lecture that should sound, and the engine keeps trying; null while it does not. */
  #wait: Wait | null = null;
  /** No bytes for a while under a lecture that is loading or waiting for data. */
  #stalled = false;
  #waiting = false;

  constructor(element: HTMLAudioElement = new Audio(), options: HtmlAudioEngineOptions = {}) {
    this.#element = element;
    this.#timers = options.timers ?? systemTimers;
    this.#readAhead = options.readAhead;
    this.#reconnect = new Reconnect({ timers: this.#timers, onOnline: options.onOnline ?? windowOnline });
    this.#isOnline = options.isOnline ?? (() => navigator.onLine);
    this.#reach = options.reach ?? reachServer;
    this.#onLinkBack = options.onLinkBack ?? (() => {});
    element.preload = 'auto';
    element.addEventListener('stalled', () => (this.#stalled = true));
    element.addEventListener('progress', () => this.#unstall());
    element.addEventListener('playing', () => this.#unstall());
    for (const type of STATE_EVENTS) element.addEventListener(type, () => this.#sync());
    element.addEventListener('durationchange', () => this.#syncDuration());
    element.addEventListener('loadedmetadata', () => this.#onMetadata());
    element.addEventListener('seeked', () => this.#onSeeked());
    element.addEventListener('error', () => this.#onError());
    element.addEventListener('timeupdate', () => this.#reportPosition());
  }

  get playing(): boolean {
    return this.#playing;
  }

  get position(): number {
    return secondsToMicroseconds(this.#heldPlace ?? this.#element.currentTime) ?? 0;
  }

  get waitingForNetwork(): boolean {
    return this.#waiting;
  }

  onNetworkWait(listener: (waiting: boolean) => void): Unsubscribe {
    return this.#networkWaits.subscribe(listener);
  }

  onNetworkGiveUp(listener: () => void): Unsubscribe {
    return this.#networkGiveUps.subscribe(listener);
  }

  onPlayerState(listener: (state: PlayerState) => void): Unsubscribe {
    return this.#playerStates.subscribe(listener);
  }

  onPosition(listener: (positionUs: number) => void): Unsubscribe {
    return this.#positions.subscribe(listener);
  }

  onDuration(listener: (durationUs: number | null) => void): Unsubscribe {
    return this.#durations.subscribe(listener);
  }

  onProcessingState(listener: (state: ProcessingState) => void): Unsubscribe {
    return this.#processingStates.subscribe(listener);
  }

  load(url: string): Promise<void> {
    const replaced = this.#pendingLoad;
    if (replaced) {
      this.#pendingLoad = null;
      replaced.reject(new LoadReplacedError(replaced.url));
    }
    this.#settleSeeks(new Error(`Seeking was interrupted by loading ${url}`));
    // The element rejects a play still waiting for the old source; the next play must ask again.
    this.#playRequest = null;
    this.#stopWaiting();
    this.#heldPlace = null;
    this.#stalled = false;
    const loaded = new Promise<void>((resolve, reject) => {
      this.#pendingLoad = { url, resolve, reject };
    });
    const source = this.#readAhead?.source?.(url) ?? url;
    this.#lecture = { url, source };
    this.#readAhead?.follow(source);
    // Setting the source aborts the old one, pauses the element without a pause event and rewinds it to 0.
    this.#element.src = source;
    this.#syncDuration();
    this.#sync();
    this.#reportPosition();
    return droppable(loaded);
  }

  seek(positionUs: number): Promise<void> {
    if (!Number.isFinite(positionUs)) return droppable(Promise.reject(new RangeError(`Cannot seek to ${positionUs}`)));
    const target = Math.max(0, Math.round(positionUs));
    const element = this.#element;
    if (this.#wait === 'loading') {
      // Still no source: the load goes on waiting, and starts from the new place once it gets through.
      this.#heldPlace = target / US_PER_SECOND;
      this.#reportPosition();
      return Promise.resolve();
    }
    if (this.#wait !== null) {
      // The listener took over: no more tries of their own.
      this.#stopWaiting();
      element.pause();
    }
    if (element.error) {
      // A failed source is loaded again, from the new place, when it is played next.
      this.#heldPlace = target / US_PER_SECOND;
      this.#sync();
      this.#reportPosition();
      return Promise.resolve();
    }
    if (this.#heldPlace !== null && element.readyState === HTMLMediaElement.HAVE_NOTHING) this.#heldPlace = target / US_PER_SECOND;
    const loaded = element.readyState !== HTMLMediaElement.HAVE_NOTHING;
    this.#syncWaiting();
    if (loaded && !element.seeking && this.position === target) {
      this.#reportPosition();
      return Promise.resolve();
    }
    // Without metadata the element keeps the target as its start position and goes there once loaded.
    element.currentTime = target / US_PER_SECOND;
    this.#reportPosition();
    if (!loaded) return Promise.resolve();
    this.#sync();
    return droppable(new Promise<void>((resolve, reject) => this.#pendingSeeks.push({ resolve, reject })));
  }

  play(): Promise<void> {
    if (this.#wait !== null) {
      this.#reconnect.now();
      return Promise.resolve();
    }
    if (this.#playRequest) return this.#playRequest;
    if (this.#playing && !this.#element.paused) return Promise.resolve();
    // A failed source (server gone, connection cut) is never fetched again by the element on its own:
    // playing it again means loading it again, from where it stopped.
    if (this.#element.error) this.#reloadAt(this.#heldPlace ?? this.#element.currentTime);
    this.#setState(true, this.#processingState);
    let started: Promise<void>;
    try {
      started = Promise.resolve(this.#element.play());
    } catch (error) {
      started = Promise.reject(error);
    }
    const request: Promise<void> = started
      .then(
        () => {
          // A newer load or a pause came first: the element may still start the request it had taken
          // (it holds enough data), but the caller must not hear that the old request went through.
          if (this.#playRequest !== request) throw new DOMException('The play request was cut short', 'AbortError');
          this.#heldPlace = null;
          this.#reportPosition();
        },
        (failure: unknown) => {
          // Refused (autoplay block) or interrupted: the flag follows the element again.
          this.#sync();
          throw failure;
        },
      )
      .finally(() => {
        if (this.#playRequest === request) this.#playRequest = null;
      });
    this.#playRequest = request;
    return droppable(request);
  }

  setRate(rate: number): void {
    const element = this.#element;
    element.preservesPitch = true;
    // A new source starts at the default rate, so the default carries the choice to the next lecture.
    element.defaultPlaybackRate = rate;
    element.playbackRate = rate;
  }

  setVolume(volume: number): void {
    this.#element.volume = Math.min(1, Math.max(0, volume));
  }

  pause(): Promise<void> {
    this.#playRequest = null;
    // A load that waits for the network is given up with the wish for sound that came with it.
    if (this.#pendingLoad !== null && this.#wait !== null) this.#failPendingLoad(`Loading ${this.#pendingLoad.url} was given up by a pause while the network was down`);
    this.#stopWaiting();
    this.#element.pause();
    this.#setState(false, this.#derivedProcessingState());
    this.#reportPosition();
    return Promise.resolve();
  }

  #onMetadata(): void {
    this.#syncDuration();
    const pending = this.#pendingLoad;
    // A stale event of a replaced source finds the element back at HAVE_NOTHING.
    if (pending && this.#element.readyState >= HTMLMediaElement.HAVE_METADATA) {
      this.#pendingLoad = null;
      if (this.#wait === 'loading') {
        // Got through: the element starts from the kept place by itself.
        this.#heldPlace = null;
        this.#stopWaiting();
      }
      pending.resolve();
    }
    this.#sync();
  }

  #onSeeked(): void {
    this.#sync();
    this.#reportPosition();
    if (!this.#element.seeking) this.#settleSeeks(null);
  }

  #onError(): void {
    const element = this.#element;
    const error = element.error;
    if (error && this.#pendingLoad !== null && (this.#wait === 'loading' || !this.#isOnline())) {
      // Offline: the load waits for the network, as a lecture that was playing would, and tries
      // again with the pauses of the wait.
      if (this.#wait !== 'loading') this.#startWaiting('loading');
      return;
    }
    // Setting a new source clears the error, so a late error of a replaced source is ignored here.
    if (error && this.#pendingLoad === null && this.#wait !== 'failed') {
      // The place where the sound stopped is kept whatever comes next.
      this.#heldPlace ??= element.currentTime;
      // Chromium leaves `paused` false when the network fails under a playing source.
      if (error.code === MEDIA_ERR_NETWORK && !element.paused) this.#startWaiting('failed');
      else this.#stopWaiting();
    }
    if (error) {
      const failure = new Error(
        `Could not load ${this.#element.src}: ${MEDIA_ERROR_NAMES[error.code] ?? `media error ${error.code}`}` +
          (error.message ? ` (${error.message})` : ''),
      );
      const pending = this.#pendingLoad;
      this.#pendingLoad = null;
      pending?.reject(failure);
      this.#settleSeeks(failure);
    }
    this.#sync();
  }

  #settleSeeks(failure: Error | null): void {
    const seeks = this.#pendingSeeks;
    this.#pendingSeeks = [];
    for (const seek of seeks) {
      if (failure) seek.reject(failure);
      else seek.resolve();
    }
  }

  #derivedProcessingState(): ProcessingState {
    const element = this.#element;
    if (this.#wait === 'loading') return 'loading';
    if (element.error) return 'idle';
    if (element.readyState === HTMLMediaElement.HAVE_NOTHING) return element.src ? 'loading' : 'idle';
    if (element.ended) return 'completed';
    if (element.seeking || element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) return 'buffering';
    return 'ready';
  }

  #deliver(delivery: () => void): void {
    this.#deliveries.push(delivery);
    this.#drain();
  }

  // Queues the events of one change together, so that nothing a listener causes comes between them.
  #together(emit: () => void): void {
    this.#holding = true;
    try {
      emit();
    } finally {
      this.#holding = false;
    }
    this.#drain();
  }

  #drain(): void {
    if (this.#delivering || this.#holding) return;
    this.#delivering = true;
    try {
      for (let next = this.#deliveries.shift(); next; next = this.#deliveries.shift()) next();
    } finally {
      this.#delivering = false;
    }
  }

  // After a network failure Chromium leaves `paused` false although nothing plays.
  #sync(): void {
    if (this.#wait === 'failed') this.#setState(true, 'buffering');
    else if (this.#wait === 'loading') this.#setState(this.#playing, 'loading');
    else this.#setState(!this.#element.paused && !this.#element.error, this.#derivedProcessingState());
  }

  #unstall(): void {
    if (!this.#stalled) return;
    this.#stalled = false;
    this.#syncWaiting();
  }

  // Stalled without an error yet counts too: the element may take half a minute to give up, or keep
  // its connection through a tunnel and go on by itself.
  #syncWaiting(): void {
    if (this.#wait === null || this.#wait === 'stalled') {
      const stalled = this.#stalled && ((this.#playing && this.#processingState === 'buffering') || this.#pendingLoad !== null);
      if (stalled && this.#wait === null) this.#startWaiting('stalled');
      else if (!stalled && this.#wait === 'stalled') this.#stopWaiting();
    }
    this.#reportWaiting();
  }

  #reportWaiting(): void {
    const waiting = this.#wait !== null;
    if (waiting === this.#waiting) return;
    this.#waiting = waiting;
    this.#deliver(() => this.#networkWaits.emit(waiting));
  }

  // One wait from its start to its end, whatever it turns into: the pauses and the 10 minutes run on.
  #startWaiting(wait: Wait): void {
    const attempt = () => (wait === 'stalled' ? this.#probeLink() : wait === 'loading' ? this.#loadAgain() : this.#tryAgain());
    const already = this.#wait !== null;
    this.#wait = wait;
    if (already) this.#reconnect.tryInstead(attempt);
    else this.#reconnect.start(attempt, () => this.#giveUp());
    this.#sync();
    this.#reportPosition();
    this.#reportWaiting();
  }

  #stopWaiting(): void {
    if (this.#wait === null) return;
    this.#endWait();
    this.#reportWaiting();
  }

  // Ends the wait and its tries; the callers report it once they have set the rest.
  #endWait(): void {
    this.#wait = null;
    this.#probe?.abort();
    this.#probe = null;
    this.#reconnect.cancel();
  }

  // Leaves the element's stalled connection be, which goes on by itself if it lived through the
  // cut, and asks the server on a connection of its own whether the link is back.
  async #probeLink(): Promise<boolean> {
    this.#probe?.abort();
    const probe = new AbortController();
    this.#probe = probe;
    const reached = await this.#reach(this.#element.src, probe.signal);
    if (!reached || this.#probe !== probe || this.#wait !== 'stalled') return false;
    this.#probe = null;
    this.#onLinkBack();
    await new Promise<void>((resolve) => this.#timers.after(STALLED_CONNECTION_GRACE_MS, resolve));
    if (this.#wait !== 'stalled') return false;
    // The link answers, the element's connection does not: it is dead, and the source is loaded again.
    this.#heldPlace ??= this.#element.currentTime;
    this.#startWaiting(this.#pendingLoad !== null ? 'loading' : 'failed');
    this.#reconnect.now();
    return false;
  }

  // Loads the source again from the kept place and plays it: through once it sounds.
  async #tryAgain(): Promise<boolean> {
    this.#reloadAt(this.#heldPlace ?? 0);
    try {
      await this.#element.play();
    } catch {
      return false;
    }
    if (this.#wait !== 'failed') return false;
    this.#endWait();
    this.#heldPlace = null;
    this.#sync();
    this.#reportPosition();
    this.#reportWaiting();
    return true;
  }

  // Asks again for a source whose load failed offline: through once it has its metadata.
  #loadAgain(): Promise<boolean> {
    this.#stalled = false;
    this.#reloadAt(this.#heldPlace ?? 0);
    return Promise.resolve(false);
  }

  // Ten minutes without the network: the listener sees the play button, and the place stays.
  #giveUp(): void {
    this.#endWait();
    this.#heldPlace ??= this.#element.currentTime;
    this.#deliver(() => this.#networkGiveUps.emit());
    if (this.#pendingLoad !== null) this.#failPendingLoad(`Could not load ${this.#pendingLoad.url}: no network for 10 minutes`);
    this.#playRequest = null;
    this.#element.pause();
    this.#sync();
    this.#reportWaiting();
  }

  #failPendingLoad(message: string): void {
    const pending = this.#pendingLoad;
    this.#pendingLoad = null;
    pending?.reject(new Error(message));
    this.#settleSeeks(new Error(message));
  }

  #reloadAt(seconds: number): void {
    const lecture = this.#lecture;
    const source = lecture === null ? null : (this.#readAhead?.source?.(lecture.url) ?? lecture.source);
    if (lecture !== null && source !== null && source !== lecture.source) {
      // The service worker took the page over since the last load: from now on it answers it all.
      lecture.source = source;
      this.#readAhead?.follow(source);
      this.#element.src = source;
    } else {
      this.#element.load();
    }
    // Before the metadata this is the start position, which the element seeks to once loaded.
    this.#element.currentTime = seconds;
  }

  #setState(playing: boolean, processingState: ProcessingState): void {
    const processingChanged = processingState !== this.#processingState;
    if (playing === this.#playing && !processingChanged) {
      this.#syncWaiting();
      return;
    }
    this.#playing = playing;
    this.#processingState = processingState;
    this.#together(() => {
      this.#deliver(() => this.#playerStates.emit({ playing, processingState }));
      this.#reportPosition();
      if (processingChanged) this.#deliver(() => this.#processingStates.emit(processingState));
    });
    this.#syncWaiting();
    this.#scheduleReports();
  }

  #syncDuration(): void {
    const duration = secondsToMicroseconds(this.#element.duration);
    if (duration === this.#duration) return;
    this.#duration = duration;
    this.#readAhead?.update(this.position, duration);
    this.#deliver(() => this.#durations.emit(duration));
  }

  #reportPosition(): void {
    const position = this.position;
    if (position === this.#lastPosition) return;
    this.#lastPosition = position;
    this.#readAhead?.update(position, this.#duration);
    this.#deliver(() => this.#positions.emit(position));
  }

  // The element's own timeupdate comes only about four times a second: too coarse for the slider.
  #scheduleReports(): void {
    if (!this.#playing) {
      this.#reportTimer?.();
      this.#reportTimer = undefined;
      return;
    }
    if (this.#reportTimer !== undefined) return;
    const tick = () => {
      this.#reportTimer = undefined;
      this.#reportPosition();
      this.#scheduleReports();
    };
    this.#reportTimer = this.#timers.after(positionReportIntervalMs(this.#duration), tick);
  }
}
