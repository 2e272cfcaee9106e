import { expect, saveScreen, test } from './journey-fixtures.ts';
import { HomePage } from './pages/home-page.ts';

test.describe('catalogue failure', () => {
  test('with the server down the installed app shows the failure and "Coba lagi"; with it back, the list', async ({ page, server, watch }, testInfo) => {
    const home = new HomePage(page);
    await home.open();
    await expect(home.rows.first()).toBeVisible();
    // Installed: from now on the app itself starts without the server.
    await page.evaluate(() => navigator.serviceWorker.ready);

    await server.stop();
    watch.expectConsoleErrors(/ERR_CONNECTION_REFUSED/);
    await page.reload();
    const failure = page.getByText('TypeError: Failed to fetch', { exact: true });
    await expect(failure).toBeVisible();
    await expect(home.retry).toBeVisible();
    await expect(home.list).toBeHidden();
    await saveScreen(page, testInfo, 'home-error');

    // A retry while the server is still down fails again, with the same text.
    const refused = page.waitForEvent('requestfailed', (request) => request.url().includes('action=getTracks'));
    await home.retry.click();
    await refused;
    await expect(failure).toBeVisible();

    // The catalogue now comes slowly, so that the spinner can be seen in between.
    server.faults.catalogue = 'stall';
    server.faults.stallMs = 1_000;
    await server.start();
    await home.retry.click();
    await expect(home.spinner).toBeVisible();
    await expect(failure).toBeHidden();
    await expect(home.rows.first()).toHaveAccessibleName('Tafsir Surat Al-Baqarah bagian 1 Ustadz Ahmad Fauzan · 1:02:05');
    await expect(failure).toBeHidden();
    await expect(home.retry).toBeHidden();
  });
});
