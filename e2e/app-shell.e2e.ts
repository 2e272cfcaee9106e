import { backgroundOf, expect, test } from './fixtures.ts';

test.describe('app shell', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`is titled Halvoria and dark with the device in ${colorScheme} mode`, async ({ page, watch }) => {
      void watch;
      await page.emulateMedia({ colorScheme });
      await page.goto('/');
      await expect(page).toHaveTitle('Halvoria');
      expect(await backgroundOf(page, 'body')).toBe('rgb(10, 10, 10)');
    });
  }

  test('loads Quicksand from the app itself', async ({ page, watch }) => {
    void watch;
    await page.goto('/');
    await page.evaluate(() => document.fonts.ready);
    const loaded = await page.evaluate(() =>
      [...document.fonts].some((face) => face.family.replace(/["']/g, '') === 'Quicksand' && face.status === 'loaded'),
    );
    expect(loaded).toBe(true);
  });
});
