// The app in Chromium with a 50,000-record catalogue and a lecture playing: the main-thread cost of
// one position notification and of one search keystroke, scrolling the whole list, the first frame
// after navigation and the JS heap; and a search keystroke over 200,000 records. Targets (medians):
// ≤ 3 ms per notification; after a keystroke, the list updated within 12 ms over 50,000 records and
// the typed text painted within 16 ms over 200,000; no long task over 50 ms while scrolling.
//
// Method: the shipped build, unchanged, with probes installed before its scripts (see probes.ts).
// A notification is caused the way the audio element causes it, by a timeupdate event on the
// element; a keystroke by an input event on the search field. Each is timed with performance.now()
// from the event until React's last commit, with style and layout forced; the frame after it is
// timed from its frame callbacks until the task after its paint. The two parts add up to the
// update's main-thread time, without the idle wait for the frame. Where the list follows a
// keystroke a frame later, its work after that frame and its own frame are added.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer, type DemoTrack, type RunningServer } from '../../server/server.ts';
import { chromiumArgs, chromiumPath } from '../../test/chromium.ts';
import { largeCatalogue, matchCount } from './catalogue.ts';
import { installProbes, type Cost } from './probes.ts';
import { median, quantile } from '../shared/stats.ts';

const catalogueSize = 50_000;
const viewport = { width: 412, height: 915 };
const hugeCatalogueSize = 200_000;
const targets = { notificationMs: 3, keystrokeListedMs: 12, keystrokeTypedMs: 16, longTaskMs: 50 };

function build(outDir: string): void {
  // A build of its own, so that a rebuild of dist/ by anyone else cannot change it mid-run.
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the build failed');
}

