// The listening progress of every track this device has played: the records, loading them once,
// saving them, and the rules by which playback changes them.
import type { Clock } from '../platform/clock.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import { US_PER_SECOND, wholeSeconds } from '../time.ts';
import { decodeProgress, encodeProgress, PROGRESS_KEY, TrackProgress, type PlayStatus, type ProgressMap } from './progress.ts';

const PARTIAL_AFTER_SECONDS = 119n;
/** Saves caused by position reports come at least this far apart. */
const POSITION_SAVES_APART_US = 10 * US_PER_SECOND;

/** Where a playing resumes: the record as it was before the playing started. */
export interface ResumePoint {
  readonly completed: boolean;
  readonly seconds: bigint;
}

export interface ListeningProgressDeps {
  readonly obtainPreferences: () => Promise<PreferencesStore>;
  readonly clock: Clock;
  /** Called whenever the records changed other than through the rules below (the stored value arrived). */
  readonly onChange: () => void;
}

export class ListeningProgress {
  private readonly obtainPreferences: () => Promise<PreferencesStore>;
  private readonly clock: Clock;
  private readonly onChange: () => void;
  private records: ProgressMap = new Map();
  private loaded = false;
  /** Furthest whole second reached in the current playing of the current track. */
  private furthestSeconds = 0n;
  /** Monotonic, so that a wall clock set back cannot stop the saves from position reports. */
  private lastPositionSaveAt: number;

  constructor(deps: ListeningProgressDeps) {
    this.obtainPreferences = deps.obtainPreferences;
    this.clock = deps.clock;
    this.onChange = deps.onChange;
    this.lastPositionSaveAt = this.clock.monotonicMicros();
  }

  statusOf(id: bigint): PlayStatus {
    return this.records.get(id)?.status ?? 'unplayed';
  }

  /** Reads the stored value once; an unreadable or unavailable one leaves the records as they are. */
  async load(): Promise<void> {
    try {
      const store = await this.obtainPreferences();
      const stored = await store.getString(PROGRESS_KEY);
      if (stored !== null) this.records = decodeProgress(stored);
    } catch {
      // Unreadable or unavailable: keep what is in memory; the next save rewrites the value.
    }
    this.loaded = true;
    this.onChange();
  }

  /** Never fails; a save that cannot be written is simply lost, the next one writes the whole map. */
  async save(): Promise<void> {
    if (!this.loaded) return;
    try {
      const store = await this.obtainPreferences();
      await store.setString(PROGRESS_KEY, encodeProgress(this.records));
    } catch {
      // The store may be full or disabled; playback goes on without it.
    }
  }

  /** A playing of the track starts: counts it, saves, and says where to resume. */
  startPlaying(id: bigint): ResumePoint | undefined {
    const stored = this.records.get(id);
    const resumeFrom = stored && { completed: stored.isCompleted, seconds: stored.positionSeconds };
    this.furthestSeconds = stored?.positionSeconds ?? 0n;
    this.recordOf(id).playCount += 1n;
    this.startSave();
    return resumeFrom;
  }

  /** A position report of the track playing; saves when the last such save is long enough ago. */
  trackPosition(id: bigint, positionUs: number): void {
    const seconds = BigInt(wholeSeconds(positionUs));
    if (seconds > this.furthestSeconds) this.furthestSeconds = seconds;
    this.hear(id, seconds);
    const now = this.clock.monotonicMicros();
    if (now - this.lastPositionSaveAt >= POSITION_SAVES_APART_US) {
      this.lastPositionSaveAt = now;
      this.startSave();
    }
  }

  /** Keeps the place after a pause or a seek. */
  persist(id: bigint, positionUs: number): void {
    this.hear(id, BigInt(wholeSeconds(positionUs)));
    this.startSave();
  }

  /** The track played to its end. */
  markCompleted(id: bigint, durationUs: number): void {
    const record = this.recordOf(id);
    record.isCompleted = true;
    record.isPartial = true;
    record.positionSeconds = BigInt(wholeSeconds(durationUs));
    this.startSave();
  }

  private hear(id: bigint, seconds: bigint): void {
    const record = this.recordOf(id);
    record.positionSeconds = seconds;
    if (this.furthestSeconds > PARTIAL_AFTER_SECONDS) record.isPartial = true;
  }

  private recordOf(id: bigint): TrackProgress {
    let record = this.records.get(id);
    if (record === undefined) {
      record = new TrackProgress();
      this.records.set(id, record);
    }
    return record;
  }

  private startSave(): void {
    void this.save();
  }
}
