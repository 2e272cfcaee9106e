/*
 * Checks what the app promises before anyone uses it: its title and dark background, when its font
 * loads, its response headers, and how often it asks for the catalogue. Each test opens the app
 * afresh, and whatever must hold or observe a request is put in place before that.
 */
import { backgroundOf, expect, test } from './fixtures.ts';
import { HomePage } from './pages/home-page.ts';

test.describe('app shell', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`is titled Halvoria and dark with the device in ${colorScheme} mode`, async ({ page, watch }) => {
      // Naming a fixture in the parameters is what asks Playwright for it; void marks the value as
      // unused on purpose.
      void watch;
      await page.emulateMedia({ colorScheme });
      await page.goto('/');
      await expect(page).toHaveTitle('Halvoria');
      expect(await backgroundOf(page, 'body')).toBe('rgb(10, 10, 10)');
    });
  }

  test('loads Quicksand from the app itself, once the first list is there', async ({ page, watch }) => {
    void watch;
    const home = new HomePage(page);
    // Held before the app opens, so that the time before the first list lasts until release() is
    // called.
    const release = await home.holdCatalogue();
    // The browser may report the family name in quotes, so they are stripped before comparing.
    const quicksand = () =>
      page.evaluate(() => [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === 'Quicksand').map((face) => face.status));
    await home.open();
    await expect(home.spinner).toBeVisible();
    // On a first visit a face fetched now would share the link with the catalogue.
    expect((await quicksand()).filter((status) => status !== 'unloaded')).toEqual([]);
    release();
    await expect(home.rows.first()).toBeVisible();
    await expect.poll(quicksand).toContain('loaded');
  });
});

test('is served under a policy that allows no inline script but the page\'s own, and connects only to its own origin', async ({ page, watch }) => {
  void watch;
  const response = await page.goto('/');
  const headers = response!.headers();
  const policy = headers['content-security-policy'] ?? '';
  // The space after the name keeps "script-src" from matching "script-src-elem". A missing
  // directive gives an empty string, which fails the comparisons below.
  const directive = (name: string) => policy.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `)) ?? '';
  const inlineScripts = await page.evaluate(() => [...document.scripts].filter((script) => !script.src).map((script) => script.text));
  const hashes = await Promise.all(
    inlineScripts.map(async (text) => {
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
      return `'sha256-${Buffer.from(digest).toString('base64')}'`;
    }),
  );
  // An exact match, order included: one source too many fails as surely as a missing hash.
  expect(directive('script-src')).toBe(["script-src 'self'", ...hashes].join(' '));
  expect(directive('connect-src')).toBe("connect-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBeTruthy();
  await expect(page.getByRole('textbox')).toBeVisible();
});

test('asks for the catalogue once as it opens, and the list comes from that reply', async ({ page, watch }) => {
  void watch;
  const asked: string[] = [];
  // Listens before the page opens, or the earliest request would be missed.
  page.on('request', (request) => {
    if (request.url().includes('action=getTracks')) asked.push(request.url());
  });
  await page.goto('/');
  await expect(page.getByRole('listitem').first()).toBeVisible();
  expect(asked).toHaveLength(1);
  // The name must still be on window with its value gone: "in" tells a property set to undefined
  // from one that was never there.
  expect(await page.evaluate(() => '__halvoriaCatalogue' in window && (window as unknown as Record<string, unknown>).__halvoriaCatalogue === undefined)).toBe(true);
});
