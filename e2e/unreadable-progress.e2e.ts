/*
 * Two browser journeys start the app over stored progress it cannot read, then check what local
 * storage holds once a save has replaced it. Each plants its value under the progress key,
 * reloads, plays a lecture and waits for that lecture's id to appear in the progress, because the
 * copies are checked only after the save. In the first there is room for the copies; in the second
 * the storage is filled beforehand, so no copy fits and the status message is checked instead.
 */
import { expect, test } from './journey-fixtures.ts';
import { HomePage } from './pages/home-page.ts';
import { fillStorage, readStored as read, recordStatus, timesSaid } from './pages/storage.ts';

/**
 * All three values parse as JSON. What stands out in them is a `pos` of 1800.5, "2405" or 3.5,
 * where a stored place is a whole number of seconds.
 */
const unreadable = '{"1":{"pos":1800.5,"p":1,"c":0,"n":3},"7":{"pos":2405,"p":1,"c":1,"n":1}}';
const secondUnreadable = '{"7":{"pos":"2405"}}';
const thirdUnreadable = '{"1":{"pos":3.5}}';

/** Stores this as the progress, then starts the app again over it. */
async function reopenOver(home: HomePage, stored: string): Promise<void> {
  await home.page.evaluate((value) => localStorage.setItem('tolvem_progress_v1', value), stored);
  await home.page.reload();
  await expect(home.rows.first()).toBeVisible();
}

async function playAndWaitForSave(home: HomePage, title: string, id: string): Promise<void> {
  await home.row(title).click();
  await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');
  // The planted values name only lectures 1 and 7, so finding "13": shows that a save has replaced
  // them.
  await expect.poll(() => read(home.page, 'tolvem_progress_v1')).toContain(`"${id}":`);
}

test('a stored progress that cannot be read is kept aside before a save replaces it: the first one and the latest', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await reopenOver(home, unreadable);
  // Lecture 7 has a whole-second place in this value, yet shows no mark: one bad entry leaves the
  // whole value unread.
  expect(await home.markOf('Syarah Arbain Nawawi bagian 1')).toBe('none');
  await playAndWaitForSave(home, 'Fiqih Shalat bagian 1', '13');
  expect(await read(page, 'tolvem_progress_v1_unreadable')).toBe(unreadable);

  for (const later of [secondUnreadable, thirdUnreadable]) {
    await reopenOver(home, later);
    await playAndWaitForSave(home, 'Fiqih Shalat bagian 1', '13');
    expect([await read(page, 'tolvem_progress_v1_unreadable'), await read(page, 'tolvem_progress_v1_unreadable_latest')]).toEqual([unreadable, later]);
  }
});

test('an unreadable value too big to keep aside does not stop the save: the listener is told', async ({ page, context }) => {
  const notKept = 'Salinan data yang tidak terbaca tidak tersimpan';
  // Must come before the page loads, as an init script does not reach a document already open.
  await recordStatus(context);
  const home = new HomePage(page);
  await home.open();
  await page.evaluate(() => localStorage.setItem('tolvem_progress_v1', `{"1":{"pos":1${'0'.repeat(1 << 20)}`));
  // The rest of the room goes to values not the app's own, so that no copy of it fits.
  await fillStorage(page, 1 << 19);
  await page.reload();
  await expect(home.rows.first()).toBeVisible();
  await playAndWaitForSave(home, 'Fiqih Shalat bagian 1', '13');
  await expect(page.locator('.feedback-snackbar')).toHaveText(notKept);
  expect([await read(page, 'tolvem_progress_v1_unreadable'), await timesSaid(page, notKept)]).toEqual([null, 1]);
});
