/*
 * Drives the home screen in a real browser through the HomePage object and checks what a user
 * would see. The first test holds the catalogue back, so the loading state can be inspected and
 * typed into before the list arrives. The search tests replace the server's catalogue with four
 * small tracks whose matches can be worked out by hand. The last test walks the drawer through its
 * ways of closing, and each round starts from a closed drawer.
 */
import type { Page } from '@playwright/test';
import { expect, saveScreen, test } from './journey-fixtures.ts';
import { HomePage } from './pages/home-page.ts';

/** What the first frame that shows the app holds, recorded from inside the page. */
async function recordFirstFrame(page: Page): Promise<void> {
  // Init scripts run only in documents loaded afterwards, so this has to be called before the page
  // is opened.
  await page.addInitScript(() => {
    const look = () => {
      const root = document.getElementById('root');
      // An empty root means that nothing is rendered yet, so the check books itself for the next
      // frame and leaves. Once the root has a child the record is written a single time and the
      // loop ends, so later frames cannot overwrite it.
      if (root === null || root.childElementCount === 0) return requestAnimationFrame(look);
      const field = document.querySelector('input');
      (window as { firstFrame?: object }).firstFrame = {
        spinner: document.querySelector('[role="progressbar"]') !== null,
        list: document.querySelector('[role="list"]') !== null,
        query: field?.value ?? null,
      };
    };
    requestAnimationFrame(look);
  });
}

test.describe('home screen', () => {
  test('shows the spinner from the first frame, then the list, filtered by what was typed meanwhile', async ({ page }, testInfo) => {
    const home = new HomePage(page);
    // The hold comes before open(); otherwise the catalogue could arrive before the first frame
    // and the spinner would never be seen.
    const release = await home.holdCatalogue();
    await recordFirstFrame(page);
    await home.open();

    // Polled, because the record is undefined until the app has rendered. An empty query proves
    // that the search field is already there, since a missing field would be recorded as null.
    await expect.poll(() => page.evaluate(() => (window as { firstFrame?: object }).firstFrame)).toEqual({ spinner: true, list: false, query: '' });
    await expect(home.spinner).toBeVisible();
    await saveScreen(page, testInfo, 'home-loading');

    // Typed while the catalogue is still held. Nothing is typed again after the release, so the
    // filtered list below shows that the early text was kept.
    await home.type('FIQIH');
    await expect(home.spinner).toBeVisible();
    release();
    await expect(home.spinner).toBeHidden();
    // Rows beyond the view are built in the frames after the first.
    await expect.poll(() => home.titles()).toEqual([
      'Fiqih Shalat bagian 1',
      'Fiqih Shalat bagian 2',
      'Fiqih Shalat bagian 3',
      'Fiqih Shalat bagian 4',
      'Fiqih Shalat Jumat',
      'Fiqih Puasa Ramadhan bagian 1',
      'Fiqih Puasa Ramadhan bagian 2',
      'Fiqih Wanita: Thaharah dan Haid',
    ]);

    await home.type('');
    await expect(home.rows.first()).toHaveAccessibleName('Tafsir Surat Al-Baqarah bagian 1 Ustadz Ahmad Fauzan · 1:02:05');
    expect(await home.size()).toBe(46);
  });

  test.describe('search', () => {
    test.use({
      catalogue: {
        tracks: [
          { id: 1, ustadz: 'Ustadz Ahmad Fauzan', judul: 'Tafsir Surat Al-Baqarah', seconds: 65, emptyDurationText: true },
          { id: 2, ustadz: 'HANIF', judul: 'Muqaddimah', seconds: 60 },
          { id: 3, ustadz: 'Ustadz Muhammad Ridwan', judul: 'FIQIH SHALAT', seconds: 60 },
          { id: 4, ustadz: 'Ustadzah Siti Khadijah', judul: 'Fiqih Wanita', seconds: 60 },
        ],
      },
    });

    const all = ['Tafsir Surat Al-Baqarah', 'Muqaddimah', 'FIQIH SHALAT', 'Fiqih Wanita'];
    // Each query with its matches in catalogue order. A single blank leaves out Muqaddimah, as
    // neither that title nor HANIF contains one. The query ' fiqih' finds nothing: the blank is
    // not trimmed, and a teacher's name is not joined to the title by a blank.
    const cases: [query: string, titles: string[]][] = [
      ['FIQIH', ['FIQIH SHALAT', 'Fiqih Wanita']],
      ['hanif', ['Muqaddimah']],
      [' ', ['Tafsir Surat Al-Baqarah', 'FIQIH SHALAT', 'Fiqih Wanita']],
      [' fiqih', []],
      ['', all],
    ];

    test('follows every change of the text, in any letter case and with its blanks', async ({ page }) => {
      const home = new HomePage(page);
      await home.open();
      await expect(home.rows).toHaveCount(4);
      // A row with no duration text shows the clock text of its whole seconds.
      await expect(home.row('Tafsir Surat Al-Baqarah')).toHaveAccessibleName('Tafsir Surat Al-Baqarah Ustadz Ahmad Fauzan · 01:05');
      // The queries run on one page without a reload, so the list must grow again as well as
      // shrink; the empty query at the end brings back all four rows.
      for (const [query, titles] of cases) {
        await home.type(query);
        await expect.poll(() => home.titles(), JSON.stringify(query)).toEqual(titles);
        // With visible set to false this expects the message to be hidden, so it may show only for
        // the query without matches.
        await expect(home.noResults).toBeVisible({ visible: titles.length === 0 });
      }
    });
  });

  test('opens the drawer by the menu button and closes it by Escape, the scrim and back', async ({ page }, testInfo) => {
    const home = new HomePage(page);
    await home.open();
    await expect(home.rows.first()).toBeVisible();

    await home.openDrawer();
    await expect(home.drawer).toBeVisible();
    await expect(home.drawer.getByText('Halvoria', { exact: true })).toBeVisible();
    await expect(home.drawer.getByRole('listitem')).toHaveText(['Home', 'Cari', 'Unduhan', 'Riwayat']);
    await expect(home.drawer.locator('[aria-current="page"]')).toHaveText('Home');
    await expect(home.drawer).toBeFocused();
    await saveScreen(page, testInfo, 'home-drawer');

    // The entries have no action: a tap leaves the drawer open.
    await home.drawer.getByText('Cari', { exact: true }).click();
    await expect(home.drawer).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(home.drawer).toBeHidden();
    await expect(home.menuButton).toBeFocused();

    await home.openDrawer();
    await expect(home.drawer).toBeVisible();
    // The drawer is opened anew for each way of closing, as the one before has left it closed.
    await home.tapBesideDrawer();
    await expect(home.drawer).toBeHidden();

    await home.openDrawer();
    await expect(home.drawer).toBeVisible();
    // Back must be used up by the drawer: the rows are still there afterwards, so the home screen
    // was not left.
    await page.goBack();
    await expect(home.drawer).toBeHidden();
    await expect(home.rows.first()).toBeVisible();
  });
});
