// An audio engine that does nothing by itself: the test fires its events and settles its operations.
// It keeps the guarantees of the engine interface that the controller relies on, so tests written
// against it hold for the real engine too: audio-engine-contract.ts runs the same table on both.
import type {
  AudioEngine,
  PlayerState,
  ProcessingState,
  Unsubscribe,
} from '../platform/audio-engine.ts';
import { droppable } from '../async.ts';
import { LoadReplacedError } from '../platform/html-audio-engine.ts';
import { Reconnect } from '../platform/reconnect.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import { Emitter } from '../events/emitter.ts';

export type EngineCallKind = 'load' | 'seek' | 'play' | 'pause';

export interface EngineCall {
  readonly kind: EngineCallKind;
  /** The URL of a load, the target of a seek; undefined for play and pause. */
  readonly arg: string | number | undefined;
  readonly settled: boolean;
  /** Completes the operation the way the engine would (a seek reports its position first). */
  complete(): void;
  fail(error?: unknown): void;
}

export interface FakeAudioEngineOptions {
  /** Complete every operation on its own in a microtask, for tests that only care about the outcome. */
  readonly autoComplete?: boolean;
  /** The duration a completed load reports for a URL; none by default. */
  readonly durationOf?: (url: string) => number | null;
  /** The pauses between tries while the network is down. */
  readonly timers?: Timers;
  /** Calls the listener whenever the browser is back online. */
  readonly onOnline?: (listener: () => void) => () => void;
}

interface Settled {
  /** Runs just before the operation resolves. */
  readonly completed?: () => void;
  /** Runs just before the operation rejects. */
  readonly failed?: () => void;
}

const abortError = (message: string) => new DOMException(message, 'AbortError');

export class FakeAudioEngine implements AudioEngine {
  /** Every call ever made, in order. */
  readonly calls: EngineCall[] = [];
  private playingNow = false;
  private positionNow = 0;
  private lastReported: number | null = null;
  private processingState: ProcessingState = 'idle';
  private durationNow: number | null = null;
  private latestLoad: EngineCall | null = null;
  private readonly autoComplete: boolean;
  private readonly durationOf: (url: string) => number | null;
  private readonly playerStates = new Emitter<PlayerState>();
  private readonly positions = new Emitter<number>();
  private readonly durations = new Emitter<number | null>();
  private readonly processingStates = new Emitter<ProcessingState>();
  private readonly networkWaits = new Emitter<boolean>();
  private readonly networkGiveUps = new Emitter<void>();
  private readonly reconnect: Reconnect;
  private networkDown = false;
  private offline = false;
  private waiting = false;
  /** The load that waits for the network, after it failed while the browser was offline. */
  private waitingLoad: EngineCall | null = null;

  constructor(options: FakeAudioEngineOptions = {}) {
    this.autoComplete = options.autoComplete ?? false;
    this.durationOf = options.durationOf ?? (() => null);
    this.reconnect = new Reconnect({ timers: options.timers ?? systemTimers, onOnline: options.onOnline ?? (() => () => {}) });
  }

  get waitingForNetwork(): boolean {
    return this.waiting;
  }

  onNetworkWait(listener: (waiting: boolean) => void): Unsubscribe {
    return this.networkWaits.subscribe(listener);
  }

  onNetworkGiveUp(listener: () => void): Unsubscribe {
    return this.networkGiveUps.subscribe(listener);
  }

  /**
   * The link to the track server fails. Under a source that plays, the sound stops where it stands:
   * the flag stays on, the engine waits and tries again as the real one does, until `restoreNetwork`.
   */
  cutNetwork(): void {
    this.networkDown = true;
    if (!this.playingNow || this.waiting) return;
    this.setWaiting(true);
    this.setState(true, 'buffering');
    this.reconnect.start(
      () => Promise.resolve(this.tryAgain()),
      () => {
        this.networkGiveUps.emit();
        this.setWaiting(false);
        this.setState(false, 'idle');
      },
    );
  }

