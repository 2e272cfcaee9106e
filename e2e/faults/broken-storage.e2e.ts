/*
 * Runs the app against a localStorage that refuses writes, that throws on access, or that has no
 * room left. For the first two, a function injected before the app replaces the storage entry
 * point and counts each failure on the window; the journey then checks that playback survives and
 * that the count is above zero. The full-storage test leaves the API alone and fills the real
 * storage, which two pages of one browser context share, so either page can fill or empty it for
 * both.
 */
import { HomePage } from '../pages/home-page.ts';
import { emptyFillers, fillStorage, recordStatus, storedSeconds, timesSaid } from '../pages/storage.ts';
import { expect, expectPlaying, miniTitle, test } from './fault-fixtures.ts';

declare global {
  interface Window {
    __storageFailures?: number;
  }
}

// Run in the page before the app.
function failEveryWrite(): void {
  // Playwright sends this function to the page as source text, so it can use page globals but no
  // constant or import of this module.
  window.__storageFailures = 0;
  Storage.prototype.setItem = function () {
    window.__storageFailures = (window.__storageFailures ?? 0) + 1;
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
}

function forbidStorage(): void {
  window.__storageFailures = 0;
  // The getter throws on the property access itself, so reads fail as well as writes, and both
  // raise the counter.
  Object.defineProperty(window, 'localStorage', {
    get() {
      window.__storageFailures = (window.__storageFailures ?? 0) + 1;
      throw new DOMException('The operation is insecure.', 'SecurityError');
    },
  });
}

const cases = [
  ['throws on every write', failEveryWrite],
  ['cannot be reached at all', forbidStorage],
] as const;

for (const [what, breakStorage] of cases) {
  test(`with storage that ${what}, playback goes on through play, pause, seek, another row and a hidden page`, async ({ page }) => {
    // Must come before the page is opened: an init script takes effect from the next navigation
    // on.
    await page.addInitScript(breakStorage);
    const home = new HomePage(page);
    await home.open();
    await home.row('Tafsir Surat Al-Baqarah bagian 1').click();
    await expectPlaying(page, '/audio/1.wav');

    await home.miniPlayer.playPause.click();
    await expect(home.miniPlayer.playPause).toHaveAccessibleName('Putar');
    await home.miniPlayer.seekTo(0.5);
    await home.miniPlayer.playPause.click();
    // With the 0.3 s margin in expectPlaying this needs a position above 1800.3 s, so a resume
    // from the start of the lecture would time out.
    await expectPlaying(page, '/audio/1.wav', 1800);

    await home.row('Tafsir Surat Al-Baqarah bagian 2').click();
    await expectPlaying(page, '/audio/2.wav');
    await page.evaluate(() => {
      document.dispatchEvent(new Event('freeze'));
      window.dispatchEvent(new PageTransitionEvent('pagehide'));
    });
    await expectPlaying(page, '/audio/2.wav', 1);
    await expect(miniTitle(home)).toHaveText('Tafsir Surat Al-Baqarah bagian 2');
    // The app did try to keep the progress, and every failure stayed inside it.
    expect(await page.evaluate(() => window.__storageFailures)).toBeGreaterThan(0);
  });
}

const FULL = 'Penyimpanan penuh: tempat terakhir tidak tersimpan';

test('with the storage full, two windows: the playing one says once that its place is not kept, and keeps it once there is room', async ({ page, context }) => {
  await recordStatus(context);
  const home = new HomePage(page);
  await home.open();
  const other = new HomePage(await context.newPage());
  await other.open();
  await expect(other.rows.first()).toBeVisible();
  await fillStorage(page);

  await home.row('Tafsir Surat Al-Baqarah bagian 1').click();
  await expectPlaying(page, '/audio/1.wav');
  await expect(page.locator('.feedback-snackbar')).toHaveText(FULL);
  await expect(page.getByRole('status')).toHaveText(FULL);
  await home.miniPlayer.seekTo(0.5);
  await home.miniPlayer.playPause.click();
  await expect(home.miniPlayer.playPause).toHaveAccessibleName('Putar');
  expect(await storedSeconds(page, 1)).toBeUndefined();
  expect([await timesSaid(page, FULL), await timesSaid(other.page, FULL)]).toEqual([1, 0]);

  // Room again: the next save point keeps the place, and the other window sees it.
  await emptyFillers(other.page);
  // Read while paused, so it is a fixed lower bound for the seconds saved after the short play
  // below.
  const place = await home.miniPlayer.elapsedSeconds();
  await home.miniPlayer.playPause.click();
  await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');
  await home.miniPlayer.playPause.click();
  await expect.poll(() => storedSeconds(page, 1)).toBeGreaterThanOrEqual(place);
  await expect.poll(() => other.markOf('Tafsir Surat Al-Baqarah bagian 1')).toBe('partial');
  expect(await timesSaid(page, FULL)).toBe(1);

  // A reload drops the page's memory, so the mark checked next has to come from what was stored.
  await page.reload();
  await expect(home.rows.first()).toBeVisible();
  expect(await home.markOf('Tafsir Surat Al-Baqarah bagian 1')).toBe('partial');
});
