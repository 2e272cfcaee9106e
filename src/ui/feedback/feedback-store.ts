// What the app tells the listener in passing: a polite spoken message, and a snackbar with at most one
// action. Framework-free, so that the player, the network layer and the views all reach the same one.
import { Emitter } from '../../events/emitter.ts';
import type { Timers } from '../../platform/timers.ts';

export interface SnackbarAction {
  readonly label: string;
  readonly run: () => void;
}

export interface SnackbarRequest {
  readonly text: string;
  readonly action?: SnackbarAction;
  /** Stays until dismissed (or replaced), whatever it holds. */
  readonly sticky?: boolean;
}

export interface Snackbar extends SnackbarRequest {
  /** New for every snackbar shown, so that a dismiss aimed at an older one does nothing. */
  readonly id: number;
}

export interface Announcement {
  readonly text: string;
  /** New for every announcement, so that the same words said twice are heard twice. */
  readonly id: number;
}

/** How long a snackbar with text alone stays; its words were announced as it came. */
export const SNACKBAR_MS = 6000;

export class FeedbackStore {
  readonly #timers: Timers;
  readonly #changes = new Emitter();
  #announcement: Announcement | null = null;
  #snackbar: Snackbar | null = null;
  #nextId = 1;
  #cancelHide: (() => void) | null = null;

  constructor(timers: Timers) {
    this.#timers = timers;
  }

  get announcement(): Announcement | null {
    return this.#announcement;
  }

  get snackbar(): Snackbar | null {
    return this.#snackbar;
  }

  addListener(listener: () => void): void {
    this.#changes.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.#changes.unsubscribe(listener);
  }

  /** Said politely by screen readers, after what they are reading; blank text says nothing. */
  announce(text: string): void {
    if (text.trim() === '') return;
    this.#announcement = { text, id: this.#nextId++ };
    this.#changes.emit();
  }

  /**
   * Shows a snackbar in place of any other, and announces its text. One with an action stays until
   * it is acted on or dismissed, so that nobody has to be quick to reach it.
   */
  showSnackbar(request: SnackbarRequest): number {
    this.#cancelHide?.();
    this.#cancelHide = null;
    const snackbar: Snackbar = { ...request, id: this.#nextId++ };
    this.#snackbar = snackbar;
    if (request.action === undefined && request.sticky !== true) {
      this.#cancelHide = this.#timers.after(SNACKBAR_MS, () => this.dismissSnackbar(snackbar.id));
    }
    this.announce(request.text);
    return snackbar.id;
  }

  /** Hides the snackbar shown, or only the one of this id when given. */
  dismissSnackbar(id?: number): void {
    const shown = this.#snackbar;
    if (shown === null || (id !== undefined && id !== shown.id)) return;
    this.#cancelHide?.();
    this.#cancelHide = null;
    this.#snackbar = null;
    this.#changes.emit();
  }

  /** Runs the shown snackbar's action and hides it. */
  runAction(id: number): void {
    const shown = this.#snackbar;
    if (shown?.id !== id) return;
    this.dismissSnackbar(id);
    shown.action?.run();
  }
}
