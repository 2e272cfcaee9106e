// The listener's playback speed: one of a few choices, kept under a key of its own beside the
// progress, so that it holds across lectures and restarts without touching any progress record.
import { Emitter } from '../events/emitter.ts';
import type { AudioEngine } from '../platform/audio-engine.ts';
import type { PreferencesStore } from '../platform/preferences.ts';

export const SPEED_KEY = 'tolvem_speed_v1';
export const SPEED_CHOICES = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;
export type SpeedChoice = (typeof SPEED_CHOICES)[number];

function isChoice(rate: number): rate is SpeedChoice {
  return (SPEED_CHOICES as readonly number[]).includes(rate);
}

/** The stored text as a choice; nothing stored, or anything not a choice, is normal speed. */
export function decodeSpeed(stored: string | null): SpeedChoice {
  if (stored === null || !/^\d+(\.\d+)?$/.test(stored)) return 1;
  const rate = Number(stored);
  return isChoice(rate) ? rate : 1;
}

export interface PlaybackSpeedDeps {
  readonly engine: Pick<AudioEngine, 'setRate'>;
  readonly obtainPreferences: () => Promise<PreferencesStore>;
}

export class PlaybackSpeed {
  private readonly engine: Pick<AudioEngine, 'setRate'>;
  private readonly obtainPreferences: () => Promise<PreferencesStore>;
  private readonly listeners = new Emitter();
  private current: SpeedChoice = 1;
  private chosen = false;

  constructor(deps: PlaybackSpeedDeps) {
    this.engine = deps.engine;
    this.obtainPreferences = deps.obtainPreferences;
  }

  get rate(): SpeedChoice {
    return this.current;
  }

  addListener(listener: () => void): void {
    this.listeners.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.unsubscribe(listener);
  }

  /** Applies the stored speed, unless the listener has chosen one meanwhile. Never fails. */
  async load(): Promise<void> {
    let stored: SpeedChoice = 1;
    try {
      const store = await this.obtainPreferences();
      stored = decodeSpeed(await store.getString(SPEED_KEY));
    } catch {
      // Unreadable storage: play at normal speed.
    }
    if (!this.chosen) this.apply(stored);
  }

  /** Takes effect at once; the save that follows never fails, a lost one only forgets the choice. */
  async choose(rate: number): Promise<void> {
    if (!isChoice(rate)) throw new RangeError(`${rate} is not one of the speeds offered`);
    this.chosen = true;
    this.apply(rate);
    try {
      const store = await this.obtainPreferences();
      await store.setString(SPEED_KEY, String(rate));
    } catch {
      // Full or disabled storage: the speed holds until the app is closed.
    }
  }

  private apply(rate: SpeedChoice): void {
    this.engine.setRate(rate);
    if (rate === this.current) return;
    this.current = rate;
    this.listeners.emit();
  }
}
