import { chromium, type BrowserContext, type TestInfo } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../test/chromium.ts';
import { test as base } from './fixtures.ts';

interface ProfileOptions {
  readonly baseURL: string;
  readonly viewport: { width: number; height: number } | null;
}

/** A browser with a real profile on disk: installable (not incognito), and its storage outlives it. */
function launchProfile(userDataDir: string, options: ProfileOptions): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL: options.baseURL,
    viewport: options.viewport,
  });
}

function profileDir(testInfo: TestInfo): string {
  return testInfo.outputPath('profile');
}

/** The journeys' `test`, with its page in a browser profile kept in the test's output folder. */
export const test = base.extend({
  context: async ({ baseURL, viewport }, provide, testInfo) => {
    const context = await launchProfile(profileDir(testInfo), { baseURL: baseURL!, viewport });
    await provide(context);
    await context.close();
  },
  page: async ({ context }, provide) => {
    await provide(context.pages()[0] ?? (await context.newPage()));
  },
});

export { expect } from './fixtures.ts';
