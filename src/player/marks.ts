// The listener's marks in lectures: a second to come back to, with a note. They live under a stored
// value of their own, shared by the app's windows like the listening progress: each save re-reads
// what is stored and writes the union, mark by mark the newer state, so that a deletion or an edit
// in one window reaches the other without undoing what that one did. Marks follow the lecture's id
// and stay while the lecture is away from the catalogue.
import { Emitter } from '../events/emitter.ts';
import type { Clock } from '../platform/clock.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { StoredValueChanges } from '../platform/stored-value-changes.ts';
import { keepUnreadable, notSaved, onceEach, writeMakingRoom, type SaveTrouble } from './kept-aside.ts';
import { decodeMarks, encodeMarks, MARKS_KEY, mergeMarks, type MarkEntries } from './marks-merge.ts';

export { MARKS_KEY };
export const MAX_MARKS_PER_LECTURE = 1000;
export const MAX_MARKS = 100_000;
/** Characters (UTF-16 code units, as a text field counts them) a note holds at most. */
export const MAX_NOTE_LENGTH = 500;
/** A deletion is remembered this long, so that a window that still holds the mark does not bring it back. */
const DELETIONS_KEPT_MS = 30 * 24 * 3600 * 1000;

export interface Mark {
  readonly id: string;
  readonly trackId: bigint;
  /** Whole seconds into the lecture. */
  readonly second: number;
  readonly note: string;
}

/** Why a mark was not added: its lecture, or all lectures together, hold as many as they may. */
export type MarkRefusal = 'lecture-full' | 'all-full';

export interface MarksDeps {
  readonly obtainPreferences: () => Promise<PreferencesStore>;
  readonly clock: Clock;
  /** A new id, unique across windows and devices. */
  readonly newId?: () => string;
  /** Saves of other windows; without it this window only meets them when it saves. */
  readonly storedValueChanges?: StoredValueChanges;
  /** Told once per page of each kind of trouble, however often it happens. */
  readonly onSaveTrouble?: (trouble: SaveTrouble) => void;
}

/** 16 characters of base 36 from the platform's random source, which plain HTTP pages have too. */
function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => (byte % 36).toString(36)).join('');
}

