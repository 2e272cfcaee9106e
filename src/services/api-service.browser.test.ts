/*
 * Runs fetchTracks in a browser with a real HTTP cache, then reads the server's own record of
 * requests to tell a revalidated reply from a fresh one.
 */
import { describe, expect, inject, it } from 'vitest';
import type { CatalogueRequest } from '../../test/caching-catalogue-server.ts';
import { fetchTracks } from './api-service.ts';

// Each test has a catalogue of its own, so that what one leaves in the HTTP cache cannot help another.
let keys = 0;
function catalogue(prefix = 'catalogue') {
  const base = `${inject('cachingCatalogueUrl')}/${prefix}-${Date.now()}-${keys++}`;
  return {
    base,
    titles: async () => (await fetchTracks(base)).map((t) => t.judul),
    // This call and the one for the record bypass the HTTP cache, so they reach the server and
    // leave nothing behind in it.
    change: () => fetch(`${base}/change`, { cache: 'no-store' }),
    requests: async () => (await (await fetch(`${base}/requests`, { cache: 'no-store' })).json()) as CatalogueRequest[],
  };
}

describe('fetchTracks in the browser, against a server that allows caching for an hour', () => {
  it('asks again on every call, and an unchanged catalogue comes back from the cache after a 304', async () => {
    const server = catalogue();
    expect(await server.titles()).toEqual(['v1']);
    expect(await server.titles()).toEqual(['v1']);
    // The second request carries the validator of the first reply. The browser answers the 304
    // with its stored body, so fetchTracks still sees a complete catalogue.
    expect(await server.requests()).toEqual([
      { ifNoneMatch: null, status: 200 },
      { ifNoneMatch: '"v1"', status: 304 },
    ]);
  });

  it('never shows an old catalogue once the server has a new one', async () => {
    const server = catalogue();
    expect(await server.titles()).toEqual(['v1']);
    await server.change();
    expect(await server.titles()).toEqual(['v2']);
    expect((await server.requests()).map((r) => r.status)).toEqual([200, 200]);
  });

  it('takes a 304 that the cache cannot answer for the failure it is', async () => {
    // The first request already gets a 304, with no stored copy to fill it in, so the bare status
    // comes through.
    const server = catalogue('bare-304');
    await expect(fetchTracks(server.base).catch(String)).resolves.toBe('Exception: Server mengembalikan status 304');
  });
});
