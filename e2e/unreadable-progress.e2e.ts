/*
 * Plants a progress text the app does not accept, then checks that it is ignored, and kept
 * unchanged once a new save takes its place.
 */
import { expect, test } from './journey-fixtures.ts';
import { HomePage } from './pages/home-page.ts';

/**
 * This is well-formed JSON, so parsing alone does not decide what the app accepts.
 */
const unreadable = '{"1":{"pos":1800.5,"p":1,"c":0,"n":3},"7":{"pos":2405,"p":1,"c":1,"n":1}}';

test('a stored progress that cannot be read is kept under a key of its own before the first save replaces it', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await page.evaluate((value) => localStorage.setItem('tolvem_progress_v1', value), unreadable);
  await page.reload();
  await expect(home.rows.first()).toBeVisible();
  expect(await home.markOf('Syarah Arbain Nawawi bagian 1')).toBe('none');

  await home.row('Fiqih Shalat bagian 1').click();
  await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');
  const read = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
  // Waiting for the new entry proves the save has happened before the kept copy is checked.
  await expect.poll(() => read('tolvem_progress_v1')).toContain('"13":');
  expect(await read('tolvem_progress_v1_unreadable')).toBe(unreadable);
});
