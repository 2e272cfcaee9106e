// The sleep timer: after a number of minutes, or at the end of the lecture playing, the volume
// fades out over the last seconds and playback pauses, its place saved as on any pause. It lives
// as long as the page, so it outlasts the screen it was set on, but not a restart.
import type { AudioEngine } from '../platform/audio-engine.ts';
import type { Clock } from '../platform/clock.ts';
import type { Timers } from '../platform/timers.ts';
import { Emitter } from '../events/emitter.ts';
import { US_PER_MINUTE, US_PER_SECOND } from '../time.ts';

export const SLEEP_MINUTES = [15, 30, 45, 60] as const;
export const FADE_US = 10 * US_PER_SECOND;
const FADE_STEP_MS = 100;

export type SleepSetting =
  | { readonly kind: 'minutes'; readonly minutes: number; readonly endsAtUs: number }
  | { readonly kind: 'endOfLecture' };

/** What the timer needs of the player. Times are integer microseconds. */
export interface SleepTimerPlayer {
  readonly isPlaying: boolean;
  readonly position: number;
  /** 0 while unknown. */
  readonly duration: number;
  togglePlay(): Promise<void>;
  addListener(listener: () => void): void;
  setStopAtEnd(stop: () => boolean): void;
}

export interface SleepTimerDeps {
  readonly player: SleepTimerPlayer;
  readonly engine: Pick<AudioEngine, 'setVolume'>;
  /** The playback speed, so that a lecture's end is timed in time heard, not in lecture time. */
  readonly speed: { readonly rate: number };
  readonly clock: Clock;
  readonly timers: Timers;
}

/** The volume for this much time left: full until the fade, then falling evenly to silence. */
export function fadeVolume(remainingUs: number): number {
  return Math.min(1, Math.max(0, remainingUs / FADE_US));
}

export class SleepTimer {
  private readonly deps: SleepTimerDeps;
  private readonly listeners = new Emitter();
  private readonly stops = new Emitter();
  private active: SleepSetting | null = null;
  private cancelTick: (() => void) | null = null;
  private volume = 1;

  constructor(deps: SleepTimerDeps) {
    this.deps = deps;
    deps.player.setStopAtEnd(() => this.stopsAtEnd());
    deps.player.addListener(() => {
      if (this.active?.kind === 'endOfLecture') this.setVolume(fadeVolume(this.lectureLeftUs() ?? FADE_US));
    });
  }

  get setting(): SleepSetting | null {
    return this.active;
  }

  /** Time until the pause, measured now; null while a lecture's end is not yet known. */
  remainingUs(): number | null {
    const active = this.active;
    if (active === null) return null;
    if (active.kind === 'minutes') return Math.max(0, active.endsAtUs - this.deps.clock.monotonicMicros());
    return this.lectureLeftUs();
  }

  addListener(listener: () => void): void {
    this.listeners.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.unsubscribe(listener);
  }

  /** Hears of each time the timer ends playback, not of a cancel. */
  addStopListener(listener: () => void): () => void {
    return this.stops.subscribe(listener);
  }

  /** Replaces any timer set before. */
  startMinutes(minutes: number): void {
    if (!Number.isInteger(minutes) || minutes <= 0) throw new RangeError(`${minutes} is not a number of minutes`);
    this.reset();
    this.active = { kind: 'minutes', minutes, endsAtUs: this.deps.clock.monotonicMicros() + minutes * US_PER_MINUTE };
    this.tick();
    this.notify();
  }

  /** Replaces any timer set before. */
  startEndOfLecture(): void {
    this.reset();
    this.active = { kind: 'endOfLecture' };
    this.setVolume(fadeVolume(this.lectureLeftUs() ?? FADE_US));
    this.notify();
  }

  cancel(): void {
    if (this.active === null) return;
    this.reset();
    this.notify();
  }

  private lectureLeftUs(): number | null {
    const { player, speed } = this.deps;
    if (player.duration <= 0) return null;
    return Math.max(0, player.duration - player.position) / speed.rate;
  }

  private stopsAtEnd(): boolean {
    if (this.active?.kind !== 'endOfLecture') return false;
    // The lecture has stopped by itself at its end; only the volume is left to bring back.
    this.cancel();
    this.stops.emit();
    return true;
  }

  private tick(): void {
    const active = this.active;
    if (active?.kind !== 'minutes') return;
    const leftUs = active.endsAtUs - this.deps.clock.monotonicMicros();
    if (leftUs <= 0) {
      void this.finish();
      return;
    }
    this.setVolume(fadeVolume(leftUs));
    // Idle until the fade begins, then step the volume down; a late timer (a sleeping phone) catches up.
    const waitMs = leftUs > FADE_US ? (leftUs - FADE_US) / 1000 : Math.min(FADE_STEP_MS, leftUs / 1000);
    this.cancelTick = this.deps.timers.after(waitMs, () => {
      this.cancelTick = null;
      this.tick();
    });
  }

  private async finish(): Promise<void> {
    this.active = null;
    this.notify();
    this.stops.emit();
    try {
      if (this.deps.player.isPlaying) await this.deps.player.togglePlay();
    } catch {
      // A pause the engine could not make leaves playback as it is; the volume still comes back.
    }
    this.setVolume(1);
  }

  private reset(): void {
    this.cancelTick?.();
    this.cancelTick = null;
    this.active = null;
    this.setVolume(1);
  }

  private setVolume(volume: number): void {
    if (volume === this.volume) return;
    this.volume = volume;
    this.deps.engine.setVolume(volume);
  }

  private notify(): void {
    this.listeners.emit();
  }
}
