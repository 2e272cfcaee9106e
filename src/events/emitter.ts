// The one notifier under the player, the audio engines and the page stack.

/**
 * Calls each subscribed listener once per emit, synchronously, in the order they subscribed. A
 * listener subscribed during an emit first hears the next one; one unsubscribed during an emit is
 * not called any more. A failing listener stops neither the emit nor the others: its error is
 * rethrown on its own, so it still surfaces.
 */
export class Emitter<T = void> {
  readonly #listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): () => void {
    this.#listeners.add(listener);
    return () => this.unsubscribe(listener);
  }

  unsubscribe(listener: (value: T) => void): void {
    this.#listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.#listeners]) {
      if (!this.#listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
