// The pages that started without the worker and were taken over by it later (a first visit, a
// reload that bypassed it). Kept in storage, because the browser stops an idle worker and starts it
// again while such a page plays on: its sources begun on the network must stay there.

/** Where the page ids are kept. */
export interface PageIdStore {
  read(): Promise<readonly string[]>;
  write(ids: readonly string[]): Promise<void>;
}

export class TakenOverPages {
  readonly #store: PageIdStore;
  #ids: Promise<Set<string>> | null = null;

  constructor(store: PageIdStore) {
    this.#store = store;
  }

  async has(pageId: string): Promise<boolean> {
    return pageId !== '' && (await this.#read()).has(pageId);
  }

  /** Adds the pages about to be taken over, and forgets those no longer open. */
  async add(taken: readonly string[], open: readonly string[]): Promise<void> {
    const ids = await this.#read();
    const stillOpen = new Set(open);
    for (const id of [...ids]) if (!stillOpen.has(id)) ids.delete(id);
    for (const id of taken) ids.add(id);
    // Kept in memory at least, for as long as this worker runs.
    await this.#store.write([...ids]).catch(() => {});
  }

  #read(): Promise<Set<string>> {
    this.#ids ??= this.#store.read().then(
      (ids) => new Set(ids),
      () => new Set(),
    );
    return this.#ids;
  }
}
