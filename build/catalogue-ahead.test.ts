import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchTracks } from '../src/services/api-service.ts';
import { catalogueAheadName } from '../src/services/catalogue-ahead.ts';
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
    // A `fetchImpl` that throws does so synchronously, out of the script's own `fetch` call; one
    // that returns a rejected promise fails only later.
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
    // An HTML parser ends an inline script at this text, even inside a string literal. The third
    // base contains it, yet the URL requested must still come out unaltered.
    expect(script).not.toContain('</script');
    const { left, sent } = runInPage(script);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe(url);
    expect(sent[0]!.init.cache).toBe('no-cache');
    expect(left).toMatchObject({ url, startedAt: 1234 });
    // Being the same signal, aborting through the controller left behind cancels this very
    // request.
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
      // Node reports unhandled rejections only after the microtasks have drained, so the check has
      // to wait for a later timer.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
      await expect(left!.response).rejects.toThrow('Failed to fetch');
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('the hand-off from the page to the app', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The script sets this global itself, so `unstubAllGlobals` does not undo it.
    (globalThis as Record<string, unknown>)[catalogueAheadName] = undefined;
  });

  it.each(['', 'https://tracks.example'])('with the server base %j, the app reads the reply the page asked for and asks nothing itself', async (base) => {
    const reply = '{"status":"success","data":[{"id":7,"ustadz":"Khalid","judul":"Fiqih","duration_seconds":60,"duration_formatted":"1:00","direct_url":"audio/7.mp3"}]}';
    // Rejects, so a second request could not pass for the handed-over reply.
    const fetchedByApp = vi.fn(() => Promise.reject(new TypeError('the app asked again')));
    vi.stubGlobal('fetch', fetchedByApp);
    const origin = 'https://app.example';
    const sent: string[] = [];
    const fetchInPage = (url: string) => {
      sent.push(url);
      return Promise.resolve(new Response(reply, { headers: { 'content-type': 'application/json' } }));
    };
    new Function('self', 'fetch', 'location', 'performance', 'AbortController', catalogueAheadScript(base))(
      globalThis,
      fetchInPage,
      { origin },
      performance,
      AbortController,
    );
    const tracks = await fetchTracks(base === '' ? origin : base);
    expect(tracks.map((t) => [t.id, t.judul])).toEqual([[7n, 'Fiqih']]);
    expect(sent).toHaveLength(1);
    expect(fetchedByApp).not.toHaveBeenCalled();
  });
});
