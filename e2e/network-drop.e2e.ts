// A listener's link that drops and comes back, played by a throttling proxy between the browser and
// the track server, with the app's service worker in place as on a phone.
import type { Page } from '@playwright/test';
import type { ThrottleProxy } from '../test/throttle-proxy.ts';
import { audioState, instrumentAudio, viewsOf } from './faults/fault-fixtures.ts';
import { expect, heldThrough, test as onLink } from './throttled-link.ts';
import { HomePage } from './pages/home-page.ts';
import { secondsOf } from './pages/readings.ts';

/** The demo's WAV: 22,050 samples of 2 bytes a second. */
const BYTES_PER_SECOND = 44_100;
const PIECE_BYTES = 256 * 1024;
const BOUND_BYTES = 16 * 1024 * 1024;
const lecture = { id: 1, ustadz: 'Ustadz Uji', judul: 'Kajian di jalan', seconds: 900 };

const test = onLink.extend({ catalogue: { tracks: [lecture] } });

/** Opens the app once its service worker answers for the page, as on every start after the first. */
async function openControlled(page: Page): Promise<HomePage> {
  await page.addInitScript(instrumentAudio);
  const home = new HomePage(page);
  await home.open();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await home.open();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return home;
}

function lecturerLine(page: Page) {
  return page.locator('.mini-player__lecturer');
}

/** Opens the app with no service worker: the lecture comes straight from the network. */
async function openUncontrolled(page: Page): Promise<HomePage> {
  await page.addInitScript(instrumentAudio);
  const home = new HomePage(page);
  await home.open();
  expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
  // No worker keeps the code of the parts shown later: the loading plan fetches it ahead.
  await page.waitForLoadState('networkidle');
  return home;
}

/** The phone loses its network: the browser knows it, and every connection is gone. */
async function goOffline(page: Page, proxy: ThrottleProxy): Promise<void> {
  proxy.cut('reset');
  await page.context().setOffline(true);
}

async function comeOnline(page: Page, proxy: ThrottleProxy): Promise<void> {
  proxy.restore();
  await page.context().setOffline(false);
}

const servedWays = [
  { served: 'through the service worker', serviceWorkers: 'allow', open: openControlled },
  { served: 'straight from the network', serviceWorkers: 'block', open: openUncontrolled },
] as const;

test.describe('a link that drops under a lecture', () => {
  test.describe.configure({ timeout: 180_000 });

  test('plays on through a drop from what is held, waits once that runs out, and goes on by itself where the sound stopped', async ({ page, link: proxy, watch }) => {
    void watch;
    const home = await openControlled(page);
    proxy.setRate(3 * BYTES_PER_SECOND);
    await home.row(lecture.judul).click();
    await expect.poll(async () => (await audioState(page)).currentTime, { timeout: 30_000 }).toBeGreaterThan(1);
    // Some 20 s of audio held ahead of the place, through the worker.
    await expect
      .poll(async () => (await heldThrough(page)) / BYTES_PER_SECOND - (await audioState(page)).currentTime, { timeout: 60_000 })
      .toBeGreaterThan(20);

    proxy.cut();
    const cutAt = (await audioState(page)).currentTime;
    // What is held plays on: no wait shown, no error.
    await expect.poll(async () => (await audioState(page)).currentTime, { timeout: 30_000 }).toBeGreaterThan(cutAt + 10);
    await expect(lecturerLine(page)).toHaveText(lecture.ustadz);
    expect((await audioState(page)).errorCode).toBeNull();

    // Once it runs out, the app says it waits, keeps the wish for sound and holds the time.
    await expect(lecturerLine(page)).toHaveText('Menunggu jaringan…', { timeout: 90_000 });
    await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');
    const stoppedAt = (await audioState(page)).currentTime;
    const shownWhileWaiting = await home.miniPlayer.elapsedSeconds();
    expect(Math.abs(shownWhileWaiting - stoppedAt)).toBeLessThanOrEqual(1);

    await page.evaluate(() => {
      const shown: string[] = (window.__shownTimes = []);
      const time = document.querySelector('.mini-player__time')!;
      new MutationObserver(() => shown.push(time.textContent!)).observe(time, { characterData: true, childList: true, subtree: true });
    });
    proxy.restore();
    // No tap: sound comes back by itself, from where it stopped.
    await expect(lecturerLine(page)).toHaveText(lecture.ustadz, { timeout: 30_000 });
    await expect.poll(async () => (await audioState(page)).currentTime, { timeout: 30_000 }).toBeGreaterThan(stoppedAt + 2);
    const elapsed = (await page.evaluate(() => window.__shownTimes!)).map((text) => secondsOf(text.split(' / ')[0]!));
    expect(Math.min(...elapsed)).toBeGreaterThanOrEqual(Math.trunc(stoppedAt) - 1);
    expect((await audioState(page)).playsResolved).toBe(1);
  });

  test('while paused, reads ahead up to the bound and nothing beyond it', async ({ page, link: proxy, watch }) => {
    void watch;
    const home = await openControlled(page);
    proxy.mark();
    await home.row(lecture.judul).click();
    await expect.poll(async () => (await audioState(page)).currentTime, { timeout: 30_000 }).toBeGreaterThan(0.5);
    await home.miniPlayer.playPause.click();
    await expect(home.miniPlayer.playPause).toHaveAccessibleName('Putar');
    const pausedAt = (await audioState(page)).currentTime;
    const bound = pausedAt * BYTES_PER_SECOND + BOUND_BYTES;
    await expect.poll(() => heldThrough(page), { timeout: 120_000 }).toBeGreaterThan(bound - PIECE_BYTES);
    // A few seconds more, in which nothing may come.
    const held = await heldThrough(page);
    await page.waitForTimeout(3000);
    expect(await heldThrough(page)).toBe(held);
    // The bound, the one piece that may cross it, the catalogue and the headers.
    expect(proxy.down.sinceMark).toBeLessThan(bound + PIECE_BYTES + 256 * 1024);
  });
});

