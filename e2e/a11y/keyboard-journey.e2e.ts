/*
 * Drives one session of the app by keys alone, in a single test. The steps lean on each other: the
 * lecture started from the search results brings up the mini player, which opens the player, and
 * from there the sheet. Tab and Shift+Tab carry the focus between controls, and after each layer
 * opens or closes the test checks where the focus landed.
 */
import { expect, test } from '../journey-fixtures.ts';
import { HomePage } from '../pages/home-page.ts';
import { ListeningSheet } from '../pages/listening-sheet.ts';
import { NowPlayingPage } from '../pages/now-playing-page.ts';
import { pressUntil, expectFocusShown } from './focus.ts';

test.describe('keyboard only', () => {
  test('open, search, play, open the player, seek by keys, change the speed, set a timer, go back, open and close the drawer', async ({ page }) => {
    const home = new HomePage(page);
    const player = new NowPlayingPage(page);
    const sheet = new ListeningSheet(page);
    await home.open();
    await expect(home.rows.first()).toBeVisible();

    await pressUntil(page, 'Tab', /^input .*Cari ustadz atau judul/);
    await page.keyboard.type('Baqarah');
    // Waits for the filtered list, so that the Tabs that follow walk these four rows and not the
    // full list.
    await expect(home.rows).toHaveCount(4);
    await pressUntil(page, 'Tab', /Tafsir Surat Al-Baqarah bagian 1/);
    await page.keyboard.press('Enter');
    await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');

    // Every row on the way to the bar stays clear of it.
    await pressUntil(page, 'Tab', /Buka pemutar/);
    await page.keyboard.press('Enter');
    await expect(player.heading).toBeVisible();
    // The new page takes the focus, on its first control.
    await expect(player.close).toBeFocused();
    await expectFocusShown(page, 'the player opened');

    await pressUntil(page, 'Tab', /md-slider/);
    // A function, so that expect.poll can read the time afresh on each try.
    const elapsed = async () => (await player.times()).elapsed;
    await page.keyboard.press('Home');
    // Playback goes on while this is read, so the start is a few seconds at most, not exactly 0.
    await expect.poll(elapsed).toBeLessThan(3);
    await page.keyboard.press('PageUp');
    await expect.poll(elapsed).toBeGreaterThanOrEqual(60);
    const afterPage = await elapsed();
    await page.keyboard.press('ArrowRight');
    await expect.poll(elapsed).toBeGreaterThanOrEqual(afterPage + 5);
    // Holds the place between 60 and 119 s: 60 s reads "1 menit", 67 s reads "1 menit 7 detik".
    await expect(player.slider).toHaveAttribute('aria-valuetext', /^1 menit( \d+ detik)? dari 1 jam 2 menit 5 detik$/);

    await pressUntil(page, 'Shift+Tab', /Kecepatan dan timer tidur/);
    await page.keyboard.press('Enter');
    await expect(sheet.sheet).toBeVisible();
    // On the speed in use.
    await expect(sheet.choice('1×')).toBeFocused();
    await expectFocusShown(page, 'the sheet opened');
    // In a radio group an arrow key moves the focus and chooses at once, so no Enter or Space
    // follows.
    await page.keyboard.press('ArrowRight');
    await expect(sheet.choice('1,25×')).toBeChecked();
    await expectFocusShown(page, 'the speed chosen');
    await pressUntil(page, 'Tab', /^input/);
    await expect(sheet.choice('15 menit')).toBeFocused();
    await page.keyboard.press('Space');
    // A timer just set reads 15:00, then 14:59; the pattern holds for its first minute.
    await expect(sheet.status).toHaveText(/^Berhenti dalam 1[45]:\d\d$/);
    await page.keyboard.press('Escape');
    await expect(sheet.sheet).toBeHidden();
    await expect(sheet.opener).toBeFocused();
    await expectFocusShown(page, 'the sheet closed');

    await pressUntil(page, 'Shift+Tab', /Back/);
    await page.keyboard.press('Enter');
    await expect(player.heading).toBeHidden();
    // Back where the player was opened from.
    await expect(home.miniPlayer.bar).toBeFocused();
    await expectFocusShown(page, 'the player closed');

    await pressUntil(page, 'Shift+Tab', /Open navigation menu/);
    await page.keyboard.press('Enter');
    await expect(home.drawer).toBeVisible();
    await expect(home.drawer).toBeFocused();
    await expectFocusShown(page, 'the drawer opened');
    await page.keyboard.press('Escape');
    await expect(home.drawer).toBeHidden();
    await expect(home.menuButton).toBeFocused();
    await expectFocusShown(page, 'the drawer closed');
    // The lecture started near the top still plays after the player, sheet and drawer have come
    // and gone.
    await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');
  });
});
