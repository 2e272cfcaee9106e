// Journeys on a listener's link: a throttling proxy that can be cut, between the browser and the
// journey's own track server, and what the app's service worker holds of a lecture.
import type { Page } from '@playwright/test';
import { startThrottleProxy, type ThrottleProxy } from '../test/throttle-proxy.ts';
import { test as journeys } from './journey-fixtures.ts';

/** The journeys' `test`, the app reached through `link`. */
export const test = journeys.extend<{ link: ThrottleProxy }>({
  link: async ({ server }, provide) => {
    const proxy = await startThrottleProxy({ targetPort: Number(new URL(server.url).port) });
    await provide(proxy);
    await proxy.close();
  },
  baseURL: async ({ link: proxy }, provide) => {
    await provide(proxy.url);
  },
});

/** The last byte held from the start on, without a gap, of the lecture at `audioPath` (of any when not given); -1 when nothing is. */
export function heldThrough(page: Page, audioPath?: string): Promise<number> {
  return page.evaluate(async (path) => {
    const pieces = (await (await caches.open('halvoria-audio')).keys())
      .filter((request) => path === null || new URL(request.url).pathname === path)
      .map((request) => /halvoria-piece=(\d+)-(\d+)-/.exec(request.url))
      .filter((match) => match !== null)
      .map((match) => [Number(match[1]), Number(match[2])] as const)
      .sort((a, b) => a[0] - b[0]);
    let through = -1;
    for (const [start, end] of pieces) if (start <= through + 1) through = Math.max(through, end);
    return through;
  }, audioPath ?? null);
}

export { expect } from './journey-fixtures.ts';