for (const { served, serviceWorkers, open } of servedWays) {
  test.describe(`a lecture ${served} while the phone is offline`, () => {
    test.use({ serviceWorkers });
    test.describe.configure({ timeout: 180_000 });

    test('a row tapped offline waits for the network, then plays by itself as one new play', async ({ page, link: proxy, server, watch }) => {
      watch.expectConsoleErrors(/ERR_INTERNET_DISCONNECTED|Failed to load resource|Failed to fetch/);
      const home = await open(page);
      await goOffline(page, proxy);
      await home.row(lecture.judul).click();
      await expect(lecturerLine(page)).toHaveText('Menunggu jaringan…', { timeout: 30_000 });
      expect(await viewsOf(server)).toEqual(new Map());

      await comeOnline(page, proxy);
      await expect.poll(async () => (await audioState(page)).currentTime, { timeout: 60_000 }).toBeGreaterThan(1);
      await expect(lecturerLine(page)).toHaveText(lecture.ustadz);
      await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');
      await expect.poll(async () => (await viewsOf(server)).get(String(lecture.id))).toBe(1);
    });
  });
}

test.describe('a tunnel under a lecture straight from the network', () => {
  test.use({ serviceWorkers: 'block' });
  test.describe.configure({ timeout: 180_000 });

  test('waits, and goes on by itself on the connection it had, where the sound stopped', async ({ page, link: proxy, watch }) => {
    void watch;
    const home = await openUncontrolled(page);
    // Little is held ahead on a link this slow, so the sound soon stops once it is cut.
    proxy.setRate(1.3 * BYTES_PER_SECOND);
    await home.row(lecture.judul).click();
    await expect.poll(async () => (await audioState(page)).currentTime, { timeout: 60_000 }).toBeGreaterThan(1);
    proxy.cut();
    await expect(lecturerLine(page)).toHaveText('Menunggu jaringan…', { timeout: 90_000 });
    await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');
    const stoppedAt = (await audioState(page)).currentTime;

    proxy.restore();
    await expect(lecturerLine(page)).toHaveText(lecture.ustadz, { timeout: 30_000 });
    await expect.poll(async () => (await audioState(page)).currentTime, { timeout: 30_000 }).toBeGreaterThan(stoppedAt + 2);
    // Not loaded again: the element's own connection lived through the cut.
    const after = await audioState(page);
    expect(after).toMatchObject({ errorCode: null, playsResolved: 1 });
    expect(after.currentTime).toBeLessThan(stoppedAt + 15);
  });
});

test.describe('ten minutes without the network', () => {
  test.use({ serviceWorkers: 'block' });
  test.describe.configure({ timeout: 180_000 });

  test('are announced as given up, with the play button and the place where the sound stopped; play goes on from there', async ({ page, link: proxy, watch }) => {
    watch.expectConsoleErrors(/ERR_INTERNET_DISCONNECTED|Failed to load resource|Failed to fetch/);
    await page.clock.install();
    const home = await openUncontrolled(page);
    // Little is held ahead on a link this slow, so the sound soon stops once it is cut.
    proxy.setRate(1.3 * BYTES_PER_SECOND);
    await home.row(lecture.judul).click();
    await expect.poll(async () => (await audioState(page)).currentTime, { timeout: 60_000 }).toBeGreaterThan(1);
    await goOffline(page, proxy);
    await expect(lecturerLine(page)).toHaveText('Menunggu jaringan…', { timeout: 90_000 });
    const stoppedAt = (await audioState(page)).currentTime;

    await page.clock.fastForward('10:00');
    await expect(page.getByRole('status')).toHaveText('Jaringan tidak kembali: ketuk putar untuk mencoba lagi');
    await expect(home.miniPlayer.playPause).toHaveAccessibleName('Putar');
    await expect(lecturerLine(page)).toHaveText(lecture.ustadz);
    expect(Math.abs((await home.miniPlayer.elapsedSeconds()) - stoppedAt)).toBeLessThanOrEqual(1);

    await comeOnline(page, proxy);
    await home.miniPlayer.playPause.click();
    await expect.poll(async () => (await audioState(page)).currentTime, { timeout: 60_000 }).toBeGreaterThan(stoppedAt + 1);
    expect((await audioState(page)).currentTime).toBeLessThan(stoppedAt + 10);
  });
});