  /**
   * The link fails and the browser says it is offline: what plays waits as on `cutNetwork`, and a
   * load from now on waits for the network too, unsettled, until a try after `restoreNetwork`.
   */
  goOffline(): void {
    this.offline = true;
    this.cutNetwork();
  }

  /** The link is back; the engine notices at its next try. */
  restoreNetwork(): void {
    this.networkDown = false;
    this.offline = false;
  }

  /** The load that waits for the network; null while none does. The test must not settle it. */
  get loadWaitingForNetwork(): EngineCall | null {
    return this.waitingLoad;
  }

  private waitToLoad(call: EngineCall): void {
    this.waitingLoad = call;
    this.setWaiting(true);
    this.reconnect.start(
      () => Promise.resolve(this.tryLoadAgain()),
      () => {
        this.networkGiveUps.emit();
        this.setWaiting(false);
        this.settleWaitingLoad((load) => load.fail(new Error(`Could not load ${String(load.arg)}: no network for 10 minutes`)));
      },
    );
  }

  private tryLoadAgain(): boolean {
    if (this.networkDown || this.waitingLoad === null) return false;
    this.setWaiting(false);
    this.settleWaitingLoad((load) => load.complete());
    return true;
  }

  private settleWaitingLoad(settle: (load: EngineCall) => void): void {
    const load = this.waitingLoad;
    this.waitingLoad = null;
    if (load) settle(load);
  }

  private tryAgain(): boolean {
    if (this.networkDown || !this.waiting) return false;
    this.setWaiting(false);
    this.setState(true, 'ready');
    return true;
  }

  private stopWaiting(): void {
    if (!this.waiting) return;
    this.reconnect.cancel();
    this.setWaiting(false);
    this.waitingLoad = null;
  }

  private setWaiting(waiting: boolean): void {
    if (waiting === this.waiting) return;
    this.waiting = waiting;
    this.networkWaits.emit(waiting);
  }

  get playing(): boolean {
    return this.playingNow;
  }

  get position(): number {
    return this.positionNow;
  }

  /** The calls not yet completed or failed, optionally of one kind, oldest first. */
  pending(kind?: EngineCallKind): EngineCall[] {
    return this.calls.filter((call) => !call.settled && (kind === undefined || call.kind === kind));
  }

  /** The oldest unsettled call of a kind; throws when there is none, which is a broken test. */
  next(kind: EngineCallKind): EngineCall {
    const call = this.pending(kind)[0];
    if (call === undefined) throw new Error(`no pending ${kind}`);
    return call;
  }

  /** Sets the current position and reports it, unless it equals the last value reported. */
  firePosition(positionUs: number): void {
    this.positionNow = positionUs;
    if (this.lastReported === positionUs) return;
    this.lastReported = positionUs;
    this.positions.emit(positionUs);
  }

  /** Reports on the player-state stream alone, whatever it held before. */
  firePlayerState(playing: boolean, processingState: ProcessingState = this.processingState): void {
    this.playingNow = playing;
    this.processingState = processingState;
    this.playerStates.emit({ playing, processingState });
  }

  /** Reports on the duration stream alone, whatever it held before. */
  fireDuration(durationUs: number | null): void {
    this.durationNow = durationUs;
    this.durations.emit(durationUs);
  }

  /** Reports on the processing-state stream alone, whatever it held before. */
  fireProcessingState(state: ProcessingState): void {
    this.processingState = state;
    this.processingStates.emit(state);
  }

  /** The source plays to its end, as the real engine reports it: the last position, not playing, completed. */
  reachEnd(): void {
    this.firePosition(this.durationNow ?? this.positionNow);
    this.setState(false, 'completed');
  }