const ms = (x: number) => `${x.toFixed(2)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

async function openApp(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  // tsx names the functions it compiles through a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(installProbes);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(url);
  await page.getByRole('listitem').first().waitFor();
  return page;
}

async function startPlaying(page: Page): Promise<void> {
  await page.getByRole('listitem').first().getByRole('button').click();
  await page.getByRole('button', { name: 'Jeda' }).first().waitFor();
  // Past the load: the element reports positions on its own now.
  await page.waitForFunction(() => /^00:0[1-9]/.test(document.querySelector('.mini-player__time')?.textContent ?? ''));
}

async function positionCosts(page: Page, samples: number): Promise<Cost[]> {
  const costs: Cost[] = [];
  while (costs.length < samples) {
    const cost = await page.evaluate(() => window.uiBench.positionSample());
    // The element had not moved since the engine's own last report: nothing was notified.
    if (cost.commits > 0) costs.push(cost);
  }
  return costs;
}

function describeCosts(costs: readonly Cost[]): string {
  const total = costs.map((c) => c.work + c.frame);
  return (
    `median ${ms(median(total))} (work ${ms(median(costs.map((c) => c.work)))} + next frame ${ms(median(costs.map((c) => c.frame)))}), ` +
    `p95 ${ms(quantile(total, 0.95))}, max ${ms(Math.max(...total))}, over ${costs.length}`
  );
}

async function rendersPerNotification(page: Page, samples: number): Promise<string> {
  await page.evaluate(() => window.uiBench.analyseRenders(true));
  await positionCosts(page, 1);
  await page.evaluate(() => window.uiBench.takeRenders());
  await positionCosts(page, samples);
  const { commits, renders } = await page.evaluate(() => window.uiBench.takeRenders());
  await page.evaluate(() => window.uiBench.analyseRenders(false));
  // Per commit: the engine's own reports between the samples commit too.
  const total = Object.values(renders).reduce((sum, count) => sum + count, 0);
  const named = Object.entries(renders)
    .sort(([, a], [, b]) => b - a)
    .map(([label, count]) => `${label} ×${(count / commits).toFixed(1)}`)
    .join(', ');
  return `${(total / commits).toFixed(1)} in all: ${named}`;
}

async function positionFigures(page: Page): Promise<number> {
  const home = await positionCosts(page, 300);
  console.log(`  position notification, home screen:  ${describeCosts(home)}`);
  console.log(`    rendered per notification, named by their first element: ${await rendersPerNotification(page, 20)}`);
  await page.getByRole('button', { name: 'Buka pemutar' }).click();
  await page.getByRole('heading', { name: 'Sedang Diputar' }).waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  const nowPlaying = await positionCosts(page, 300);
  console.log(`  position notification, now playing:  ${describeCosts(nowPlaying)}`);
  console.log(`    rendered per notification, named by their first element: ${await rendersPerNotification(page, 20)}`);
  await page.goBack();
  await page.getByRole('heading', { name: 'Sedang Diputar' }).waitFor({ state: 'detached' });
  return median(home.map((c) => c.work + c.frame));
}

interface KeystrokeFigures {
  readonly typedMs: number;
  readonly listedMs: number;
}

async function keystrokeFigures(page: Page, tracks: readonly DemoTrack[], rounds: number, withScan: boolean): Promise<KeystrokeFigures> {
  const query = 'kitab tauhid';
  const texts: string[] = [];
  for (let round = 0; round < rounds; round++) {
    for (let n = 1; n <= query.length; n++) texts.push(query.slice(0, n));
    for (let n = query.length - 1; n >= 0; n--) texts.push(query.slice(0, n));
  }
  const typed: number[] = [];
  const listed: number[] = [];
  for (const text of texts) {
    const cost = await page.evaluate(([t, size]) => window.uiBench.keystrokeSample(t, size), [text, matchCount(tracks, text)] as const);
    typed.push(cost.typed);
    listed.push(cost.listed);
  }
  const narrowing = texts.map((t, i) => (t.length > 0 && t.length > (texts[i - 1] ?? '').length ? listed[i]! : -1)).filter((x) => x >= 0);
  const spread = (xs: readonly number[]) => `median ${ms(median(xs))}, p95 ${ms(quantile(xs, 0.95))}, max ${ms(Math.max(...xs))}`;
  console.log(`  search keystroke over ${tracks.length.toLocaleString('en')} records, ${texts.length} keystrokes typing and deleting "${query}":`);
  console.log(`    until the typed text is painted: ${spread(typed)}`);
  console.log(`    until the list has updated: ${spread(listed)}; typing on: median ${ms(median(narrowing))}`);
  if (withScan) {
    const scans = await page.evaluate((qs) => window.uiBench.scanCost(qs), texts.filter((t) => t !== ''));
    console.log(
      `    the search rule's scan alone, over the home screen's catalogue list: median ${ms(median(scans.asDecoded))} ` +
        `with the strings as decoded, ${ms(median(scans.freshCopies))} over fresh copies of the same strings`,
    );
  }
  return { typedMs: median(typed), listedMs: median(listed) };
}

async function scrollFigures(page: Page): Promise<number> {
  const since = await page.evaluate(() => performance.now());
  const lines: string[] = [];
  // Ten screens a frame mounts a new set of rows in every frame, the whole way down; a screen a frame
  // is a fast fling, over the first part of the list only, to keep the run short.
  for (const [label, step, maxFrames] of [
    ['ten screens a frame, to the end', viewport.height * 10, Infinity],
    ['a screen a frame, first 600 screens', viewport.height, 600],
  ] as const) {
    const run = await page.evaluate(([s, m]) => window.uiBench.scrollThrough(s, m), [step, maxFrames] as const);
    if (maxFrames === Infinity && run.lastRowShown !== catalogueSize) throw new Error(`the list ended at row ${run.lastRowShown}`);
    lines.push(`${label}: ${run.frames} frames, frame work median ${ms(median(run.frameWork))}, p95 ${ms(quantile(run.frameWork, 0.95))}, max ${ms(Math.max(...run.frameWork))}`);
  }
  // The observers report a little after the fact.
  await page.waitForTimeout(500);
  const { tasks, frames } = await page.evaluate((t) => window.uiBench.longTasksSince(t), since);
  const longest = Math.max(0, ...tasks);
  console.log(`  scrolling the list top to bottom, to row ${catalogueSize}:`);
  for (const line of lines) console.log(`    ${line}`);
  console.log(
    `    long tasks over ${targets.longTaskMs} ms: ${tasks.length === 0 ? 'none' : `${tasks.length}, longest ${ms(longest)}`}; ` +
      `long animation frames: ${frames.length === 0 ? 'none' : `${frames.length}, longest ${ms(Math.max(...frames))}`}`,
  );
  return longest;
}

async function startFigures(browser: Browser, url: string): Promise<void> {
  const runs = [];
  for (let i = 0; i < 5; i++) {
    const page = await openApp(browser, url);
    runs.push(await page.evaluate(() => window.uiBench.startTimes()));
    await page.context().close();
  }
  console.log(
    `  after navigation, cold (median of ${runs.length}): spinner painted ${ms(median(runs.map((r) => r.spinnerPainted)))} ` +
      `(first contentful paint ${ms(median(runs.map((r) => r.firstContentfulPaint)))}), ` +
      `list painted ${ms(median(runs.map((r) => r.listPainted)))}`,
  );
}

interface Heap {
  readonly usedMb: number;
  /** Memory the heap's objects hold outside it: array buffers and external strings, such as a fetched body's text. */
  readonly backingMb: number;
}

async function heapAfterGc(page: Page): Promise<Heap> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const mb = (bytes: number) => bytes / 1024 / 1024;
  return { usedMb: mb(usage.usedSize), backingMb: mb(usage.backingStorageSize) };
}

const describeHeap = (heap: Heap) => `${heap.usedMb.toFixed(1)} MB (+ ${heap.backingMb.toFixed(1)} MB held outside the heap)`;

async function withServer<T>(staticDir: string, tracks: DemoTrack[] | undefined, run: (server: RunningServer) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvoria-bench-ui-data-'));
  const server = await startServer({ port: 0, staticDir, dataDir, demoTracks: tracks, log: () => {} });
  try {
    return await run(server);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'halvoria-bench-ui-'));
  const staticDir = join(root, 'app');
  build(staticDir);
  const tracks = largeCatalogue(catalogueSize);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    console.log(`UI in Chromium ${browser.version()}, ${viewport.width}×${viewport.height}, ${catalogueSize.toLocaleString('en')} records, a lecture playing`);
    const results = await withServer(staticDir, tracks, async (server) => {
      await startFigures(browser, `${server.url}/`);
      const page = await openApp(browser, `${server.url}/`);
      await startPlaying(page);
      const heap = await heapAfterGc(page);
      const notification = await positionFigures(page);
      // Paused, so that the only commits after a keystroke are the search's own.
      await page.getByRole('button', { name: 'Jeda' }).first().click();
      await page.getByRole('button', { name: 'Putar' }).first().waitFor();
      const keystroke = await keystrokeFigures(page, tracks, 5, true);
      await page.getByRole('button', { name: 'Putar' }).first().click();
      await page.getByRole('button', { name: 'Jeda' }).first().waitFor();
      const longestTask = await scrollFigures(page);
      await page.context().close();
      return { heap, notification, keystroke, longestTask };
    });
    const hugeKeystroke = await withServer(staticDir, largeCatalogue(hugeCatalogueSize), async (server) => {
      const page = await openApp(browser, `${server.url}/`);
      const figures = await keystrokeFigures(page, largeCatalogue(hugeCatalogueSize), 2, false);
      await page.context().close();
      return figures;
    });
    const demoHeap = await withServer(staticDir, undefined, async (server) => {
      const page = await openApp(browser, `${server.url}/`);
      await startPlaying(page);
      const heap = await heapAfterGc(page);
      await page.context().close();
      return heap;
    });
    console.log(
      `  JS heap after GC, playing: ${describeHeap(results.heap)} with the ${catalogueSize.toLocaleString('en')} records; ` +
        `${describeHeap(demoHeap)} with the 46 demo lectures`,
    );
    console.log(
      `targets: notification ≤ ${targets.notificationMs} ms ${verdict(results.notification <= targets.notificationMs)}, ` +
        `list updated after a keystroke (${catalogueSize.toLocaleString('en')}) ≤ ${targets.keystrokeListedMs} ms ${verdict(results.keystroke.listedMs <= targets.keystrokeListedMs)}, ` +
        `typed text painted (${hugeCatalogueSize.toLocaleString('en')}) ≤ ${targets.keystrokeTypedMs} ms ${verdict(hugeKeystroke.typedMs <= targets.keystrokeTypedMs)}, ` +
        `no long task over ${targets.longTaskMs} ms while scrolling ${verdict(results.longestTask <= targets.longTaskMs)}`,
    );
  } finally {
    await browser.close();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
