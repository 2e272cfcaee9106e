import { test as base, expect, type Page } from '@playwright/test';

export interface PageWatch {
  consoleErrors: string[];
  foreignRequests: string[];
  /** Console errors that the journey provokes on purpose (a failed request logs one); they do not fail it. */
  expectConsoleErrors(pattern: RegExp): void;
}

// Every journey fails on console errors, uncaught errors and requests to hosts other than the server.
export const test = base.extend<{ watch: PageWatch }>({
  watch: async ({ page, baseURL }, use) => {
    const expected: RegExp[] = [];
    const watch: PageWatch = { consoleErrors: [], foreignRequests: [], expectConsoleErrors: (pattern) => expected.push(pattern) };
    const origin = new URL(baseURL!).origin;
    // A blocked resource or script must fail the journey even if the browser stays quiet about it.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`Content-Security-Policy violation: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    page.on('console', (msg) => {
      if (msg.type() === 'error') watch.consoleErrors.push(msg.text());
    });
    page.on('pageerror', (error) => watch.consoleErrors.push(String(error)));
    page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith('data:') && !url.startsWith('blob:') && new URL(url).origin !== origin) {
        watch.foreignRequests.push(url);
      }
    });
    await use(watch);
    const unexpected = watch.consoleErrors.filter((text) => !expected.some((pattern) => pattern.test(text)));
    expect(unexpected, 'console errors').toEqual([]);
    expect(watch.foreignRequests, 'requests to other hosts').toEqual([]);
  },
});

export { expect };

export async function backgroundOf(page: Page, selector: string): Promise<string> {
  return page.locator(selector).evaluate((el) => getComputedStyle(el).backgroundColor);
}
