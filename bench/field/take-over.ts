// How soon the app's service worker takes over the page of a first visit, on the phone's link: from
// the list shown to the page under the worker, and the bytes that shared the link meanwhile (the
// worker copying the app). A lecture tapped before that plays from the network to its end, without
// read-ahead. The builds take turns, visit by visit, each behind a throttling proxy of its own.
// Run alone: FIELD_APP=DIR[,DIR...] (default: a build of this tree), FIELD_ROUNDS=N visits of each
// (default 5), FIELD_PORT=P the first of the ports to listen on (default: any free ones).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/server.ts';
import { startThrottleProxy, type ThrottleProxy } from '../../test/throttle-proxy.ts';
import { chromiumPath } from '../../test/chromium.ts';
import { median } from '../shared/stats.ts';
import { fieldChromiumArgs, throttling, viewport } from './phone.ts';

const ROUNDS = Number(process.env.FIELD_ROUNDS ?? 5);
const firstPort = Number(process.env.FIELD_PORT ?? 0);

interface Visit {
  readonly listMs: number;
  /** From the list shown to the page under the worker; null when it never was within a minute. */
  readonly takenOverMs: number | null;
  readonly bytesBetween: number;
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'halvoria-bench-take-over-'));
  const dirs = process.env.FIELD_APP?.split(',') ?? [join(root, 'app')];
  if (process.env.FIELD_APP === undefined) {
    const built = spawnSync('npx', ['vite', 'build', '--outDir', dirs[0]!, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the build failed');
  }
  const links: { server: RunningServer; proxy: ThrottleProxy }[] = [];
  for (const [i, dir] of dirs.entries()) {
    const port = (offset: number) => (firstPort === 0 ? 0 : firstPort + 2 * i + offset);
    const server = await startServer({ port: port(0), staticDir: dir, dataDir: join(root, `data-${i}`), log: () => {} }, {});
    const proxy = await startThrottleProxy({
      targetPort: server.port,
      port: port(1),
      downRate: throttling.downBitsPerSecond / 8,
      upRate: throttling.upBitsPerSecond / 8,
      latencyMs: throttling.roundTripMs / 2,
    });
    links.push({ server, proxy });
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: fieldChromiumArgs });
  const visits: Visit[][] = dirs.map(() => []);
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, { proxy }] of links.entries()) {
        const context = await browser.newContext({ viewport });
        const page = await context.newPage();
        const start = Date.now();
        await page.goto(`${proxy.url}/`);
        await page.getByRole('listitem').first().waitFor({ timeout: 60_000 });
        const listed = Date.now();
        const bytesAtList = proxy.down.total;
        const taken = await page
          .waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 })
          .then(() => Date.now())
          .catch(() => null);
        visits[i]!.push({ listMs: listed - start, takenOverMs: taken === null ? null : taken - listed, bytesBetween: proxy.down.total - bytesAtList });
        await context.close();
      }
    }
  } finally {
    await browser.close();
    for (const { server, proxy } of links) {
      await proxy.close();
      await server.close();
    }
    rmSync(root, { recursive: true, force: true });
  }
  const link = `${throttling.downBitsPerSecond / 1e6} Mbit/s down, ${throttling.roundTripMs} ms round trip`;
  console.log(`First visit, taken over by the service worker, on a link at ${link}; median of ${ROUNDS}, builds in turn (load average ${loadavg()[0]!.toFixed(1)}):`);
  for (const [i, dir] of dirs.entries()) {
    const runs = visits[i]!;
    const taken = runs.map((v) => v.takenOverMs).filter((ms): ms is number => ms !== null);
    const takenText = taken.length < runs.length ? `not taken over in ${runs.length - taken.length} of ${runs.length}` : `taken over ${(median(taken) / 1000).toFixed(2)} s after it`;
    console.log(
      `  ${dirs.length > 1 ? `${dir}: ` : ''}list shown ${(median(runs.map((v) => v.listMs)) / 1000).toFixed(2)} s after the navigation, ${takenText}, ` +
        `${(median(runs.map((v) => v.bytesBetween)) / 1024).toFixed(0)} KB on the link in between; each ${taken.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s`,
    );
  }
}

await main();
