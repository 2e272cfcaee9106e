// An audio engine that does nothing by itself: the test fires its events and settles its operations.
// It keeps the guarantees of the engine interface that the controller relies on, so tests
// written against it hold for the real engine too.
import type {
  AudioEngine,
  PlayerState,
  ProcessingState,
  Unsubscribe,
} from '../platform/audio-engine.ts';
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
}

export class FakeAudioEngine implements AudioEngine {
  /** Every call ever made, in order. */
  readonly calls: EngineCall[] = [];
  private playingNow = false;
  private positionNow = 0;
  private lastReported: number | null = null;
  private processingState: ProcessingState = 'idle';
  private durationNow: number | null = null;
  private readonly autoComplete: boolean;
  private readonly playerStates = new Emitter<PlayerState>();
  private readonly positions = new Emitter<number>();
  private readonly durations = new Emitter<number | null>();
  private readonly processingStates = new Emitter<ProcessingState>();

  constructor(options: FakeAudioEngineOptions = {}) {
    this.autoComplete = options.autoComplete ?? false;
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

  firePlayerState(playing: boolean, processingState: ProcessingState = this.processingState): void {
    this.playingNow = playing;
    this.processingState = processingState;
    this.playerStates.emit({ playing, processingState });
  }

  fireDuration(durationUs: number | null): void {
    this.durationNow = durationUs;
    this.durations.emit(durationUs);
  }

  fireProcessingState(state: ProcessingState): void {
    this.processingState = state;
    this.processingStates.emit(state);
  }

  /** Like a media element given a new source: it stops, forgets the duration and rewinds to 0. */
  load(url: string): Promise<void> {
    for (const older of this.pending('load')) older.fail(new Error('Loading interrupted'));
    const call = this.record('load', url, () => this.setState(this.playingNow, 'ready'));
    this.setState(false, 'loading');
    if (this.durationNow !== null) this.fireDuration(null);
    this.firePosition(0);
    return call;
  }

  seek(positionUs: number): Promise<void> {
    return this.record('seek', positionUs, () => this.firePosition(positionUs));
  }

  play(): Promise<void> {
    if (this.playingNow) return Promise.resolve();
    this.firePlayerState(true);
    return this.record('play', undefined, () => {});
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
    if (this.playingNow) this.firePlayerState(false);
    return this.record('pause', undefined, () => this.firePosition(this.positionNow));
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

  // Reports only what changed, as the real engine does.
  private setState(playing: boolean, processingState: ProcessingState): void {
    const processingChanged = processingState !== this.processingState;
    if (playing !== this.playingNow || processingChanged) this.firePlayerState(playing, processingState);
    if (processingChanged) this.processingStates.emit(processingState);
  }

  private record(kind: EngineCallKind, arg: string | number | undefined, beforeResolve: () => void): Promise<void> {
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
        beforeResolve();
        resolve();
      },
      fail(error: unknown = new Error(`${kind} failed`)) {
        if (call.settled) return;
        call.settled = true;
        reject(error);
      },
    };
    this.calls.push(call);
    if (this.autoComplete) queueMicrotask(() => call.complete());
    return promise;
  }
}
