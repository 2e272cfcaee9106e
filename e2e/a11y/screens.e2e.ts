/*
 * Walks the app through its screens and states, and in each one runs axe and compares the
 * accessibility tree with a written snapshot. The first test is one long session: loading, list,
 * search, drawer, mini player, player, its sheets and dialogs, then a failed catalogue. Each state
 * is reached from the one before, so layers are closed and switches turned back before the next
 * step. Two shorter tests look at a snackbar above the mini player and at a 320 px wide screen.
 */
import type { Page } from '@playwright/test';
import { expect, settled, test } from '../journey-fixtures.ts';
import { HomePage } from '../pages/home-page.ts';
import { ListeningSheet } from '../pages/listening-sheet.ts';
import { MarksSheet } from '../pages/marks-sheet.ts';
import { NowPlayingPage } from '../pages/now-playing-page.ts';
import { axeViolations } from './axe.ts';
import { pressUntil } from './focus.ts';

/** The smallest width and height a player's controls take a tap on: each one's box with its touch area. */
async function smallestTargets(page: Page, within: string): Promise<{ width: number; height: number }> {
  // The function runs in the browser, where the test's variables do not exist, so the selector is
  // passed in as an argument.
  return page.evaluate((selector) => {
    const controls = [...document.querySelectorAll(`${selector} button, ${selector} [role="button"], ${selector} md-slider`)];
    const sizes = controls.map((control) => {
      // The touch area may reach past the control's own box, so both are measured and the
      // outermost edges count. A box from 12 to 36 with a touch area from 0 to 48 gives 48, not
      // 24.
      const boxes = [control, ...control.querySelectorAll('.icon-button__touch')].map((el) => el.getBoundingClientRect());
      const width = Math.max(...boxes.map((b) => b.right)) - Math.min(...boxes.map((b) => b.left));
      const height = Math.max(...boxes.map((b) => b.bottom)) - Math.min(...boxes.map((b) => b.top));
      return { width, height };
    });
    // The two minimums are taken apart, so the width may come from one control and the height from
    // another.
    return { width: Math.min(...sizes.map((x) => x.width)), height: Math.min(...sizes.map((x) => x.height)) };
  }, within);
}

async function expectNoViolations(page: Page, state: string): Promise<void> {
  await settled(page);
  // The state's name is the message of a failed check, which tells the many calls in one test
  // apart.
  expect(await axeViolations(page), state).toEqual([]);
}

/**
 * The indentation is part of the snapshot: further entries are appended at the same depth of two
 * spaces.
 */
const topBar = `
  - banner:
    - button "Open navigation menu"
    - heading "Halvoria" [level=1]
    - button "Acak"
  - textbox "Cari ustadz atau judul"
`;

/**
 * Used for both portrait and landscape, so the two layouts must give the same names in the same
 * order. The backslashes are doubled because the template string takes one away before the
 * snapshot reads the pattern.
 */
const nowPlaying = `
  - banner:
    - button "Back"
    - heading "Sedang Diputar" [level=1]
    - button "Bagikan"
    - button "Tanda"
    - button "Kecepatan dan timer tidur"
  - text: Tafsir Surat Al-Baqarah bagian 1 Ustadz Ahmad Fauzan
  - slider "Posisi"
  - text: /\\d\\d:\\d\\d 1:02:05/
  - button "Acak"
  - button "Sebelumnya"
  - button "Jeda"
  - button "Berikutnya"
`;