/** At most MAX_NOTE_LENGTH code units, never half a character. */
export function clipNote(note: string): string {
  if (note.length <= MAX_NOTE_LENGTH) return note;
  const clipped = note.slice(0, MAX_NOTE_LENGTH);
  const last = clipped.charCodeAt(clipped.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? clipped.slice(0, -1) : clipped;
}

export class MarksStore {
  private readonly obtainPreferences: () => Promise<PreferencesStore>;
  private readonly clock: Clock;
  private readonly newId: () => string;
  private readonly tell: (trouble: SaveTrouble) => void;
  private readonly changes = new Emitter();
  private entries: MarkEntries = new Map();
  /** The marks whose state here the store lacks: a save writes only when there are some. */
  private unsaved = new Set<string>();
  private loaded = false;
  /** The stored text the marks were last merged with; undefined before the first read. */
  private met: string | null | undefined;
  private latestStamp = 0;
  private saving: Promise<void> = Promise.resolve();

  constructor(deps: MarksDeps) {
    this.obtainPreferences = deps.obtainPreferences;
    this.clock = deps.clock;
    this.newId = deps.newId ?? randomId;
    this.tell = onceEach(deps.onSaveTrouble);
    deps.storedValueChanges?.onChange(MARKS_KEY, () => {
      if (this.loaded) this.saving = this.saving.then(() => this.takeStored());
    });
  }

  addListener(listener: () => void): void {
    this.changes.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.changes.unsubscribe(listener);
  }

  markOf(id: string): Mark | undefined {
    return this.entries.get(id)?.mark ?? undefined;
  }

  /** A lecture's marks in time order; two at the same second in the order they were made. */
  marksOf(trackId: bigint): Mark[] {
    const marks: Mark[] = [];
    for (const { mark } of this.entries.values()) if (mark !== null && mark.trackId === trackId) marks.push(mark);
    return marks.sort((a, b) => a.second - b.second);
  }

  /** Reads the stored marks once and joins them to any made before; an unreadable value is kept aside at the next save. */
  async load(): Promise<void> {
    try {
      const store = await this.obtainPreferences();
      const text = await store.getString(MARKS_KEY);
      if (text !== null) this.mergeStored(decodeMarks(text));
      this.met = text;
    } catch {
      // Unreadable or unavailable: the next save meets it again.
    }
    this.loaded = true;
    this.changes.emit();
    if (this.unsaved.size > 0) void this.save();
  }

  /** Adds a mark, saved at once; refused where its lecture or all lectures hold as many as they may. */
  add(trackId: bigint, second: number, note = ''): Mark | MarkRefusal {
    const refusal = this.refusalFor(trackId);
    if (refusal !== null) return refusal;
    const mark: Mark = { id: this.newId(), trackId, second: Math.max(0, Math.floor(second)), note: clipNote(note) };
    this.change(mark.id, mark);
    return mark;
  }

  /** Gives a mark a new note; undefined when there is no such mark. */
  editNote(id: string, note: string): Mark | undefined {
    const mark = this.entries.get(id)?.mark;
    if (!mark) return undefined;
    const edited = { ...mark, note: clipNote(note) };
    this.change(id, edited);
    return edited;
  }

  /** Removes a mark and returns it, to bring it back with `restore`. */
  remove(id: string): Mark | undefined {
    const mark = this.entries.get(id)?.mark;
    if (!mark) return undefined;
    this.change(id, null);
    return mark;
  }

  /** Brings back a removed mark, with its id, as an undo does. */
  restore(mark: Mark): Mark | MarkRefusal {
    if (this.entries.get(mark.id)?.mark) return mark;
    const refusal = this.refusalFor(mark.trackId);
    if (refusal !== null) return refusal;
    this.change(mark.id, mark);
    return mark;
  }

  /** Merges with what is stored now and writes the union, when the store lacks anything of this window. Never fails. */
  save(): Promise<void> {
    if (!this.loaded) return Promise.resolve();
    const run = this.saving.then(() => this.saveMerged());
    this.saving = run;
    return run;
  }

  private refusalFor(trackId: bigint): MarkRefusal | null {
    let inLecture = 0;
    let all = 0;
    for (const { mark } of this.entries.values()) {
      if (mark === null) continue;
      all++;
      if (mark.trackId === trackId) inLecture++;
    }
    if (inLecture >= MAX_MARKS_PER_LECTURE) return 'lecture-full';
    return all >= MAX_MARKS ? 'all-full' : null;
  }

  private change(id: string, mark: Mark | null): void {
    this.latestStamp = Math.max(Math.floor(this.clock.wallMicros() / 1000), this.latestStamp + 1);
    this.entries.set(id, { mark, at: this.latestStamp });
    this.unsaved.add(id);
    this.changes.emit();
    void this.save();
  }

  private async saveMerged(): Promise<void> {
    let store: PreferencesStore;
    let text: string | null;
    try {
      store = await this.obtainPreferences();
      text = await store.getString(MARKS_KEY);
    } catch (error) {
      if (this.unsaved.size > 0) this.tell(notSaved(error));
      return;
    }
    if (text !== this.met) {
      let stored: MarkEntries | null = null;
      try {
        stored = text === null ? null : decodeMarks(text);
      } catch {
        // Not to be read: replaced below, once it is kept aside.
      }
      if (stored === null) {
        if (this.unsaved.size === 0) return;
        await keepUnreadable(store, MARKS_KEY, text, () => this.tell('backup-not-kept'));
        for (const id of this.entries.keys()) this.unsaved.add(id);
      } else {
        this.mergeStored(stored);
      }
      this.met = text;
    }
    if (this.unsaved.size === 0) return;
    const carried = this.unsaved;
    this.unsaved = new Set();
    this.forgetOldDeletions();
    const written = encodeMarks(this.entries);
    try {
      await writeMakingRoom(store, MARKS_KEY, written, [], () => this.tell('backup-not-kept'));
      this.met = written;
    } catch (error) {
      for (const id of carried) this.unsaved.add(id);
      this.tell(notSaved(error));
    }
  }

  private async takeStored(): Promise<void> {
    let text: string | null;
    let stored: MarkEntries;
    try {
      text = await (await this.obtainPreferences()).getString(MARKS_KEY);
      if (text === null || text === this.met) return;
      stored = decodeMarks(text);
    } catch {
      return;
    }
    const before = new Set(this.unsaved);
    this.mergeStored(stored);
    this.met = text;
    // The other window wrote an older state of a mark this window had saved: it is saved again.
    if ([...this.unsaved].some((id) => !before.has(id))) void this.save();
  }

  private mergeStored(stored: MarkEntries): void {
    for (const { at } of stored.values()) if (at > this.latestStamp) this.latestStamp = at;
    const merged = mergeMarks(stored, this.entries);
    this.entries = merged.entries;
    this.unsaved = merged.storeLacks;
    if (merged.taken.size > 0) this.changes.emit();
  }

  private forgetOldDeletions(): void {
    const before = Math.floor(this.clock.wallMicros() / 1000) - DELETIONS_KEPT_MS;
    for (const [id, entry] of this.entries) if (entry.mark === null && entry.at < before) this.entries.delete(id);
  }
}
