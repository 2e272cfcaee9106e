/*
 * Checks speed, sleep timer, skips and slider taps against the running player. The first test is
 * one long chain: each place is computed from the second at which the player was paused, so its
 * steps cannot be reordered. The page's clock is replaced so that a 15-minute timer can run out at
 * once. The second group uses a 62-minute lecture and taps the same positions on the mini player's
 * slider and on the full player's.
 */
import { expect, saveScreen, settled, test } from './journey-fixtures.ts';
import { instrumentAudio } from './faults/fault-fixtures.ts';
import { HomePage } from './pages/home-page.ts';
import { catchMediaSessionActions, ListeningSheet, mediaAction } from './pages/listening-sheet.ts';
import { storedSeconds } from './pages/storage.ts';
import { NowPlayingPage } from './pages/now-playing-page.ts';
import { drawnTrack } from './pages/readings.ts';
import type { Locator, Page } from '@playwright/test';

const baqarah1 = 'Tafsir Surat Al-Baqarah bagian 1';
const baqarah1Id = 1;

test.describe('listening controls', () => {
  test('speed 1.5× survives a reload; a 15-minute timer pauses and saves the place; lock-screen and keyboard skips move it', async ({
    page,
  }, testInfo) => {
    // The action catcher, the audio probe and the clock must all be in place before the app loads,
    // or it would register its handlers and timers without them.
    await catchMediaSessionActions(page);
    await page.addInitScript(instrumentAudio);
    await page.clock.install();
    const home = new HomePage(page);
    const mini = home.miniPlayer;
    const player = new NowPlayingPage(page);
    const sheet = new ListeningSheet(page);
    await home.open();
    await home.row(baqarah1).click();
    await expect(mini.playPause).toHaveAccessibleName('Jeda');
    await mini.open();
    await expect(player.heading).toBeVisible();

    await sheet.open();
    await expect(sheet.choice('1×')).toBeChecked();
    await saveScreen(page, testInfo, 'listening-sheet');
    await sheet.choice('1,5×').check();
    await sheet.choice('15 menit').check();
    await expect(sheet.choice('1,5×')).toBeChecked();
    // The countdown is already running, so both 15:00 and a value such as 14:59 are right.
    await expect(sheet.status).toHaveText(/^Berhenti dalam 1[45]:\d\d$/);
    await saveScreen(page, testInfo, 'listening-sheet-timer');
    // Back closes the sheet first, and only then the screen.
    await page.goBack();
    await expect(sheet.sheet).toBeHidden();
    await expect(player.heading).toBeVisible();

    // Lock-screen skips, paused so that the place stands still: back 10 s, forward by the offset asked for, else 30 s.
    await player.seekTo(0.5);
    await player.playPause.click();
    await expect(player.playPause).toHaveAccessibleName('Putar');
    // Read only after the pause; a place still moving would make every sum below wrong.
    const start = (await player.times()).elapsed;
    // A skip counts as done only when the shown time and the stored place agree, so each one is
    // also checked for being saved while paused.
    const placeIs = async (seconds: number) => {
      await expect.poll(async () => (await player.times()).elapsed).toBe(seconds);
      await expect.poll(() => storedSeconds(page, baqarah1Id)).toBe(seconds);
    };
    await mediaAction(page, 'seekbackward');
    // The skips add up from start: back 10 gives -10, forward by the requested 60 gives +50,
    // forward by the default 30 gives +80, and the left arrow later takes 10 off for +70.
    await placeIs(start - 10);
    await mediaAction(page, 'seekforward', { seekOffset: 60 });
    await placeIs(start + 50);
    await mediaAction(page, 'seekforward');
    await placeIs(start + 80);

    // The keyboard, with no field focused.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('ArrowLeft');
    await placeIs(start + 70);
    await page.keyboard.press('Space');
    await expect(player.playPause).toHaveAccessibleName('Jeda');
    await expect.poll(async () => (await player.times()).elapsed).toBeGreaterThan(start + 70);

    // The timer outlasts the screen it was set on.
    await page.goBack();
    await expect(player.heading).toBeHidden();
    // Some of the timer has already run, so a jump of the full 15 minutes surely passes its end.
    // Only the page's clock jumps; the audio moves on by what it has really played.
    await page.clock.fastForward('15:00');
    await expect(mini.playPause).toHaveAccessibleName('Putar');
    const pausedAt = await mini.elapsedSeconds();
    expect(pausedAt).toBeGreaterThan(start + 70);
    // Read once without polling: by the time the button shows the pause, the place must already be
    // saved.
    expect(await storedSeconds(page, baqarah1Id)).toBe(pausedAt);

    await page.reload();
    await home.row(baqarah1).click();
    await expect(mini.playPause).toHaveAccessibleName('Jeda');
    // Playing resumes from the saved place, not from the beginning; up to five seconds of going
    // back are accepted.
    await expect.poll(() => mini.elapsedSeconds()).toBeGreaterThan(pausedAt - 5);
    const from = await mini.elapsedSeconds();
    // The element itself plays on at 1.5× after the reload and the new source, which reset its rate.
    const element = () => page.evaluate(() => ({ rate: window.__audio?.playbackRate, paused: window.__audio?.paused }));
    await expect.poll(element).toEqual({ rate: 1.5, paused: false });
    // The time must also advance, as a correct rate on an element that stands still would not be
    // enough.
    await expect.poll(() => mini.elapsedSeconds()).toBeGreaterThan(from);
    await mini.open();
    await sheet.open();
    await expect(sheet.choice('1,5×')).toBeChecked();
    // A timer does not outlast a restart.
    await expect(sheet.status).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(sheet.sheet).toBeHidden();
    await expect(player.heading).toBeVisible();
  });
});

