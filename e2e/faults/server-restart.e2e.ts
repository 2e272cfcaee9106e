import { axeViolations } from '../a11y/axe.ts';
import { secondsOf } from '../pages/readings.ts';
import { HomePage } from '../pages/home-page.ts';
import { audioState, expect, expectPlaying, miniTitle, test } from './fault-fixtures.ts';

declare global {
  interface Window {
    __shownTimes?: string[];
  }
}

test('the server killed mid-lecture and started again: the lecture waits for it and goes on by itself where it stopped', async ({ page, server, watch }) => {
  // The browser gives up on a vanished server only after about half a minute of retries.
  test.setTimeout(120_000);
  watch.expectConsoleErrors(/ERR_CONNECTION_REFUSED/);
  const home = new HomePage(page);
  await home.open();
  await home.row('Tafsir Surat Al-Baqarah bagian 1').click();
  await expectPlaying(page, '/audio/1.wav', 1);

  await server.stop();
  // Half-way into the lecture, far past what the browser holds: playback needs the server now.
  await home.miniPlayer.seekTo(0.5);
  await expect.poll(async () => (await audioState(page)).errorCode, { timeout: 90_000, intervals: [1_000] }).not.toBeNull();
  const { currentTime: stoppedAt } = await audioState(page);
  expect(stoppedAt).toBeGreaterThan(1800);
  await expect(miniTitle(home)).toHaveText('Tafsir Surat Al-Baqarah bagian 1');
  // The listener still wants sound, and sees why there is none.
  await expect(page.locator('.mini-player__lecturer')).toHaveText('Menunggu jaringan…');
  expect(await axeViolations(page), 'the wait for the network').toEqual([]);
  await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');

  // Every time text the mini player shows from now on, to see that it never falls back to the start.
  await page.evaluate(() => {
    const shown: string[] = (window.__shownTimes = []);
    const time = document.querySelector('.mini-player__time')!;
    new MutationObserver(() => shown.push(time.textContent!)).observe(time, { characterData: true, childList: true, subtree: true });
  });
  await server.start();
  // No tap: the app goes on by itself.
  await expectPlaying(page, '/audio/1.wav', stoppedAt + 2);
  await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');
  await expect(page.locator('.mini-player__lecturer')).toHaveText('Ustadz Ahmad Fauzan');
  expect((await audioState(page)).currentTime).toBeLessThan(stoppedAt + 15);
  const elapsed = (await page.evaluate(() => window.__shownTimes!)).map((text) => secondsOf(text.split(' / ')[0]!));
  expect(elapsed.length).toBeGreaterThan(0);
  expect(Math.min(...elapsed)).toBeGreaterThanOrEqual(Math.trunc(stoppedAt));
});
