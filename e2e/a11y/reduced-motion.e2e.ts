/*
 * Compares the app's motion with and without the reduced-motion preference. One helper wraps
 * Element.animate to log durations, the other samples the equalizer's bars frame by frame. Both
 * tests start the same lecture, read the bars, empty the log, then open the drawer and the player
 * and look at what was logged since.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../journey-fixtures.ts';
import { HomePage } from '../pages/home-page.ts';
import { NowPlayingPage } from '../pages/now-playing-page.ts';

/**
 * Keeps the length of every animation the app starts, so that none can end unseen. A press's ripple,
 * drawn under the finger, is feedback rather than motion across the screen, and is left out.
 */
async function recordAnimations(page: Page): Promise<() => Promise<number[]>> {
  // Init scripts run before the page's own, so this must be set up before home.open() or early
  // animations go unlogged.
  await page.addInitScript(() => {
    const lengths: number[] = [];
    (window as unknown as { animationLengths: number[] }).animationLengths = lengths;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      // Only a shadow root has a host; for an element in the plain document this is undefined and
      // the animation counts.
      const ripple = (this.getRootNode() as ShadowRoot).host?.tagName === 'MD-RIPPLE';
      // The duration comes as a bare number or inside the options object; with neither, it counts
      // as 0.
      if (!ripple) lengths.push(typeof options === 'number' ? options : Number(options?.duration ?? 0));
      return animate.call(this, keyframes, options);
    };
  });
  // splice(0) hands over the log and empties it in place, so each call gives only what started
  // since the last one.
  return () => page.evaluate(() => (window as unknown as { animationLengths: number[] }).animationLengths.splice(0));
}

/** The current row's bar heights over a few frames. */
function barHeightsOverFrames(page: Page): Promise<number[][]> {
  return page.evaluate(async () => {
    const read = () => [...document.querySelectorAll<HTMLElement>('.track-row--current .equalizer-bars__bar')].map((bar) => parseFloat(bar.style.height));
    // One reading before the first frame and ten after it make eleven in all.
    const seen = [read()];
    for (let i = 0; i < 10; i++) {
      await new Promise((frame) => requestAnimationFrame(frame));
      seen.push(read());
    }
    return seen;
  });
}

const baqarah1 = 'Tafsir Surat Al-Baqarah bagian 1';

test.describe('motion', () => {
  test('asked for less, the equalizer shows playing as a still figure and the drawer and pages do not move', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const started = await recordAnimations(page);
    const home = new HomePage(page);
    await home.open();
    await home.row(baqarah1).click();
    await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');
    const frames = await barHeightsOverFrames(page);
    // Rounding hides floating-point noise; the same three heights in every frame prove that the
    // figure is still.
    for (const heights of frames) expect(heights.map((h) => Number(h.toFixed(2)))).toEqual([9.9, 22, 13.2]);
    await home.miniPlayer.playPause.click();
    await expect(home.miniPlayer.playPause).toHaveAccessibleName('Putar');
    // Paused, each bar stands at 0.35 of its playing height: 22 × 0.35 = 7.7. Three decimals are
    // kept because 9.9 × 0.35 = 3.465.
    expect((await barHeightsOverFrames(page))[0]!.map((h) => Number(h.toFixed(3)))).toEqual([3.465, 7.7, 4.62]);

    // Drops what was logged so far, so that the check below sees only the drawer and the page
    // change.
    await started();
    await home.menuButton.click();
    await expect(home.drawer).toBeInViewport({ ratio: 1 });
    await page.keyboard.press('Escape');
    await expect(home.drawer).toBeHidden();
    await home.miniPlayer.open();
    await expect(new NowPlayingPage(page).heading).toBeVisible();
    const lengths = await started();
    // An empty log would pass the next check without proving anything.
    expect(lengths.length).toBeGreaterThan(0);
    expect(lengths.filter((ms) => ms > 0)).toEqual([]);
  });

  test('not asked, the equalizer swings and the drawer and pages move as before', async ({ page }) => {
    const started = await recordAnimations(page);
    const home = new HomePage(page);
    await home.open();
    await home.row(baqarah1).click();
    await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');
    const middles = (await barHeightsOverFrames(page)).map((heights) => heights[1]);
    // Two different heights of the middle bar among the eleven readings are enough to show
    // movement.
    expect(new Set(middles).size).toBeGreaterThan(1);
    await started();
    await home.menuButton.click();
    // Each try empties the log, so the 246 ms animation has to turn up within a single reading.
    await expect.poll(started).toContain(246);
    await page.keyboard.press('Escape');
    await expect(home.drawer).toBeHidden();
    await home.miniPlayer.open();
    await expect(new NowPlayingPage(page).heading).toBeVisible();
    expect(await started()).toContain(300);
  });
});
