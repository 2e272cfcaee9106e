/*
 * Plays a short lecture to its end and checks everything the page's status region was given on the
 * way. A recorder is installed before the page opens, and its list is read back from the page
 * after each stage. The second stage builds on the first: the lecture that started by itself is
 * the one the sleep timer then stops.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../journey-fixtures.ts';
import { HomePage } from '../pages/home-page.ts';
import { ListeningSheet } from '../pages/listening-sheet.ts';
import { NowPlayingPage } from '../pages/now-playing-page.ts';

/** Keeps every text the status region is given, in order, as a screen reader would hear it. */
async function listenToStatus(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so this must be called before the page is
  // opened; each new document starts an empty list.
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    new MutationObserver((changes) => {
      for (const change of changes) {
        // The target is the node whose children changed. It may be the document itself, which has
        // no `closest`, hence the optional call. A region inserted with its text already in it is
        // not recorded, since the change is then on its parent.
        const region = (change.target as Element).closest?.('[role="status"]');
        if (region === null || region === undefined) continue;
        for (const node of change.addedNodes) said.push(node.textContent ?? '');
      }
    }).observe(document, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { said: string[] }).said]);
}

const lisan = 'Nasihat Singkat: Menjaga Lisan';
const berbakti = 'Nasihat Singkat: Berbakti kepada Orang Tua';

test.describe('the status region', () => {
  test('says the lecture that starts by itself, then the sleep timer stopping at the end of it, and no place reports', async ({ page }) => {
    const said = await listenToStatus(page);
    const home = new HomePage(page);
    const mini = home.miniPlayer;
    await home.open();
    await home.type('singkat');
    await home.row(lisan).click();
    await expect(mini.bar).toContainText('/ 00:28');
    await mini.seekTo(0.9);
    await expect.poll(async () => (await mini.lines())[0], { timeout: 15_000 }).toBe(berbakti);
    await expect.poll(said).toEqual([`Berikutnya: ${berbakti}`]);

    await mini.open();
    const player = new NowPlayingPage(page);
    const sheet = new ListeningSheet(page);
    await sheet.open();
    await sheet.choice('Akhir kajian').check();
    await sheet.close.click();
    await player.seekTo(0.9);
    await expect(player.playPause).toHaveAccessibleName('Putar', { timeout: 15_000 });
    // The whole list is compared, so an extra announcement between the two would fail as well.
    await expect.poll(said).toEqual([`Berikutnya: ${berbakti}`, 'Timer tidur: pemutaran dihentikan']);
    // The title is still the second lecture's: the timer stopped playback without moving on to
    // another.
    expect(await player.title()).toBe(berbakti);
  });
});
