// Row tap to the first `playing` event, as bench/field measures it (repeat visit, same throttling),
// for two or more builds taken in turn within one run, so that the machine's load falls on all of
// them alike. Each build is served by a reference server of its own with the demo catalogue.
//
//   npx tsx bench/field/tap-side-by-side.ts [--rounds N] [--timeline] NAME=APP_DIR NAME=APP_DIR ...
//
// An APP_DIR is a built app (`npx vite build --outDir DIR`). With --timeline each tap also prints,
// in ms after the tap, when the audio request went out and its headers came, how much audio came
// before the element had its metadata, the element's events and the long tasks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startServer } from '../../server/server.ts';
import { chromiumPath } from '../../test/chromium.ts';
import { installFieldProbes } from './probes.ts';
import { fieldChromiumArgs, throttle, viewport } from './phone.ts';
import { installTapTimeline, type TapTimeline } from './tap-timeline.ts';
import { median } from '../shared/stats.ts';

interface Build {
  readonly name: string;
  readonly dir: string;
}

function parseArgs(args: readonly string[]): { rounds: number; timeline: boolean; builds: Build[] } {
  let rounds = 8;
  let timeline = false;
  const builds: Build[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--rounds') rounds = Number(args[++i]);
    else if (arg === '--timeline') timeline = true;
    else {
      const at = arg.indexOf('=');
      if (at < 1) throw new Error(`expected NAME=APP_DIR, got ${arg}`);
      builds.push({ name: arg.slice(0, at), dir: arg.slice(at + 1) });
    }
  }
  if (builds.length === 0 || !(rounds > 0)) throw new Error('usage: [--rounds N] [--timeline] NAME=APP_DIR ...');
  return { rounds, timeline, builds };
}

/** Wall-clock milliseconds of the audio request's start and of its reply's headers, from CDP. */
function watchAudio(cdp: CDPSession): { sent: number[]; answered: number[]; received: [number, number][] } {
  const seen = { sent: [] as number[], answered: [] as number[], received: [] as [number, number][] };
  const audioIds = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.includes('/audio/')) return;
    audioIds.set(event.requestId, event.timestamp - event.wallTime);
    seen.sent.push(event.wallTime * 1000);
  });
  cdp.on('Network.responseReceived', (event) => {
    const offset = audioIds.get(event.requestId);
    if (offset !== undefined) seen.answered.push((event.timestamp - offset) * 1000);
  });
  cdp.on('Network.dataReceived', (event) => {
    const offset = audioIds.get(event.requestId);
    if (offset !== undefined) seen.received.push([(event.timestamp - offset) * 1000, event.dataLength]);
  });
  return seen;
}

async function openList(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.fieldProbe().listPainted >= 0, undefined, { timeout: 40_000, polling: 100 });
}

async function tapOnce(browser: Browser, url: string, timeline: boolean): Promise<{ ms: number | null; detail: string }> {
  const context = await browser.newContext({ viewport });
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(installFieldProbes);
  await context.addInitScript(installTapTimeline);
  try {
    const first = await context.newPage();
    await throttle(await context.newCDPSession(first));
    await openList(first, url);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const audio = watchAudio(cdp);
    await openList(page, url);
    await page.getByRole('listitem').first().getByRole('button').first().click();
    await page.waitForFunction(() => window.fieldProbe().tapToPlaying >= 0, undefined, { timeout: 40_000, polling: 100 }).catch(() => {});
    const { tapToPlaying } = await page.evaluate(() => window.fieldProbe());
    const ms = tapToPlaying >= 0 ? tapToPlaying : null;
    if (!timeline) return { ms, detail: '' };
    const t: TapTimeline = await page.evaluate(() => window.tapTimeline());
    const since = (wallMs: number | undefined) => (wallMs === undefined ? '-' : `${Math.round(wallMs - t.tappedAtWallMs)}`);
    const events = t.events.map((e) => `${e.type}@${Math.round(e.at)}`).join(' ');
    const tasks = t.longTasks.map((task) => `${Math.round(task.start)}+${Math.round(task.duration)}`).join(' ');
    const requests = audio.sent.map((s, i) => `audio request sent@${since(s)} headers@${since(audio.answered[i])}`).join(' ');
    const metadataAt = t.events.find((e) => e.type === 'loadedmetadata')?.at ?? 0;
    const beforeMetadata = audio.received.filter(([at]) => at - t.tappedAtWallMs <= metadataAt).reduce((sum, [, n]) => sum + n, 0);
    const kb = (beforeMetadata / 1024).toFixed(0);
    return { ms, detail: `      ${requests}, ${kb} KB before metadata | ${events} | long tasks ${tasks || 'none'}` };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { rounds, timeline, builds } = parseArgs(process.argv.slice(2));
  const dataDirs = builds.map(() => mkdtempSync(join(tmpdir(), 'halvoria-tap-data-')));
  const servers = await Promise.all(builds.map((b, i) => startServer({ port: 0, staticDir: b.dir, dataDir: dataDirs[i]!, log: () => {} })));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: fieldChromiumArgs });
  const taps = builds.map(() => [] as (number | null)[]);
  try {
    for (let round = 0; round < rounds; round++) {
      // Alternating the order too, so that neither build always runs right after the other.
      const order = builds.map((_, i) => i);
      if (round % 2 === 1) order.reverse();
      for (const i of order) {
        const { ms, detail } = await tapOnce(browser, `${servers[i]!.url}/`, timeline);
        taps[i]!.push(ms);
        console.log(`  round ${round + 1} ${builds[i]!.name}: ${ms === null ? 'did not play' : `${Math.round(ms)} ms`}`);
        if (detail) console.log(detail);
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
  console.log(`Row tap to playing, repeat visit, median of ${rounds} rounds taken in turn:`);
  builds.forEach((b, i) => {
    const heard = taps[i]!.filter((ms): ms is number => ms !== null);
    const missing = taps[i]!.length - heard.length;
    console.log(`  ${b.name}: ${heard.length ? `${Math.round(median(heard))} ms` : '-'}${missing ? ` (${missing} did not play)` : ''}`);
  });
}

await main();
