/*
 * Runs the built app in a browser and checks what its service worker keeps, what it lets through,
 * and how a start behaves offline or after a new build. The tests first load the page until a
 * worker is active, then read Cache Storage from inside the page. Where the worker must answer for
 * the page itself, a reload comes in between, because the first load may have begun before there
 * was a worker. Cache names matter: shell caches start with "halvoria-shell-", while audio pieces
 * sit in "halvoria-audio".
 */
import type { Page } from '@playwright/test';
import { audioElementMade, instrumentAudio } from './faults/fault-fixtures.ts';
import { HomePage } from './pages/home-page.ts';
import { expect, test } from './deployment.ts';

/**
 * Resolves once a worker is active, which doesn't yet mean that it controls this page. The cache
 * names returned are those present at that moment.
 */
async function installed(page: Page): Promise<string[]> {
  await page.goto('/');
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return caches.keys();
  });
}

/**
 * The pattern crosses into the page as its source text and is rebuilt there, so flags such as "i"
 * are lost. The default matches any non-empty cache name. Query strings are dropped, and a path
 * held in two caches is listed twice.
 */
async function cachedPaths(page: Page, cacheName = /./): Promise<string[]> {
  return page.evaluate(async (pattern) => {
    const paths: string[] = [];
    for (const name of (await caches.keys()).filter((key) => new RegExp(pattern).test(key))) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  }, cacheName.source);
}

test.describe('offline app shell', () => {
  test('keeps the page, scripts, styles, fonts, icons and manifest, and nothing else', async ({ page }) => {
    await installed(page);
    const paths = await cachedPaths(page);
    expect(paths).toContain('/index.html');
    expect(paths).toContain('/manifest.webmanifest');
    for (const kind of [/\.js$/, /\.css$/, /\.woff2$/, /^\/icons\/.*\.png$/]) expect(paths.some((path) => kind.test(path)), String(kind)).toBe(true);
    expect(paths.filter((path) => path.startsWith('/api.php') || path.startsWith('/audio/') || path.endsWith('/sw.js'))).toEqual([]);
  });

  test('lets the catalogue, view reports, audio ranges and navigations to them through to the server', async ({ page }) => {
    await installed(page);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    for (const [url, init, status] of [
      ['/api.php?action=getTracks', {}, 200],
      ['/api.php?action=incrementView&track_id=1', {}, 200],
      ['/audio/1.wav', { headers: { Range: 'bytes=100-199' } }, 206],
    ] as const) {
      // The wait starts before the fetch, so a quick response can't slip past it.
      const response = page.waitForResponse((r) => r.url().endsWith(url));
      const body = await page.evaluate(([u, i]) => fetch(u, i).then(async (r) => [r.status, (await r.arrayBuffer()).byteLength]), [url, init] as const);
      expect((await response).fromServiceWorker(), url).toBe(false);
      expect(body[0], url).toBe(status);
    }
    // The app's own player streams with ranged requests, which the worker answers from the pieces it
    // fetches from the server with ranged requests of its own, and keeps apart from the shell.
    const streamed = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/audio/') && r.request().resourceType() === 'media');
    await new HomePage(page).rows.first().click();
    const audio = await streamed;
    expect(audio.fromServiceWorker()).toBe(true);
    expect(await audio.request().headerValue('range')).toMatch(/^bytes=/);
    expect(audio.status()).toBe(206);
    expect(await audio.headerValue('content-range')).toMatch(/^bytes \d+-\d+\/\d+$/);
    // Polled, since the piece may reach the cache later than the response reaches the page.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('halvoria-audio')).keys()).map((request) => new URL(request.url).pathname)))
      .toContain('/audio/1.wav');

    // In a page of its own: the browser asks for a favicon for the JSON document, which is not the app's.
    const other = await page.context().newPage();
    const navigation = await other.goto('/api.php?action=getTracks');
    expect(navigation!.fromServiceWorker()).toBe(false);
    expect(await navigation!.json()).toMatchObject({ status: 'success' });
    await other.close();
    // Limited to the shell caches: the audio cache now rightly holds /audio/1.wav.
    expect((await cachedPaths(page, /^halvoria-shell-/)).filter((path) => path.startsWith('/api.php') || path.startsWith('/audio/'))).toEqual([]);
  });

  test('starts offline with its fonts and the code it fetches after the first list, from what it keeps', async ({ page, watch }) => {
    watch.expectConsoleErrors(/ERR_INTERNET_DISCONNECTED/);
    await page.addInitScript(instrumentAudio);
    await installed(page);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // This start's own fetches after its list are done before the link goes.
    await expect(new HomePage(page).rows.first()).toBeVisible();
    await audioElementMade(page);
    await page.waitForLoadState('networkidle');
    await page.context().setOffline(true);
    const failed = new Set<string>();
    // Listening starts before the offline reload, so its failures are all caught; the set folds
    // repeated tries of one address into one.
    page.on('requestfailed', (request) => failed.add(new URL(request.url()).pathname + new URL(request.url()).search));
    await page.reload();
    await expect(new HomePage(page).retry).toBeVisible();
    // The browser may report a family name with its quotes, so they are stripped before comparing.
    await expect
      .poll(() => page.evaluate(() => [...document.fonts].some((face) => face.family.replace(/["']/g, '') === 'Quicksand' && face.status === 'loaded')))
      .toBe(true);
    await audioElementMade(page);
    // Exact equality: a script, style or font missing from the cache would add its own path here.
    expect([...failed]).toEqual(['/api.php?action=getTracks']);
    await page.context().setOffline(false);
  });

  test('picks up a new version at the next start and drops the old one', async ({ page, deployment }) => {
    const [first] = await installed(page);
    deployment.edit('index.html', (html) => html.replace('<title>', '<meta name="halvoria-build" content="next" /><title>'));
    // Changed bytes in the worker script make the browser install it as an update; a version
    // "1a2b" becomes "1a2b-next".
    deployment.edit('sw.js', (script) => script.replace(/"version":"([0-9a-f]+)"/, '"version":"$1-next"'));

    // This start still runs the installed version, while the browser fetches the new one.
    await page.reload();
    await expect(page.locator('meta[name="halvoria-build"]')).toHaveCount(0);
    // Passes only with a single cache left under a name other than the first; while old and new
    // stand side by side, the poll goes on.
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([expect.not.stringMatching(`^${first}$`)]);

    await page.close();
    // A new page in the same context shares the worker and caches, so this counts as the next
    // start.
    const next = await page.context().newPage();
    await next.goto('/');
    await expect(next.locator('meta[name="halvoria-build"]')).toHaveCount(1);
  });
});
