// The listening progress of every track this device has played: the records, loading them once,
// saving them, and the rules by which playback changes them. Other windows of the app share the
// stored value: each save merges with what is stored, and their saves reach this window's records.
import type { Clock } from '../platform/clock.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { StoredValueChanges } from '../platform/stored-value-changes.ts';
import { US_PER_SECOND, wholeSeconds } from '../time.ts';
import { keepUnreadable, notSaved, onceEach, unreadableKeys, writeMakingRoom, type SaveTrouble } from './kept-aside.ts';
import { mergeProgress, type ProgressStamps } from './progress-merge.ts';
import { decodeStamps, encodeStamps, PROGRESS_STAMPS_KEY } from './progress-stamps.ts';
import { decodeProgress, encodeProgress, PROGRESS_KEY, TrackProgress, type PlayStatus, type ProgressMap } from './progress.ts';

/** Where the first stored value that could not be read is kept before a save overwrites it. */
export const UNREADABLE_PROGRESS_KEY = unreadableKeys(PROGRESS_KEY).first;
/** Where the latest one is kept, when it differs from the first. */
export const LATEST_UNREADABLE_PROGRESS_KEY = unreadableKeys(PROGRESS_KEY).latest;

export type { SaveTrouble };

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
  /** Told once per page of each kind of trouble, however often it happens. */
  readonly onSaveTrouble?: (trouble: SaveTrouble) => void;
}

/** The stored texts as a save or a storage event last met them. */
interface MetStore {
  readonly progress: string | null;
  readonly stamps: string | null;
}

