// A listener's first visit: the page starts without the app's service worker, which takes it over
// once active. From then on the lectures are read ahead through it, so that a drop of the link is
// not heard; a lecture already playing from the network when that happens plays on from there.
import type { Page } from '@playwright/test';
import type { ThrottleProxy } from '../test/throttle-proxy.ts';
import { test as deployed } from './deployment.ts';
import { audioState, instrumentAudio } from './faults/fault-fixtures.ts';
import { expect, heldThrough, test as onLink } from './throttled-link.ts';
import { HomePage } from './pages/home-page.ts';

/** The demo's WAV: 22,050 samples of 2 bytes a second. */
const BYTES_PER_SECOND = 44_100;
const first = { id: 1, ustadz: 'Ustadz Uji', judul: 'Kajian pertama', seconds: 900 };
const second = { id: 2, ustadz: 'Ustadz Uji', judul: 'Kajian kedua', seconds: 900 };

const test = onLink.extend({ catalogue: { tracks: [first, second] } });

declare global {
  interface Window {
    __releaseWorker?: () => void;
    __sameDocument?: boolean;
  }
}

// Runs in the page before the app: the worker is registered only once the test says so.
function holdWorkerRegistration(): void {
  const register = ServiceWorkerContainer.prototype.register;
  const released = new Promise<void>((resolve) => (window.__releaseWorker = resolve));
  ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args: Parameters<typeof register>) {
    return released.then(() => register.apply(this, args));
  };
}

/** Opens the app in a browser that has never seen it: no worker controls the page. */
async function openFirstVisit(page: Page, { holdWorker = false } = {}): Promise<HomePage> {
  await page.addInitScript(instrumentAudio);
  if (holdWorker) await page.addInitScript(holdWorkerRegistration);
  const home = new HomePage(page);
  await home.open();
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  // Gone if the page is ever loaded again.
  await page.evaluate(() => (window.__sameDocument = true));
  return home;
}

function takenOver(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

/** Waits until some 20 s of audio are held ahead of the place. */
async function expectHeldAhead(page: Page, audioPath: string): Promise<void> {
  await expect
    .poll(async () => (await heldThrough(page, audioPath)) / BYTES_PER_SECOND - (await audioState(page)).currentTime, { timeout: 60_000 })
    .toBeGreaterThan(20);
}

/** Cuts the link and expects the lecture to play on from what is held, with no wait shown and no error. */
async function expectPlaysOnThroughCut(page: Page, proxy: ThrottleProxy, lecturer: string): Promise<void> {
  proxy.cut();
  const cutAt = (await audioState(page)).currentTime;
  await expect.poll(async () => (await audioState(page)).currentTime, { timeout: 30_000 }).toBeGreaterThan(cutAt + 10);
  await expect(page.locator('.mini-player__lecturer')).toHaveText(lecturer);
  const audio = await audioState(page);
  expect(audio.errorCode).toBeNull();
  expect(audio.paused).toBe(false);
}

test.describe('a first visit on a link that drops', () => {
  test.describe.configure({ timeout: 180_000 });

  test('is taken over by the worker once it is active, and a lecture tapped then plays on through a cut from what is held', async ({ page, link: proxy }) => {
    const home = await openFirstVisit(page);
    await expect.poll(() => takenOver(page), { timeout: 30_000 }).toBe(true);
    proxy.setRate(3 * BYTES_PER_SECOND);
    await home.row(first.judul).click();
    await expect.poll(async () => (await audioState(page)).currentTime, { timeout: 30_000 }).toBeGreaterThan(1);
    await expectHeldAhead(page, '/audio/1.wav');
    await expectPlaysOnThroughCut(page, proxy, first.ustadz);
    expect(await page.evaluate(() => window.__sameDocument)).toBe(true);
  });

  test('a lecture tapped before the worker is active plays on from the network as it takes over, and the next one is read ahead', async ({ page, link: proxy }) => {
    const home = await openFirstVisit(page, { holdWorker: true });
    proxy.setRate(3 * BYTES_PER_SECOND);
    await home.row(first.judul).click();
    await expect.poll(async () => (await audioState(page)).currentTime, { timeout: 30_000 }).toBeGreaterThan(1);

    await page.evaluate(() => window.__releaseWorker!());
    await expect.poll(() => takenOver(page), { timeout: 30_000 }).toBe(true);
    // Seeking makes the element ask for bytes again, now under the worker: they still come from the
    // network, as the rest of this source did, and nothing is read ahead twice.
    const takenAt = (await audioState(page)).currentTime;
    await page.evaluate(() => (window.__audio!.currentTime += 60));
    await expect.poll(async () => (await audioState(page)).currentTime, { timeout: 30_000 }).toBeGreaterThan(takenAt + 62);
    let audio = await audioState(page);
    expect(audio.errorCode).toBeNull();
    expect(audio.paused).toBe(false);
    expect(await heldThrough(page, '/audio/1.wav')).toBe(-1);
    // No reload of the page as the worker took it over.
    expect(await page.evaluate(() => window.__sameDocument)).toBe(true);

    // The next lecture is a fresh load of the element: the worker answers it all, read ahead.
    await home.row(second.judul).click();
    await expect.poll(async () => (await audioState(page)).currentTime, { timeout: 30_000 }).toBeGreaterThan(1);
    await expectHeldAhead(page, '/audio/2.wav');
    await expectPlaysOnThroughCut(page, proxy, second.ustadz);
    audio = await audioState(page);
    expect(new URL(audio.src).pathname).toBe('/audio/2.wav');
  });
});

deployed('a page taken over on its first visit plays on from the network as a new version of the worker takes its place, and is not reloaded', async ({ page, deployment }) => {
  const home = await openFirstVisit(page, { holdWorker: true });
  await home.rows.first().click();
  await expect.poll(async () => (await audioState(page)).currentTime, { timeout: 30_000 }).toBeGreaterThan(1);
  const lecture = new URL((await audioState(page)).src).pathname;
  await page.evaluate(() => window.__releaseWorker!());
  await expect.poll(() => takenOver(page), { timeout: 30_000 }).toBe(true);

  // A new version arrives while the lecture plays; its worker has never seen this page.
  const shells = await page.evaluate(() => caches.keys());
  deployment.edit('sw.js', (script) => script.replace(/"version":"([0-9a-f]+)"/, '"version":"$1-next"'));
  await page.evaluate(async () => {
    const changed = new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    await (await navigator.serviceWorker.getRegistration())!.update();
    await changed;
  });
  expect(await page.evaluate(() => caches.keys())).not.toEqual(shells);

  // The element asks for bytes far ahead: the new worker too leaves this source to the network.
  const before = (await audioState(page)).currentTime;
  await page.evaluate(() => (window.__audio!.currentTime += 600));
  await expect.poll(async () => (await audioState(page)).currentTime, { timeout: 30_000 }).toBeGreaterThan(before + 602);
  const audio = await audioState(page);
  expect([audio.errorCode, audio.paused]).toEqual([null, false]);
  expect(await heldThrough(page, lecture)).toBe(-1);
  expect(await page.evaluate(() => window.__sameDocument)).toBe(true);
});
