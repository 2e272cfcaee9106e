import type { Page } from '@playwright/test';

/** Ends the page's renderer at once, as a phone ends a background page: no unload event runs. */
export async function kill(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const crashed = new Promise((done) => page.once('crash', done));
  // The command never answers: its target is gone.
  cdp.send('Page.crash').catch(() => {});
  await crashed;
}
