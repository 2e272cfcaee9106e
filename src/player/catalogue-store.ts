// The catalogue as the views show it: the tracks, whether a load is under way, and its failure.
import { Emitter } from '../events/emitter.ts';
import type { Track } from '../models/track.ts';

export interface CatalogueState {
  readonly tracks: readonly Track[];
  readonly loading: boolean;
  /** The failure's text form, while the last load failed. */
  readonly error: string | null;
}

export interface CatalogueStoreDeps {
  readonly load: () => Promise<readonly Track[]>;
  /** Told of each load's outcome: its failure's text, or null once the tracks are there. */
  readonly settled?: (error: string | null, retried: boolean) => void;
}

// Nothing is there before the first load, which the app starts as it starts.
const INITIAL: CatalogueState = { tracks: [], loading: true, error: null };

export class CatalogueStore {
  readonly #deps: CatalogueStoreDeps;
  readonly #changes = new Emitter();
  #state = INITIAL;
  #latest = 0;

  constructor(deps: CatalogueStoreDeps) {
    this.#deps = deps;
  }

  get state(): CatalogueState {
    return this.#state;
  }

  addListener(listener: () => void): void {
    this.#changes.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.#changes.unsubscribe(listener);
  }

  /** The first load; what a retry follows. Never fails: a failure is kept in the state. */
  load(): Promise<void> {
    return this.#run(false);
  }

  retry(): Promise<void> {
    return this.#run(true);
  }

  async #run(retried: boolean): Promise<void> {
    const run = ++this.#latest;
    // The tracks shown so far stay while a retry runs; only its outcome replaces them.
    this.#set({ ...this.#state, loading: true, error: null });
    let outcome: Partial<CatalogueState>;
    try {
      outcome = { tracks: await this.#deps.load() };
    } catch (error) {
      outcome = { error: String(error) };
    }
    // A later load has started: its outcome is the one to show.
    if (run !== this.#latest) return;
    // One change, so that the spinner gives way to the outcome whole.
    this.#set({ ...this.#state, ...outcome, loading: false });
    this.#deps.settled?.(outcome.error ?? null, retried);
  }

  #set(state: CatalogueState): void {
    this.#state = state;
    this.#changes.emit();
  }
}
