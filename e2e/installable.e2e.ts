/*
 * Checks what makes the app installable: the contents of its manifest, the real pixels of its
 * icons, and Chromium's own verdict once a service worker controls the page. Each test loads the
 * start page itself. The icons are measured inside the page, where they can be decoded and drawn,
 * and the verdict is read through a DevTools session.
 */
import { expect, test } from './persistent-context.ts';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

test.describe('installable app', () => {
  test('offers a manifest with the app name, colours, standalone display and icons', async ({ page, watch }) => {
    // Playwright sets this fixture up because the test names it in its arguments; `void` merely
    // marks it as used.
    void watch;
    await page.goto('/');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#00B350');
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /width=device-width/);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const response = await page.request.get(href!);
    expect(response.ok()).toBe(true);
    // Only the listed keys are compared, so further ones, such as the icons, do not matter here.
    expect(await response.json()).toMatchObject({
      name: 'Halvoria',
      short_name: 'Halvoria',
      theme_color: '#00B350',
      background_color: '#0A0A0A',
      display: 'standalone',
      start_url: './',
      scope: './',
    });
  });

  test('serves every manifest icon at its stated size; maskable ones fill their square', async ({ page, watch }) => {
    void watch;
    await page.goto('/');
    const icons = await page.evaluate(async () => {
      // The `href` property is the absolute address, which is needed as the base for the icon
      // paths: they are relative to the manifest, not to the page.
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      const manifest = (await (await fetch(href)).json()) as { icons: ManifestIcon[] };
      return Promise.all(
        manifest.icons.map(async (icon) => {
          const image = new Image();
          image.src = new URL(icon.src, href).href;
          // Waits until the pixels are available and rejects for a broken image, which fails the
          // test.
          await image.decode();
          const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          // Index 3 is the alpha value of the top left pixel: 0 is fully transparent, 255 fully
          // opaque.
          return { ...icon, width: image.naturalWidth, height: image.naturalHeight, cornerAlpha: context.getImageData(0, 0, 1, 1).data[3] };
        }),
      );
    });
    const sizes = icons.filter((icon) => icon.type === 'image/png').map((icon) => `${icon.purpose} ${icon.sizes}`);
    expect(sizes).toEqual(expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']));
    for (const icon of icons) {
      // An icon with the size "any" states no pixels to compare with.
      if (icon.sizes !== 'any') expect(`${icon.width}x${icon.height}`, icon.src).toBe(icon.sizes);
      // The launcher cuts maskable icons to its own shape, so they must have no transparent corners.
      expect(icon.cornerAlpha, icon.src).toBe(icon.purpose === 'maskable' ? 255 : 0);
    }
  });

  test("meets Chromium's installability criteria with a service worker in control", async ({ page, watch }) => {
    void watch;
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A worker that has just become active need not control a page loaded before it; the reload
    // gives it a page to control from the start.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
  });
});
