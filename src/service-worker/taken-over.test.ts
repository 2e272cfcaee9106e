/*
 * Checks that taken-over page ids outlive one instance through its store, that pages since closed
 * are dropped, and that a failing store still leaves the ids in memory. Two instances over one
 * store play the worker before and after a restart.
 */
import { describe, expect, it } from 'vitest';
import { TakenOverPages, type PageIdStore } from './taken-over.ts';

function memoryStore(initial: readonly string[] = []): PageIdStore & { kept: readonly string[]; failing: boolean } {
  const store = {
    kept: initial,
    failing: false,
    read: () => (store.failing ? Promise.reject(new Error('storage gone')) : Promise.resolve(store.kept)),
    write: (ids: readonly string[]) => {
      if (store.failing) return Promise.reject(new Error('storage full'));
      store.kept = [...ids];
      return Promise.resolve();
    },
  };
  return store;
}

describe('TakenOverPages', () => {
  it('knows the pages taken over, also in a worker started again, and forgets those since closed', async () => {
    const store = memoryStore();
    const pages = new TakenOverPages(store);
    await pages.add(['a', 'b'], ['a', 'b', 'c']);
    expect([await pages.has('a'), await pages.has('b'), await pages.has('c'), await pages.has('')]).toEqual([true, true, false, false]);

    const restarted = new TakenOverPages(store);
    expect(await restarted.has('b')).toBe(true);
    // 'a' is missing from the open list, so it is dropped; 'b' stays because it is open, though
    // not named as taken again.
    await restarted.add(['d'], ['b', 'd']);
    expect([...store.kept].sort()).toEqual(['b', 'd']);
  });

  it('keeps them in memory when storage fails', async () => {
    const store = memoryStore();
    store.failing = true;
    const pages = new TakenOverPages(store);
    // The rejected read becomes an empty set that this instance holds on to, so the id added next
    // is found without storage.
    expect(await pages.has('a')).toBe(false);
    await pages.add(['a'], ['a']);
    expect(await pages.has('a')).toBe(true);
  });
});
