import { secondsOf } from '../pages/readings.ts';
import { HomePage } from '../pages/home-page.ts';
import { audioState, expect, expectPlaying, miniTitle, test } from './fault-fixtures.ts';

declare global {
  interface Window {
    __shownTimes?: string[];
  }
}

const MEDIA_ERR_NETWORK = 2;


test('the server killed mid-lecture and started again: the play button of the mini player resumes where it stopped', async ({ page, server, watch }) => {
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
  await expect.poll(async () => (await audioState(page)).errorCode, { timeout: 90_000, intervals: [1_000] }).toBe(MEDIA_ERR_NETWORK);
  const { currentTime: stoppedAt } = await audioState(page);
  expect(stoppedAt).toBeGreaterThan(1800);
  await expect(miniTitle(home)).toHaveText('Tafsir Surat Al-Baqarah bagian 1');
  // Nothing plays, and the mini player says so.
  await expect(home.miniPlayer.playPause).toHaveAccessibleName('Putar');

  await server.start();
  // Every time text the mini player shows from now on, to see that it never falls back to the start.
  await page.evaluate(() => {
    const shown: string[] = (window.__shownTimes = []);
    const time = document.querySelector('.mini-player__time')!;
    new MutationObserver(() => shown.push(time.textContent!)).observe(time, { characterData: true, childList: true, subtree: true });
  });
  await home.miniPlayer.playPause.click();
  await expectPlaying(page, '/audio/1.wav', stoppedAt + 2);
  await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');
  expect((await audioState(page)).currentTime).toBeLessThan(stoppedAt + 15);
  const elapsed = (await page.evaluate(() => window.__shownTimes!)).map((text) => secondsOf(text.split(' / ')[0]!));
  expect(elapsed.length).toBeGreaterThan(0);
  expect(Math.min(...elapsed)).toBeGreaterThanOrEqual(Math.trunc(stoppedAt));
});