export class ListeningProgress {
  private readonly obtainPreferences: () => Promise<PreferencesStore>;
  private readonly clock: Clock;
  private readonly onChange: () => void;
  private readonly tell: (trouble: SaveTrouble) => void;
  private records: ProgressMap = new Map();
  private stamps: ProgressStamps = new Map();
  private loaded = false;
  /** The records whose state here the store lacks: a save writes only when there are some. */
  private unsaved = new Set<bigint>();
  /** The records whose state came about in this window. */
  private own = new Set<bigint>();
  /** The newest stamp this window has given or seen, so that a wall clock set back cannot make a change older. */
  private latestStamp = 0;
  /**
   * The stored texts the records were last merged with (read or written). While the store still holds
   * them, the records are what it holds but for the unsaved ones, and a save need not decode it again.
   */
  private met: MetStore | null = null;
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
    this.tell = onceEach(deps.onSaveTrouble);
    this.lastPositionSaveAt = this.clock.monotonicMicros();
    // A save writes the records, then their stamps: either may arrive first.
    deps.storedValueChanges?.onChange(PROGRESS_KEY, () => this.heardStored());
    deps.storedValueChanges?.onChange(PROGRESS_STAMPS_KEY, () => this.heardStored());
  }

  statusOf(id: bigint): PlayStatus {
    return this.records.get(id)?.status ?? 'unplayed';
  }

  /** The record of a track as this window holds it now. */
  recordOf(id: bigint): Readonly<TrackProgress> | undefined {
    return this.records.get(id);
  }

  /** Reads the stored value once; an unreadable or unavailable one leaves the records as they are. */
  async load(): Promise<void> {
    try {
      const store = await this.obtainPreferences();
      const text = await store.getString(PROGRESS_KEY);
      if (text !== null) {
        const records = decodeProgress(text);
        const stampsText = await this.readQuietly(store, PROGRESS_STAMPS_KEY);
        this.records = records;
        this.stamps = decodeStamps(stampsText, records).fitting;
        this.noteStamps(this.stamps);
        this.unsaved.clear();
        this.own.clear();
        this.met = { progress: text, stamps: stampsText };
      }
    } catch {
      // Unreadable or unavailable: keep what is in memory; the next save rewrites the value.
    }
    this.loaded = true;
    this.onChange();
  }

  /**
   * Merges the records with what is stored now and writes the result, when the store lacks anything
   * of this window. Never fails; a save that cannot be written leaves its records unsaved for the next.
   */
  save(): Promise<void> {
    if (!this.loaded) return Promise.resolve();
    const run = this.saving.then(() => this.saveMerged());
    this.saving = run;
    return run;
  }

  private async saveMerged(): Promise<void> {
    let store: PreferencesStore;
    let met: MetStore;
    try {
      store = await this.obtainPreferences();
      met = await this.readBoth(store);
    } catch (error) {
      if (this.unsaved.size > 0) this.tell(notSaved(error));
      return;
    }
    if (!this.sameAsMet(met)) {
      const records = this.decodeQuietly(met);
      if (records === null) {
        // Nothing readable to merge with: the whole map goes, once there is anything to keep.
        if (this.unsaved.size === 0) return;
        // Kept aside first, where there is room: the save goes on either way.
        await keepUnreadable(store, PROGRESS_KEY, met.progress, () => this.tell('backup-not-kept'));
        for (const id of this.records.keys()) this.unsaved.add(id);
        this.met = met;
      } else {
        this.mergeStored(records, met);
      }
    }
    if (this.unsaved.size === 0) return;
    const carried = this.unsaved;
    this.unsaved = new Set();
    const text = encodeProgress(this.records);
    try {
      // The stamps give way too: the write after this one puts them back.
      await writeMakingRoom(store, PROGRESS_KEY, text, [PROGRESS_STAMPS_KEY], () => this.tell('backup-not-kept'));
    } catch (error) {
      for (const id of carried) this.unsaved.add(id);
      this.tell(notSaved(error));
      return;
    }
    let stampsText: string | null = encodeStamps(this.records, this.stamps);
    try {
      await store.setString(PROGRESS_STAMPS_KEY, stampsText);
    } catch {
      // The place is kept; without room for its stamps it merges as a state without one.
      stampsText = await this.readQuietly(store, PROGRESS_STAMPS_KEY);
    }
    this.met = { progress: text, stamps: stampsText };
  }

  /**
   * Another window saved: takes its newer records. The event's value may be older than what is
   * stored by now, so what the store holds is read instead, in turn with the saves. Where the other
   * window wrote an older state of a record this window saved, this window saves it again.
   */
  private heardStored(): void {
    if (!this.loaded) return;
    this.saving = this.saving.then(() => this.takeStored());
  }

  private async takeStored(): Promise<void> {
    let met: MetStore;
    try {
      met = await this.readBoth(await this.obtainPreferences());
    } catch {
      return;
    }
    if (this.sameAsMet(met)) return;
    const records = this.decodeQuietly(met);
    if (records === null) return;
    const before = new Set(this.unsaved);
    this.mergeStored(records, met);
    if ([...this.unsaved].some((id) => !before.has(id))) this.startSave();
  }

  private mergeStored(records: ProgressMap, met: MetStore): void {
    const { fitting, stale } = decodeStamps(met.stamps, records, this.records);
    this.noteStamps(fitting);
    const merged = mergeProgress(
      { records, stamps: fitting, staleStamps: stale },
      { records: this.records, stamps: this.stamps, own: this.own },
    );
    this.records = merged.records;
    this.stamps = merged.stamps;
    this.unsaved = merged.storeLacks;
    for (const id of merged.taken) this.own.delete(id);
    this.met = met;
    if (merged.taken.size > 0) this.onChange();
  }

  private async readBoth(store: PreferencesStore): Promise<MetStore> {
    const progress = await store.getString(PROGRESS_KEY);
    const stamps = await store.getString(PROGRESS_STAMPS_KEY);
    return { progress, stamps };
  }

  private sameAsMet(met: MetStore): boolean {
    return this.met !== null && met.progress === this.met.progress && met.stamps === this.met.stamps;
  }

  /** The stored records, or null when nothing readable is stored. */
  private decodeQuietly(met: MetStore): ProgressMap | null {
    if (met.progress === null) return null;
    try {
      return decodeProgress(met.progress);
    } catch {
      return null;
    }
  }

  private async readQuietly(store: PreferencesStore, key: string): Promise<string | null> {
    try {
      return await store.getString(key);
    } catch {
      return null;
    }
  }

  private noteStamps(stamps: ProgressStamps): void {
    for (const stamp of stamps.values()) if (stamp > this.latestStamp) this.latestStamp = stamp;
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
    const partial = this.furthestSeconds > PARTIAL_AFTER_SECONDS;
    const record = this.records.get(id);
    // Reports come several times a second: one within the same second changes nothing to save.
    if (record !== undefined && record.positionSeconds === seconds && (record.isPartial || !partial)) return;
    const changed = this.changedRecord(id);
    changed.positionSeconds = seconds;
    if (partial) changed.isPartial = true;
  }

  private changedRecord(id: bigint): TrackProgress {
    this.unsaved.add(id);
    this.own.add(id);
    this.latestStamp = Math.max(Math.floor(this.clock.wallMicros() / 1000), this.latestStamp + 1);
    this.stamps.set(id, this.latestStamp);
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
