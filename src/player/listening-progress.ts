// The listening progress of every track this device has played: the records, loading them once,
// saving them, and the rules by which playback changes them. Other windows of the app share the
// stored value: each save merges with what is stored, and their saves reach this window's records.
import type { Clock } from '../platform/clock.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { StoredValueChanges } from '../platform/stored-value-changes.ts';
import { US_PER_SECOND, wholeSeconds } from '../time.ts';
import { mergeProgress } from './progress-merge.ts';
import { decodeProgress, encodeProgress, PROGRESS_KEY, TrackProgress, type PlayStatus, type ProgressMap } from './progress.ts';

/** Where a stored value that could not be read is kept before a save overwrites it. */
export const UNREADABLE_PROGRESS_KEY = `${PROGRESS_KEY}_unreadable`;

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
  /** Called whenever the records changed other than through the rules below (a stored value arrived). */
  readonly onChange: () => void;
  /** Saves of other windows; without it this window only meets them when it saves. */
  readonly storedValueChanges?: StoredValueChanges;
}

export class ListeningProgress {
  private readonly obtainPreferences: () => Promise<PreferencesStore>;
  private readonly clock: Clock;
  private readonly onChange: () => void;
  private records: ProgressMap = new Map();
  private loaded = false;
  /** The records this window changed since it last saved them. */
  private readonly changed = new Set<bigint>();
  /**
   * The stored text the records were last merged with (read, written or heard from another window):
   * while the store still holds it, it has nothing this window lacks, and the save need not read it.
   */
  private lastSeen: string | null = null;
  /** Saves, and takings of other windows' saves, run one after another: each merges with what came before. */
  private saving: Promise<void> = Promise.resolve();
  /** Furthest whole second reached in the current playing of the current track. */
  private furthestSeconds = 0n;
  /** Monotonic, so that a wall clock set back cannot stop the saves from position reports. */
  private lastPositionSaveAt: number;

  constructor(deps: ListeningProgressDeps) {
    this.obtainPreferences = deps.obtainPreferences;
    this.clock = deps.clock;
    this.onChange = deps.onChange;
    this.lastPositionSaveAt = this.clock.monotonicMicros();
    deps.storedValueChanges?.onChange(PROGRESS_KEY, () => this.heardStored());
  }

  statusOf(id: bigint): PlayStatus {
    return this.records.get(id)?.status ?? 'unplayed';
  }

  /** Reads the stored value once; an unreadable or unavailable one leaves the records as they are. */
  async load(): Promise<void> {
    try {
      const store = await this.obtainPreferences();
      const stored = await store.getString(PROGRESS_KEY);
      if (stored !== null) {
        this.records = decodeProgress(stored);
        this.changed.clear();
        this.lastSeen = stored;
      }
    } catch {
      // Unreadable or unavailable: keep what is in memory; the next save rewrites the value.
    }
    this.loaded = true;
    this.onChange();
  }

  /**
   * Writes the records merged with what is stored now. Never fails; a save that cannot be written is
   * lost, and the records it carried stay changed for the next one.
   */
  save(): Promise<void> {
    if (!this.loaded) return Promise.resolve();
    const run = this.saving.then(() => this.saveMerged());
    this.saving = run;
    return run;
  }

  private async saveMerged(): Promise<void> {
    let carried: bigint[] = [];
    try {
      const store = await this.obtainPreferences();
      const stored = await this.readStored(store);
      if (stored !== null) this.records = mergeProgress(stored, this.records, this.changed);
      carried = [...this.changed];
      this.changed.clear();
      const text = encodeProgress(this.records);
      await store.setString(PROGRESS_KEY, text);
      this.lastSeen = text;
    } catch {
      // The store may be full or disabled; playback goes on without it.
      for (const id of carried) this.changed.add(id);
    }
  }

  /**
   * The stored records, or null when there are none to merge with. A value that cannot be read is
   * kept under a key of its own first (once), so that the save about to replace it destroys nothing.
   */
  private async readStored(store: PreferencesStore): Promise<ProgressMap | null> {
    let text: string | null;
    try {
      text = await store.getString(PROGRESS_KEY);
    } catch {
      return null;
    }
    if (text === null || text === this.lastSeen) return null;
    try {
      return decodeProgress(text);
    } catch {
      if ((await store.getString(UNREADABLE_PROGRESS_KEY)) === null) await store.setString(UNREADABLE_PROGRESS_KEY, text);
      return null;
    }
  }

  /**
   * Another window saved: its records replace those this window has not changed since its last save.
   * The event's value may be older than what is stored by now (this window may have saved since), so
   * what the store holds is taken instead, in turn with the saves.
   */
  private heardStored(): void {
    if (!this.loaded) return;
    this.saving = this.saving.then(() => this.takeStored());
  }

  private async takeStored(): Promise<void> {
    let text: string | null;
    let stored: ProgressMap;
    try {
      text = await (await this.obtainPreferences()).getString(PROGRESS_KEY);
      if (text === null || text === this.lastSeen) return;
      stored = decodeProgress(text);
    } catch {
      return;
    }
    this.records = mergeProgress(stored, this.records, this.changed);
    this.lastSeen = text;
    this.onChange();
  }

  /** A playing of the track starts: counts it, saves, and says where to resume. */
  startPlaying(id: bigint): ResumePoint | undefined {
    const stored = this.records.get(id);
    const resumeFrom = stored && { completed: stored.isCompleted, seconds: stored.positionSeconds };
    this.furthestSeconds = stored?.positionSeconds ?? 0n;
    this.changedRecord(id).playCount += 1n;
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
    const record = this.changedRecord(id);
    record.isCompleted = true;
    record.isPartial = true;
    record.positionSeconds = BigInt(wholeSeconds(durationUs));
    this.startSave();
  }

  private hear(id: bigint, seconds: bigint): void {
    const record = this.changedRecord(id);
    record.positionSeconds = seconds;
    if (this.furthestSeconds > PARTIAL_AFTER_SECONDS) record.isPartial = true;
  }

  private changedRecord(id: bigint): TrackProgress {
    this.changed.add(id);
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