test.describe('every screen and state', () => {
  test('has no WCAG 2.2 A or AA violation axe can find, and names each control with its role and state', async ({ page, server, watch }) => {
    const home = new HomePage(page);
    const body = page.locator('body');
    // Set before the page opens, so that the catalogue is late by 2 s and the loading state lasts
    // long enough to examine.
    server.faults.catalogue = 'stall';
    server.faults.stallMs = 2_000;
    await home.open();
    await expect(home.spinner).toBeVisible();
    await expectNoViolations(page, 'loading');
    await expect(body).toMatchAriaSnapshot(`${topBar}\n  - progressbar "Memuat"`);

    await expect(home.rows.first()).toBeVisible();
    await expectNoViolations(page, 'the list');
    // A snapshot matches when its entries are found in order, so the first two rows stand for the
    // list and the rest need no mention.
    await expect(body).toMatchAriaSnapshot(`${topBar}
  - list "Daftar kajian":
    - listitem:
      - button "Tafsir Surat Al-Baqarah bagian 1 Ustadz Ahmad Fauzan · 1:02:05"
    - listitem:
      - button "Tafsir Surat Al-Baqarah bagian 2 Ustadz Ahmad Fauzan · 58:08"
`);

    await home.type('Kahfi');
    await expectNoViolations(page, 'a search with results');
    await expect(body).toMatchAriaSnapshot(`
  - textbox "Cari ustadz atau judul": Kahfi
  - list "Daftar kajian":
    - listitem:
      - button "Tafsir Surat Al-Kahfi bagian 1 Ustadz Ahmad Fauzan · 45:10"
    - listitem:
      - button "Tafsir Surat Al-Kahfi bagian 2 Ustadz Ahmad Fauzan · 48:14"
`);
    await home.type('tidak ada kajian begini');
    await expectNoViolations(page, 'a search without results');
    await expect(body).toMatchAriaSnapshot(`
  - textbox "Cari ustadz atau judul": tidak ada kajian begini
  - text: Tidak ada hasil
`);
    // Clears the search, which matched nothing, so that the lecture's row is there to be clicked
    // further down.
    await home.type('');

    await home.menuButton.click();
    await expect(home.drawer).toBeVisible();
    await expectNoViolations(page, 'the drawer');
    await expect(body).toMatchAriaSnapshot(`
  - dialog "Navigation menu":
    - text: Halvoria Dipersembahkan oleh Tim Halvoria
    - list:
      - listitem: Home
      - listitem: Cari
      - listitem: Unduhan
      - listitem: Riwayat
`);
    // The names kept in English are marked so, and only those.
    await expect(home.menuButton).toHaveAttribute('lang', 'en');
    // The languages are nested: English on the drawer for its name, Indonesian on the content
    // within, and English again on the one entry "Home".
    await expect(home.drawer).toHaveAttribute('lang', 'en');
    await expect(home.drawer.getByText('Home', { exact: true })).toHaveAttribute('lang', 'en');
    await expect(home.drawer.locator('.home-drawer')).toHaveAttribute('lang', 'id');
    await expect(page.locator('html')).toHaveAttribute('lang', 'id');
    // The drawer is a dialog over the page, so it is closed before the controls behind it are
    // used.
    await page.keyboard.press('Escape');

    // Turned on so that the next snapshot can show the switch as pressed.
    await home.shuffleSwitch.click();
    await home.row('Tafsir Surat Al-Baqarah bagian 1').click();
    await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');
    await expectNoViolations(page, 'the mini player');
    await expect(body).toMatchAriaSnapshot(`
  - banner:
    - button "Open navigation menu"
    - heading "Halvoria" [level=1]
    - button "Acak" [pressed]
  - slider "Posisi"
  - button /^Tafsir Surat Al-Baqarah bagian 1 Ustadz Ahmad Fauzan \\d\\d:\\d\\d \\/ 1:02:05 Buka pemutar$/
  - button "Sebelumnya"
  - button "Jeda"
  - button "Berikutnya"
`);
    const miniTargets = await smallestTargets(page, '.mini-player');
    // The smaller of the two sides has to reach 48 px, so a wide but flat control fails.
    expect(Math.min(miniTargets.width, miniTargets.height), 'the mini player\'s smallest target').toBeGreaterThanOrEqual(48);
    // The place is one or more number-and-unit parts, as in "7 detik" or "1 menit 7 detik", since
    // the time played by now varies.
    await expect(home.miniPlayer.slider).toHaveAttribute('aria-valuetext', /^(\d+ (menit|detik) ?)+ dari 1 jam 2 menit 5 detik$/);
    // Turned off again, so that the player is examined with shuffle off.
    await home.shuffleSwitch.click();

    await home.miniPlayer.open();
    const player = new NowPlayingPage(page);
    await expect(player.heading).toBeVisible();
    await expectNoViolations(page, 'now playing, portrait');
    await expect(body).toMatchAriaSnapshot(nowPlaying);
    await expect(player.close).toHaveAttribute('lang', 'en');
    const playerTargets = await smallestTargets(page, '.player-screen');
    expect(Math.min(playerTargets.width, playerTargets.height), 'the now-playing screen\'s smallest target').toBeGreaterThanOrEqual(48);
    await expect(player.slider).toHaveAttribute('aria-valuetext', /^(\d+ (menit|detik) ?)+ dari 1 jam 2 menit 5 detik$/);

    const sheet = new ListeningSheet(page);
    await sheet.open();
    await expectNoViolations(page, 'the listening sheet');
    // Compared against the sheet alone, not the body, so the player behind it plays no part.
    await expect(sheet.sheet).toMatchAriaSnapshot(`
  - dialog "Kecepatan dan timer tidur":
    - heading "Kecepatan" [level=2]
    - radiogroup "Kecepatan":
      - radio "0,75×"
      - radio "1×" [checked]
      - radio "1,25×"
      - radio "1,5×"
      - radio "1,75×"
      - radio "2×"
    - heading "Timer tidur" [level=2]
    - radiogroup "Timer tidur":
      - radio "15 menit"
      - radio "30 menit"
      - radio "45 menit"
      - radio "60 menit"
      - radio "Akhir kajian"
    - button "Tutup"
`);
    await sheet.close.click();

    const marks = new MarksSheet(page);
    await marks.open();
    await expectNoViolations(page, 'the marks sheet, empty');
    // With no marks yet there is nothing to share, so "Bagikan semua" is disabled.
    await expect(marks.sheet).toMatchAriaSnapshot(`
  - dialog "Tanda":
    - button /^Tandai \\d\\d:\\d\\d$/
    - paragraph: Belum ada tanda
    - button "Bagikan semua" [disabled]
    - button "Tutup"
`);
    await marks.add.click();
    // The snackbar that follows a new mark offers the note, and its action opens the dialog
    // examined next.
    await marks.snackbarAction('Catatan').click();
    await expectNoViolations(page, 'the note dialog');
    await expect(marks.noteDialog).toMatchAriaSnapshot(`
  - dialog "Catatan":
    - heading "Catatan" [level=2]
    - textbox "Catatan"
    - button "Batal"
    - button "Simpan"
`);
    await marks.noteField.fill('Hadits tentang niat');
    await marks.noteDialog.getByRole('button', { name: 'Simpan' }).click();
    await expectNoViolations(page, 'the marks sheet with a mark and a snackbar');
    // The saved note has become part of the mark's own button name, after its time.
    await expect(marks.sheet).toMatchAriaSnapshot(`
  - dialog "Tanda":
    - button /^Tandai \\d\\d:\\d\\d$/
    - list:
      - listitem:
        - button /^\\d\\d:\\d\\d Hadits tentang niat$/
        - button "Ubah"
        - button "Hapus"
    - button "Bagikan semua"
    - button "Tutup"
`);
    // Landscape comes first, so that the loop leaves the page in portrait for the steps after it.
    for (const orientation of [{ width: 915, height: 412 }, { width: 412, height: 915 }]) {
      await page.setViewportSize(orientation);
      const sheetTargets = await smallestTargets(page, 'dialog.marks-sheet');
      expect(Math.min(sheetTargets.width, sheetTargets.height), 'the marks sheet\'s smallest target').toBeGreaterThanOrEqual(48);
    }
    await marks.close.click();
    // Neither shared nor copied: the link is shown to copy by hand.
    await page.evaluate(() => {
      // An own property on navigator hides the built-in one. This lasts only until the reload
      // further down, which brings a fresh navigator.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) } });
    });
    await marks.share.click();
    await expect(marks.linkDialog).toBeVisible();
    await expectNoViolations(page, 'the link dialog');
    // The link ends in the lecture's id and the place in whole seconds, as in "?kajian=1&t=12";
    // the seconds vary from run to run.
    await expect(marks.linkDialog).toMatchAriaSnapshot(`
  - dialog "Tautan":
    - heading "Tautan" [level=2]
    - textbox "Tautan": /\\?kajian=1&t=\\d+$/
    - button "Tutup"
`);
    await page.keyboard.press('Escape');
    await expect(marks.linkDialog).toBeHidden();

    await page.setViewportSize({ width: 915, height: 412 });
    await expectNoViolations(page, 'now playing, landscape');
    await expect(body).toMatchAriaSnapshot(nowPlaying);

    server.faults.catalogue = 'status500';
    // Announced before the reload, because the failing request logs its error while the page
    // loads.
    watch.expectConsoleErrors(/500/);
    await page.setViewportSize({ width: 412, height: 915 });
    await page.reload();
    await expect(home.retry).toBeVisible();
    await expectNoViolations(page, 'the catalogue failed');
    await expect(body).toMatchAriaSnapshot(`${topBar}
  - text: "Exception: Server mengembalikan status 500"
  - button "Coba lagi"
  - status: "Gagal memuat daftar kajian. Exception: Server mengembalikan status 500"
`);
    // A retry from the keyboard leaves the focus on the field above, one Tab before the button.
    await home.retry.focus();
    await page.keyboard.press('Enter');
    await expect(home.search).toBeFocused();
    // The server still answers with status 500, so the button comes back after the failed retry.
    await expect(home.retry).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(home.retry).toBeFocused();
  });

  test('a snackbar stands above the mini player, is announced, has no violation, and focused rows scroll clear of it', async ({ page }) => {
    // Every write fails, so that the first save brings the snackbar; the clock holds it on screen.
    await page.addInitScript(() => {
      // Patched on the prototype, which localStorage and sessionStorage share, and before the
      // app's first script runs.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await page.clock.install();
    const home = new HomePage(page);
    await home.open();
    await home.row('Tafsir Surat Al-Baqarah bagian 1').click();
    const snackbar = page.locator('.feedback-snackbar');
    await expect(snackbar).toBeVisible();
    // The live region must hold the very words seen in the snackbar, so that both tell the same
    // thing.
    await expect(page.getByRole('status')).toHaveText(await snackbar.innerText());
    await expectNoViolations(page, 'a snackbar');
    const [bar, mini] = [await snackbar.boundingBox(), await page.locator('.mini-player').boundingBox()];
    // y grows downwards, so the snackbar's lower edge may touch the mini player's top but not pass
    // it.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(mini!.y);
    // Starting from the field above the list makes Tab walk down through the rows.
    await home.search.focus();
    await pressUntil(page, 'Tab', /Fiqih Shalat Jumat/);
  });

  test('reflows at 320 px wide: no screen scrolls sideways', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    const home = new HomePage(page);
    // Gives the class names of elements a user could scroll sideways. One pixel of rounding is
    // allowed: at a width of 320, content of 321 passes and 322 is listed. Hidden, clipped and
    // visible overflow give an element no scrolling of its own and are left out.
    const sideways = () =>
      page.evaluate(() => [...document.querySelectorAll('*')].filter((el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'hidden' && getComputedStyle(el).overflowX !== 'clip' && getComputedStyle(el).overflowX !== 'visible').map((el) => el.className));
    await home.open();
    await home.row('Tafsir Surat Al-Baqarah bagian 1').click();
    await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');
    // The document is measured by itself, because overflow that stays visible is not listed by
    // sideways() but can still widen the page.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    expect(await sideways()).toEqual([]);
    await home.miniPlayer.open();
    await expect(new NowPlayingPage(page).heading).toBeVisible();
    await settled(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    expect(await sideways()).toEqual([]);
  });
});
