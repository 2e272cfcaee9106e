/*
 * Makes the catalogue reply fail and checks the text the user sees, then lifts the fault and
 * retries from the same page. The table covers replies that fail at once; the stalled body has a
 * test of its own because it must wait out the app's real time limit, imported here so that both
 * stay in step.
 */
import { CATALOGUE_TIME_LIMIT_MS } from '../../src/services/api-service.ts';
import { TimeoutException } from '../../src/services/timeout-exception.ts';
import type { FaultSwitches } from '../../server/server.ts';
import { HomePage } from '../pages/home-page.ts';
import { expect, test } from './fault-fixtures.ts';

const firstTitle = 'Tafsir Surat Al-Baqarah bagian 1';

test.describe('a failing catalogue', () => {
  // The last entry is the console error to expect. The browser logs one for a 500 status; the
  // other two rows expect none.
  const cases: Array<[NonNullable<FaultSwitches['catalogue']>, string, RegExp | null]> = [
    ['status500', 'Exception: Server mengembalikan status 500', /status of 500/],
    ['html', 'Exception: Respon bukan JSON (cek koneksi internet)', null],
    ['invalidUtf8', 'Exception: Respon bukan JSON (cek koneksi internet)', null],
  ];
  for (const [fault, text, logged] of cases) {
    test(`${fault}: shows "${text}", and "Coba lagi" loads the list once the server is well`, async ({ page, server, watch }) => {
      if (logged) watch.expectConsoleErrors(logged);
      server.faults.catalogue = fault;
      const home = new HomePage(page);
      await home.open();
      await expect(page.getByText(text, { exact: true })).toBeVisible();
      await expect(home.list).toBeHidden();

      // The fault must go before the click, or the retry would meet it again.
      delete server.faults.catalogue;
      await home.retry.click();
      await expect(home.row(firstTitle)).toBeVisible();
      await expect(page.getByText(text, { exact: true })).toBeHidden();
      await expect(home.retry).toBeHidden();
    });
  }

  test('a body that stalls past the limit ends in the time-out, not in a list, and "Coba lagi" recovers', async ({ page, server }) => {
    // The wait alone lasts the app's full limit, so the test gets 30 s on top for everything else.
    test.setTimeout(CATALOGUE_TIME_LIMIT_MS + 30_000);
    server.faults.catalogue = 'stall';
    const home = new HomePage(page);
    // Taken before the page opens, so the measured time includes loading the app as well as the
    // wait.
    const started = Date.now();
    await home.open();
    await expect(home.spinner).toBeVisible();
    // The app is still usable while it waits: the search field takes text.
    await home.search.fill('bagian 1');
    // Built from the app's own exception and limit, so a change to either carries over into the
    // expected text.
    const timeout = page.getByText(String(new TimeoutException(CATALOGUE_TIME_LIMIT_MS)), { exact: true });
    await expect(timeout).toBeVisible({ timeout: CATALOGUE_TIME_LIMIT_MS + 10_000 });
    // Headers and half the body came at once: only a limit on the whole response ends the wait.
    expect(Date.now() - started).toBeGreaterThanOrEqual(CATALOGUE_TIME_LIMIT_MS - 1_000);
    await expect(home.list).toBeHidden();

    delete server.faults.catalogue;
    await home.retry.click();
    await expect(home.row(firstTitle)).toBeVisible();
    // The search typed during the wait still applies: "bagian 1" keeps the first title and filters
    // this one out.
    await expect(home.row('Tafsir Surat Al-Baqarah bagian 2')).toBeHidden();
    await expect(timeout).toBeHidden();
  });
});
