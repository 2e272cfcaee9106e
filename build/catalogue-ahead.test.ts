/*
 * Checks the inline script that starts the catalogue request by running it rather than by
 * comparing its text. Each test builds the script for a server base and runs it through
 * `runInPage`, which hands it its globals as parameters. The tests then look at the calls `fetch`
 * received and at the record left on `self`, for a request that starts, one that throws at once
 * and one that rejects later.
 */
import { describe, expect, it } from 'vitest';
import { catalogueAheadScript } from './catalogue-ahead.ts';

interface Sent {
  readonly url: string;
  readonly init: RequestInit;
}

/** Runs the script as the page would, with `fetch` recorded; what it left behind, and what it sent. */
function runInPage(script: string, fetchImpl?: () => Promise<Response>) {
  const sent: Sent[] = [];
  const page: Record<string, unknown> = {};
  const fetch = (url: string, init: RequestInit) => {
    sent.push({ url, init });
    // A `fetchImpl` that throws does so inside the script's own `try`, after the call has been
    // recorded.
    return fetchImpl?.() ?? Promise.resolve(new Response('{}'));
  };
  const location = { origin: 'https://app.example' };
  new Function('self', 'fetch', 'location', 'performance', 'AbortController', script)(page, fetch, location, { now: () => 1234 }, AbortController);
  return { left: page.__halvoriaCatalogue as Record<string, unknown> | undefined, sent };
}

describe('catalogueAheadScript', () => {
  it.each([
    ['', 'https://app.example/api.php?action=getTracks'],
    ['https://tracks.example', 'https://tracks.example/api.php?action=getTracks'],
    ['https://a.example/"</script>', 'https://a.example/"</script>/api.php?action=getTracks'],
  ])('with the server base %j asks for %s, revalidating, and leaves the request for the app', (base, url) => {
    const script = catalogueAheadScript(base);
    expect(script).not.toContain('</script');
    const { left, sent } = runInPage(script);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe(url);
    expect(sent[0]!.init.cache).toBe('no-cache');
    expect(left).toMatchObject({ url, startedAt: 1234 });
    expect((left!.controller as AbortController).signal).toBe(sent[0]!.init.signal);
  });

  it('leaves nothing behind when the request cannot even start, so that the app asks itself', () => {
    const { left } = runInPage(catalogueAheadScript(''), () => {
      throw new TypeError('fetch is off');
    });
    expect(left).toBeUndefined();
  });

  it('keeps a failed request from counting as an unhandled rejection until the app takes it', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { left } = runInPage(catalogueAheadScript(''), () => Promise.reject(new TypeError('Failed to fetch')));
      // Node reports unhandled rejections only once the microtasks have drained, so a timer has to
      // pass before the list is read.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
      // The script's empty `catch` handles only the promise derived from it; the stored one still
      // rejects for whoever awaits it.
      await expect(left!.response).rejects.toThrow('Failed to fetch');
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