/**
 * 3720 seconds, shown as 1:02:00.
 */
const lectureSeconds = 62 * 60;

test.describe('slider taps on a 62-minute lecture', () => {
  test.use({
    hasTouch: true,
    catalogue: { tracks: [{ id: 1, ustadz: 'Ustadz Uji', judul: 'Kajian 62 menit', seconds: lectureSeconds }] },
  });

  // Expects a paused player, since it compares exact places. The shares 0.1, 0.5 and 0.9 stand for
  // 372, 1860 and 3348 seconds, each allowed to be one second off.
  async function tapsLandUnderTheFinger(page: Page, slider: Locator, elapsed: () => Promise<number>) {
    for (const share of [0.1, 0.5, 0.9]) {
      const track = await drawnTrack(slider);
      await page.touchscreen.tap(track.start + share * (track.end - track.start), track.y);
      await expect.poll(async () => Math.abs((await elapsed()) - share * lectureSeconds)).toBeLessThanOrEqual(1);
    }
    // Brings the place close to the start, then taps the thumb itself. On a track 372 pixels wide
    // one pixel is worth 10 seconds, so even a slight seek would move the time away from 2.
    await mediaAction(page, 'seekto', { seekTime: 2 });
    await expect.poll(elapsed).toBe(2);
    const track = await drawnTrack(slider);
    await page.touchscreen.tap(track.thumb, track.y);
    // Long enough for a seek the touch might have made to show.
    await page.waitForTimeout(500);
    // A plain check after the wait; polling would succeed at once, before a late seek could show.
    expect(await elapsed()).toBe(2);
  }

  test('taps at 10 %, 50 % and 90 % of the drawn track and on the thumb seek to the place under the finger', async ({ page }) => {
    await catchMediaSessionActions(page);
    const home = new HomePage(page);
    const mini = home.miniPlayer;
    await home.open();
    await home.row('Kajian 62 menit').click();
    await expect(mini.bar).toContainText(' / 1:02:00');
    await mini.playPause.click();
    await expect(mini.playPause).toHaveAccessibleName('Putar');
    await tapsLandUnderTheFinger(page, mini.slider, () => mini.elapsedSeconds());

    await mini.open();
    const player = new NowPlayingPage(page);
    await expect(player.heading).toBeVisible();
    // The track is measured in page coordinates, so a screen still sliding in would put the taps
    // in the wrong place.
    await settled(page);
    await tapsLandUnderTheFinger(page, player.slider, async () => (await player.times()).elapsed);
  });
});
