/*
 * These tests put a made-up request on the global object, where the page's script would leave it,
 * and check who gets it from takeCatalogueAhead. That one slot is shared by the tests, so it is
 * emptied after each of them; otherwise a request left behind could be taken by the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catalogueAheadName, takeCatalogueAhead, type CatalogueAhead } from './catalogue-ahead.ts';

const url = 'https://tracks.example/api.php?action=getTracks';
const holder = globalThis as unknown as Record<string, CatalogueAhead | undefined>;

function leaveAhead(forUrl: string, startedMsAgo = 0): CatalogueAhead {
  // The start is set back, so with 250 the taker must see at least 250 ms elapsed without any
  // waiting. The response never settles, as nothing here awaits it.
  const ahead = { url: forUrl, startedAt: performance.now() - startedMsAgo, response: new Promise<Response>(() => {}), controller: new AbortController() };
  holder[catalogueAheadName] = ahead;
  return ahead;
}

afterEach(() => {
  holder[catalogueAheadName] = undefined;
});

describe('takeCatalogueAhead', () => {
  it('hands the page\'s request to the first taker only, with the time it has run', () => {
    const ahead = leaveAhead(url, 250);
    const taken = takeCatalogueAhead(url);
    expect(taken!.request).toBe(ahead);
    expect(taken!.elapsedMs).toBeGreaterThanOrEqual(250);
    expect(takeCatalogueAhead(url)).toBeNull();
  });

  it('cancels a request for another address and leaves the app to ask itself', () => {
    const ahead = leaveAhead('https://other.example/api.php?action=getTracks');
    expect(takeCatalogueAhead(url)).toBeNull();
    expect(ahead.controller.signal.aborted).toBe(true);
    expect(takeCatalogueAhead(url)).toBeNull();
  });

  it('gives nothing when the page started nothing', () => {
    expect(takeCatalogueAhead(url)).toBeNull();
  });
});
