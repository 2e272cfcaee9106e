// What the now-playing screen's "Bagikan" and "Tanda" do, kept out of the views so that the keyboard
// and snackbars reach the same: sharing the lecture at the second, and adding, noting and removing marks.
import { Emitter } from '../events/emitter.ts';
import { fmt } from '../format.ts';
import type { Track } from '../models/track.ts';
import type { Mark, MarkRefusal, MarksStore } from '../player/marks.ts';
import { US_PER_SECOND, wholeSeconds } from '../time.ts';
import type { FeedbackStore } from '../ui/feedback/feedback-store.ts';
import { shareLink } from './share-link.ts';
import { shareOut, type ShareTargets } from './share-out.ts';
import { lectureName } from './shared-lecture-offer.ts';

export const LINK_COPIED_MESSAGE = 'Tautan disalin';
export const MARK_REMOVED_MESSAGE = 'Tanda dihapus';

export function markedMessage(second: number): string {
  return `Ditandai ${secondText(second)}`;
}

export function secondText(second: number): string {
  return fmt(second * US_PER_SECOND);
}

export function refusalMessage(refusal: MarkRefusal): string {
  return refusal === 'lecture-full'
    ? 'Tanda tidak ditambahkan: satu kajian paling banyak 1.000 tanda'
    : 'Tanda tidak ditambahkan: paling banyak 100.000 tanda';
}

/** "<time> <note>", a line per mark. */
export function marksLines(marks: readonly Mark[]): string {
  return marks.map((mark) => `${secondText(mark.second)} ${mark.note}`.trimEnd()).join('\n');
}

export interface LecturePlayer {
  readonly current: Track | null;
  readonly position: number;
  seek(positionUs: number): Promise<void>;
}

export interface LectureActionsDeps {
  readonly player: LecturePlayer;
  readonly marks: MarksStore;
  readonly feedback: FeedbackStore;
  readonly targets: () => ShareTargets;
  /** The page's address, without its query. */
  readonly here: () => { readonly origin: string; readonly pathname: string };
}

export class LectureActions {
  readonly #deps: LectureActionsDeps;
  readonly #changes = new Emitter();
  #shownText: string | null = null;
  #noteOf: string | null = null;

  constructor(deps: LectureActionsDeps) {
    this.#deps = deps;
  }

  addListener(listener: () => void): void {
    this.#changes.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.#changes.unsubscribe(listener);
  }

  /** The text for the listener to copy by hand, where it could be neither shared nor copied. */
  get shownText(): string | null {
    return this.#shownText;
  }

  /** The id of the mark whose note is being written. */
  get noteOf(): string | null {
    return this.#noteOf;
  }

  /** The current whole second. */
  second(): number {
    return Math.max(0, wholeSeconds(this.#deps.player.position));
  }

  link(track: Track, second = this.second()): string {
    const { origin, pathname } = this.#deps.here();
    return shareLink(origin, pathname, track.id, second);
  }

  /** Shares the current lecture at the current second. */
  share(): Promise<void> {
    const track = this.#deps.player.current;
    if (track === null) return Promise.resolve();
    const second = this.second();
    const url = this.link(track, second);
    const title = lectureName(track);
    return this.#send({ title, text: `${title} — ${track.ustadz}, mulai ${secondText(second)}`, url }, url);
  }

  /** Shares the lecture's marks as plain text, the link once at the end. */
  shareMarks(): Promise<void> {
    const track = this.#deps.player.current;
    if (track === null) return Promise.resolve();
    const marks = this.#deps.marks.marksOf(track.id);
    if (marks.length === 0) return Promise.resolve();
    const url = this.link(track);
    const text = marksLines(marks);
    return this.#send({ title: lectureName(track), text, url }, `${text}\n${url}`);
  }

  /** Marks the current second of the current lecture, and offers to write a note. */
  addMark(): void {
    const { player, marks, feedback } = this.#deps;
    const track = player.current;
    if (track === null) return;
    const added = marks.add(track.id, this.second());
    if (typeof added === 'string') {
      feedback.showSnackbar({ text: refusalMessage(added) });
      return;
    }
    feedback.showSnackbar({ text: markedMessage(added.second), action: { label: 'Catatan', run: () => this.editNote(added.id) } });
  }

  removeMark(id: string): void {
    const { marks, feedback } = this.#deps;
    const removed = marks.remove(id);
    if (removed === undefined) return;
    feedback.showSnackbar({
      text: MARK_REMOVED_MESSAGE,
      action: {
        label: 'Urungkan',
        run: () => {
          const back = marks.restore(removed);
          if (typeof back === 'string') feedback.showSnackbar({ text: refusalMessage(back) });
        },
      },
    });
  }

  seekTo(mark: Mark): void {
    void this.#deps.player.seek(mark.second * US_PER_SECOND).catch(() => {});
  }

  editNote(id: string): void {
    this.#noteOf = id;
    this.#changes.emit();
  }

  saveNote(id: string, note: string): void {
    this.#deps.marks.editNote(id, note);
  }

  closeDialog(): void {
    this.#noteOf = null;
    this.#shownText = null;
    this.#changes.emit();
  }

  async #send(payload: { title: string; text: string; url: string }, copyText: string): Promise<void> {
    const outcome = await shareOut(payload, copyText, this.#deps.targets());
    if (outcome === 'copied') this.#deps.feedback.showSnackbar({ text: LINK_COPIED_MESSAGE });
    if (outcome === 'show') {
      this.#shownText = copyText;
      this.#changes.emit();
    }
  }
}
