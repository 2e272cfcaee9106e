/*
 * Drives the store with loads whose promises the tests settle by hand, so that the order of
 * settling is theirs to choose. The helper hands out the replies in call order and records both
 * what listeners see and what the outcome callback is told, since the outcome of an overtaken load
 * must reach neither.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../models/track.ts';
import { deferred } from '../testing/deferred.ts';
import { track } from '../testing/tracks.ts';
import { CatalogueStore, type CatalogueState } from './catalogue-store.ts';

const reply = () => deferred<readonly Track[]>();

const one = [track({ id: 1n })];

function storeOf(replies: ReturnType<typeof reply>[]) {
  const settled: [string | null, boolean][] = [];
  const seen: CatalogueState[] = [];
  let call = 0;
  const store = new CatalogueStore({ load: () => replies[call++]!.promise, settled: (error, retried) => settled.push([error, retried]) });
  // The store replaces its state object at each change, so the references kept here stay as they
  // were.
  store.addListener(() => seen.push(store.state));
  return { store, settled, seen };
}

describe('CatalogueStore', () => {
  it('is loading before the first load, and gives way to the tracks in one change', async () => {
    const first = reply();
    const { store, settled, seen } = storeOf([first]);
    expect(store.state).toEqual({ tracks: [], loading: true, error: null });
    const loaded = store.load();
    first.resolve(one);
    await loaded;
    expect(seen.map((s) => [s.tracks.length, s.loading, s.error])).toEqual([[0, true, null], [1, false, null]]);
    expect(settled).toEqual([[null, false]]);
  });

  it('keeps a failure as its text form; a retry clears it and says it was a retry', async () => {
    const replies = [reply(), reply()];
    const { store, settled } = storeOf(replies);
    replies[0]!.reject(new Error('Server tidak menjawab'));
    await store.load();
    expect(store.state).toEqual({ tracks: [], loading: false, error: 'Error: Server tidak menjawab' });
    const retried = store.retry();
    // Checked before the reply settles: the error goes as the retry starts, not when it succeeds.
    expect(store.state.error).toBeNull();
    replies[1]!.resolve(one);
    await retried;
    expect(store.state.tracks).toEqual(one);
    expect(settled).toEqual([['Error: Server tidak menjawab', false], [null, true]]);
  });

  it('shows the outcome of the latest load, whichever settles first', async () => {
    const replies = [reply(), reply()];
    const { store, settled } = storeOf(replies);
    const first = store.load();
    const second = store.retry();
    replies[1]!.resolve(one);
    await second;
    // The first load is run 1 while the latest is 2, so its failure is dropped before it touches
    // the state or the callback.
    replies[0]!.reject(new Error('late'));
    await first;
    expect(store.state).toEqual({ tracks: one, loading: false, error: null });
    expect(settled).toEqual([[null, true]]);
  });
});
