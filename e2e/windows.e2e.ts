/*
 * Journeys with several windows in one browser context, which share its local storage, so what one
 * window saves another can read. The tests play lecture 1 in one window and lecture 7 in another,
 * note the places their mini players show, and compare these with the stored progress. They wait
 * on the name of the play button, "Jeda" while a lecture plays and "Putar" while it is paused,
 * before taking the next step. The endings differ: a window closed, a silent window killed, and a
 * playing window killed just after both were hidden.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './journey-fixtures.ts';
import { HomePage } from './pages/home-page.ts';
import { kill } from './pages/kill-page.ts';
import { storedSeconds } from './pages/storage.ts';

const lecture1 = 'Tafsir Surat Al-Baqarah bagian 1';
const lecture7 = 'Syarah Arbain Nawawi bagian 1';

type StoredPlaces = Record<string, { pos: number; n: number }>;

function storedPlaces(page: Page): Promise<StoredPlaces> {
  // Keyed by lecture id as text; with no progress stored yet it gives an empty record rather than
  // failing in the parse.
  return page.evaluate(() => JSON.parse(localStorage.getItem('tolvem_progress_v1') ?? '{}') as StoredPlaces);
}

async function openWindow(page: Page): Promise<HomePage> {
  const home = new HomePage(page);
  await home.open();
  await expect(home.rows.first()).toBeVisible();
  return home;
}

async function play(home: HomePage, title: string): Promise<void> {
  await home.row(title).click();
  await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');
}

async function listenUntil(home: HomePage, seconds: number): Promise<number> {
  await expect.poll(() => home.miniPlayer.elapsedSeconds(), { timeout: 30_000 }).toBeGreaterThanOrEqual(seconds);
  // Read again after the wait, so the result may be past `seconds`. Callers use it as a lower
  // bound for the place stored later.
  return home.miniPlayer.elapsedSeconds();
}

async function pause(home: HomePage): Promise<void> {
  await home.miniPlayer.playPause.click();
  await expect(home.miniPlayer.playPause).toHaveAccessibleName('Putar');
}

test.describe('two windows of the app', () => {
  test('keep each other’s places, see each other’s marks without a reload, and play one at a time', async ({ page, context }) => {
    const first = await openWindow(page);
    const second = await openWindow(await context.newPage());

    await play(first, lecture1);
    // Jumping half-way brings the place to 1800 s within the 30 s that `listenUntil` waits.
    await first.miniPlayer.seekTo(0.5);
    const place1 = await listenUntil(first, 1800);
    await pause(first);
    // The second window is not reloaded, so the mark can only come from its noticing the first
    // one's save.
    await expect.poll(() => second.markOf(lecture1)).toBe('partial');

    await play(second, lecture7);
    const place7 = await listenUntil(second, 2);
    await pause(second);
    const stored = await storedPlaces(page);
    // `place1` was read while the lecture still played, so the save made by the pause may be later
    // but not earlier.
    expect(stored['1']!.pos).toBeGreaterThanOrEqual(place1);
    expect(stored['7']!.pos).toBeGreaterThanOrEqual(place7);

    await play(first, lecture1);
    await expect(second.miniPlayer.playPause).toHaveAccessibleName('Putar');
    await play(second, lecture7);
    await expect(first.miniPlayer.playPause).toHaveAccessibleName('Putar');

    // From here the store is read through the third window, since a closed page can evaluate
    // nothing.
    await page.close();
    const third = await openWindow(await context.newPage());
    expect(await third.markOf(lecture1)).toBe('partial');
    const after = await storedPlaces(third.page);
    // Played again, lecture 1 resumed 5 s before its place and was paused at once by the other window.
    expect(after['1']!.pos).toBeGreaterThanOrEqual(place1 - 5);
    // The second window started lecture 7 twice, hence an `n` of 2.
    expect(after['7']!.n).toBe(2);
  });

  test('a window killed while the other plays leaves it playing and its saves whole', async ({ page, context, watch }) => {
    // The killed renderer may be the one that hosts the service worker: the playing window's answer from it
    // then fails once, and the engine goes on from where the sound stopped.
    watch.expectConsoleErrors(/^Failed to load resource: net::ERR_FAILED$/);
    const first = await openWindow(page);
    const second = await openWindow(await context.newPage());
    await play(second, lecture7);
    const place7 = await listenUntil(second, 2);
    await play(first, lecture1);
    await expect(second.miniPlayer.playPause).toHaveAccessibleName('Putar');

    await kill(second.page);
    const heard = await first.miniPlayer.elapsedSeconds();
    // Two more seconds than were heard after the kill show that the sound really goes on; the
    // button's name alone would not prove it.
    await listenUntil(first, heard + 2);
    await expect(first.miniPlayer.playPause).toHaveAccessibleName('Jeda');
    await pause(first);

    const third = await openWindow(await context.newPage());
    await play(third, lecture7);
    await expect(first.miniPlayer.playPause).toHaveAccessibleName('Putar');
    const stored = await storedPlaces(third.page);
    expect(stored['7']!.pos).toBeGreaterThanOrEqual(place7 - 5);
    // Three windows have written by now, and neither lecture's entry may have been lost to another
    // window's copy.
    expect(Object.keys(stored).sort()).toEqual(['1', '7']);
  });

  test('hidden at the same instant, then ended as a phone may do, the playing one keeps its newest place', async ({ page, context }) => {
    const first = await openWindow(page);
    const second = await openWindow(await context.newPage());
    await play(second, lecture7);
    const place7 = await listenUntil(second, 2);
    await pause(second);
    await play(first, lecture1);
    // A place newer than the stored one, which the 10 s rhythm has not saved yet.
    await expect
      .poll(async () => (await first.miniPlayer.elapsedSeconds()) - ((await storedSeconds(page, 1)) ?? 0), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(2);
    // Taken while the display is at least 2 s ahead of the store, so the check against the stored
    // place below needs a newer save to pass.
    const heard = await first.miniPlayer.elapsedSeconds();

    // Both pages wait for one moment of the device's clock, then are hidden; the playing one is ended
    // right after, so that it cannot mend anything the other writes.
    const moment = await page.evaluate(() => Date.now() + 500);
    await Promise.all(
      [first.page, second.page].map((each) =>
        each.evaluate((at) => {
          // The loop holds the page's own thread until the moment comes, so no round trip from the
          // test falls between the wait and the event. The 500 ms of lead give both calls time to
          // arrive.
          while (Date.now() < at);
          window.dispatchEvent(new PageTransitionEvent('pagehide'));
        }, moment),
      ),
    );
    await kill(page);
    // The second window's older copy of lecture 1 must not end up over the newer place, whichever
    // of the two wrote last.
    await expect.poll(() => storedSeconds(second.page, 1)).toBeGreaterThanOrEqual(heard);
    const third = await openWindow(await context.newPage());
    // Asked again once a new window has started over the same store, since starting must not set
    // the place back.
    expect((await storedSeconds(third.page, 1))!).toBeGreaterThanOrEqual(heard);
    expect(await storedSeconds(third.page, 7)).toBeGreaterThanOrEqual(place7);
  });
});