  /** Like a media element given a new source: it stops, forgets the duration and rewinds to 0. */
  load(url: string): Promise<void> {
    this.stopWaiting();
    this.latestLoad = null;
    for (const older of this.pending('load')) older.fail(new LoadReplacedError(String(older.arg)));
    for (const seek of this.pending('seek')) seek.fail(new Error(`Seeking was interrupted by loading ${url}`));
    this.cutPlayShort('The play() request was interrupted by a new load request.');
    const loading = this.record('load', url, {
      completed: () => {
        const duration = this.durationOf(url);
        if (duration !== null) this.fireDuration(duration);
        this.setState(this.playingNow, 'ready');
      },
      failed: () => {
        if (this.latestLoad === call) this.setState(false, 'idle');
      },
    });
    const call = this.calls.at(-1)!;
    this.latestLoad = call;
    if (this.durationNow !== null) this.fireDuration(null);
    this.positionNow = 0;
    this.setState(false, 'loading', () => this.firePosition(0));
    if (this.offline) this.waitToLoad(call);
    return loading;
  }

  seek(positionUs: number): Promise<void> {
    if (this.waitingLoad !== null) {
      // Still no source: the place moves, and the load goes on waiting.
      this.firePosition(positionUs);
      return Promise.resolve();
    }
    if (this.waiting) {
      // The listener took over: the place moves, and the source waits for a play.
      this.stopWaiting();
      this.setState(false, 'idle');
      this.firePosition(positionUs);
      return Promise.resolve();
    }
    return this.record('seek', positionUs, { completed: () => this.firePosition(positionUs) });
  }

  play(): Promise<void> {
    if (this.waiting) this.reconnect.now();
    if (this.waitingLoad !== null || this.playingNow) return Promise.resolve();
    this.setState(true, this.processingState);
    // Refused or cut short: the flag follows what plays again.
    return this.record('play', undefined, { failed: () => this.setState(false, this.processingState) });
  }

  /** The last speed set; it holds across loads, as the real engine's does. */
  rate = 1;
  /** The last volume set, 0…1. */
  volume = 1;

  setRate(rate: number): void {
    this.rate = rate;
  }

  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, volume));
  }

  pause(): Promise<void> {
    const waitingLoad = this.waitingLoad;
    this.stopWaiting();
    waitingLoad?.fail(new Error(`Loading ${String(waitingLoad.arg)} was given up by a pause while the network was down`));
    this.setState(false, this.processingState);
    this.cutPlayShort('The play() request was interrupted by a call to pause().');
    return this.record('pause', undefined, { completed: () => this.firePosition(this.positionNow) });
  }

  onPlayerState(listener: (state: PlayerState) => void): Unsubscribe {
    return this.playerStates.subscribe(listener);
  }

  onPosition(listener: (positionUs: number) => void): Unsubscribe {
    return this.positions.subscribe(listener);
  }

  onDuration(listener: (durationUs: number | null) => void): Unsubscribe {
    return this.durations.subscribe(listener);
  }

  onProcessingState(listener: (state: ProcessingState) => void): Unsubscribe {
    return this.processingStates.subscribe(listener);
  }

  private cutPlayShort(message: string): void {
    for (const play of this.pending('play')) play.fail(abortError(message));
  }

  // Reports only what changed, as the real engine does: the player state, then the position, then
  // the processing state.
  private setState(playing: boolean, processingState: ProcessingState, reportPosition = () => {}): void {
    const processingChanged = processingState !== this.processingState;
    if (playing !== this.playingNow || processingChanged) this.firePlayerState(playing, processingState);
    reportPosition();
    if (processingChanged) this.processingStates.emit(processingState);
  }

  private record(kind: EngineCallKind, arg: string | number | undefined, settled: Settled): Promise<void> {
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const call = {
      kind,
      arg,
      settled: false,
      complete() {
        if (call.settled) return;
        call.settled = true;
        settled.completed?.();
        resolve();
      },
      fail(error: unknown = new Error(`${kind} failed`)) {
        if (call.settled) return;
        call.settled = true;
        settled.failed?.();
        reject(error);
      },
    };
    this.calls.push(call);
    if (this.autoComplete) queueMicrotask(() => call.complete());
    return droppable(promise);
  }
}
