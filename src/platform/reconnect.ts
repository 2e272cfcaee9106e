// When to try the network again after it failed under a lecture that should be sounding: after
// pauses that double from 1 s up to 15 s, at once when the browser says it is online again, and
// not at all once 10 minutes have passed without getting through.
import type { Timers } from './timers.ts';

const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 15_000;
export const GIVE_UP_AFTER_US = 10 * 60 * 1_000_000;

/** The pause before the given retry (0 for the first): 1, 2, 4, 8, then 15 s. */
export function retryPauseMs(retry: number): number {
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(retry, 10));
}

export interface ReconnectDeps {
  readonly timers: Timers;
  /** Calls the listener whenever the browser is back online; returns a function that stops it. */
  readonly onOnline: (listener: () => void) => () => void;
}

/** Tries once: true when it got through. Called again, the previous try is no longer of interest. */
export type Attempt = () => Promise<boolean>;

export class Reconnect {
  readonly #deps: ReconnectDeps;
  #run = 0;
  #retries = 0;
  #cancelTimer: (() => void) | null = null;
  #cancelDeadline: (() => void) | null = null;
  #stopOnline: (() => void) | null = null;
  #attempt: Attempt | null = null;
  #onGiveUp: () => void = () => {};

  constructor(deps: ReconnectDeps) {
    this.#deps = deps;
  }

  get active(): boolean {
    return this.#attempt !== null;
  }

  /** Starts trying, first after the shortest pause; `onGiveUp` runs once the time is up. */
  start(attempt: Attempt, onGiveUp: () => void): void {
    this.cancel();
    this.#attempt = attempt;
    this.#onGiveUp = onGiveUp;
    this.#retries = 0;
    this.#cancelDeadline = this.#deps.timers.after(GIVE_UP_AFTER_US / 1000, () => this.#giveUp());
    this.#stopOnline = this.#deps.onOnline(() => this.now());
    this.#schedule();
  }

  /**
   * Goes on trying with another attempt, from the shortest pause again, keeping the 10 minutes in
   * hand: the wait is the same one, only what a try does changed.
   */
  tryInstead(attempt: Attempt): void {
    if (this.#attempt === null) return;
    // A try of the old attempt under way no longer counts.
    this.#run += 1;
    this.#attempt = attempt;
    this.#retries = 0;
    this.#schedule();
  }

  /** Tries at once, without waiting for the pause in hand (the link is back, or the listener asked). */
  now(): void {
    if (this.#attempt === null) return;
    this.#clearTimer();
    void this.#try();
  }

  /** Stops trying; a try under way no longer counts. */
  cancel(): void {
    this.#run += 1;
    this.#clearTimer();
    this.#cancelDeadline?.();
    this.#cancelDeadline = null;
    this.#stopOnline?.();
    this.#stopOnline = null;
    this.#attempt = null;
  }

  #clearTimer(): void {
    this.#cancelTimer?.();
    this.#cancelTimer = null;
  }

  #schedule(): void {
    const pause = retryPauseMs(this.#retries);
    this.#retries += 1;
    this.#clearTimer();
    this.#cancelTimer = this.#deps.timers.after(pause, () => {
      this.#cancelTimer = null;
      void this.#try();
    });
  }

  async #try(): Promise<void> {
    const attempt = this.#attempt;
    if (attempt === null) return;
    const run = ++this.#run;
    // The next pause starts with this try: one that hangs on a dead link is simply tried again.
    this.#schedule();
    const through = await attempt().catch(() => false);
    // Cancelled, or overtaken by a newer try, meanwhile.
    if (run !== this.#run || this.#attempt === null) return;
    if (through) this.cancel();
  }

  #giveUp(): void {
    const onGiveUp = this.#onGiveUp;
    this.cancel();
    onGiveUp();
  }
}
