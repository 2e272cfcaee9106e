// The built app as a listener on a mid-range phone and mobile data would meet it: Chromium with its
// CPU slowed 4× and the network held to 1.6 Mbps down, 750 kbps up and a 150 ms round trip (CDP),
// against the reference server on loopback. For the demo catalogue and a 50,000-record one, on a
// first visit (nothing cached) and a repeat (service worker and HTTP cache warm, catalogue
// unchanged): the time from navigation to the first painted list row and the catalogue's bytes on
// the wire; and, with demo audio, the time from a row tap to the first `playing` event.
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startServer, type DemoTrack } from '../../server/server.ts';
import { chromiumPath } from '../../test/chromium.ts';
import { largeCatalogue } from '../ui/catalogue.ts';
import { fieldChromiumArgs, throttle, throttling, viewport } from './phone.ts';
import { networkFigures } from './network.ts';
import { installFieldProbes, type FieldProbe } from './probes.ts';
import { buildApp, longTaskFigures } from './long-tasks.ts';
import { median } from '../shared/stats.ts';

const goals = {
  demoFirstS: 2.0,
  demoRepeatS: 0.6,
  largeFirstS: 10,
  largeRepeatS: 3,
  repeatCatalogueBytes: 1024,
  largeWireShare: 0.15,
  tapToPlayingS: 1.5,
};
// Past the app's own 30 s catalogue limit, so that a visit that fails shows its failure.
const visitLimitMs = 40_000;
const largeSize = 50_000;

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes: number) => (bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(2)} MB`);
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

interface CatalogueBytes {
  /** Everything Chromium received for the request, headers included. */
  wire: number;
  /** The body as the app reads it, after any content coding. */
  body: number;
  /** Whether the whole reply arrived; a request given up on counts what came until then. */
  complete: boolean;
}

/** Counts what the catalogue request costs on the page's network. */
function watchCatalogue(cdp: CDPSession): { done: Promise<CatalogueBytes> } {
  let requestId: string | null = null;
  let body = 0;
  let wireSoFar = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.includes('action=getTracks')) requestId = event.requestId;
  });
  cdp.on('Network.dataReceived', (event) => {
    if (event.requestId !== requestId) return;
    body += event.dataLength;
    wireSoFar += event.encodedDataLength;
  });
  const done = new Promise<CatalogueBytes>((resolve) => {
    cdp.on('Network.loadingFinished', (event) => {
      if (event.requestId === requestId) resolve({ wire: event.encodedDataLength, body, complete: true });
    });
    cdp.on('Network.loadingFailed', (event) => {
      if (event.requestId === requestId) resolve({ wire: wireSoFar, body, complete: false });
    });
  });
  return { done };
}

export interface Visit {
  /** Navigation to the first painted row, or null when the list never appeared. */
  listMs: number | null;
  /** What the page showed instead of a list. */
  failure: string;
  catalogue: CatalogueBytes;
  page: Page;
}

// Asked over CDP in a plain expression: Playwright's own waiting functions first put its 330 KB
// helper script into the page, whose compiling and running, 80 ms on the slowed CPU, fell in the
// middle of the app's start and was counted as the app's.
const settledExpression = `typeof fieldProbe === 'function' && (fieldProbe().listPainted >= 0 || (document.body?.textContent ?? '').includes('Coba lagi'))`;

/** Until the list is painted or the failure is shown, or the visit's time is up. */
async function settled(cdp: CDPSession): Promise<void> {
  const until = Date.now() + visitLimitMs;
  while (Date.now() < until) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: settledExpression, returnByValue: true });
    if (result.value === true) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  const catalogue = watchCatalogue(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  await settled(cdp);
  const probe: FieldProbe = await page.evaluate(() => window.fieldProbe());
  const error = page.locator('.home-body__error');
  const failure = probe.listPainted >= 0 ? '' : (await error.count()) > 0 ? ((await error.textContent()) ?? '') : 'the spinner';
  const unanswered = { wire: Number.NaN, body: 0, complete: false };
  const bytes = await Promise.race([catalogue.done, new Promise<CatalogueBytes>((resolve) => setTimeout(() => resolve(unanswered), 1000))]);
  return { listMs: probe.listPainted >= 0 ? probe.listPainted : null, failure, catalogue: bytes, page };
}

/** Until the service worker controls the app, so that the next visit is served by it. */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function tapToPlaying(page: Page): Promise<number | null> {
  await page.getByRole('listitem').first().getByRole('button').first().click();
  await page
    .waitForFunction(() => window.fieldProbe().tapToPlaying >= 0, undefined, { timeout: visitLimitMs, polling: 100 })
    .catch(() => {});
  const { tapToPlaying: ms } = await page.evaluate(() => window.fieldProbe());
  return ms >= 0 ? ms : null;
}

export interface Round {
  first: Visit;
  repeat: Visit;
  tapMs: number | null;
}

export async function round(browser: Browser, url: string, tap: boolean): Promise<Round> {
  const context = await browser.newContext({ viewport });
  // tsx names the functions it compiles through a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(installFieldProbes);
  try {
    const first = await visit(context, url);
    await shellInstalled(first.page);
    await first.page.close();
    const repeat = await visit(context, url);
    const tapMs = tap && repeat.listMs !== null ? await tapToPlaying(repeat.page) : null;
    return { first, repeat, tapMs };
  } finally {
    await context.close();
  }
}

function describeVisits(visits: readonly Visit[], goalS: number): string {
  const shown = visits.map((v) => v.listMs).filter((ms): ms is number => ms !== null);
  const each = visits.map((v) => (v.listMs === null ? 'never' : seconds(v.listMs))).join(', ');
  if (shown.length < visits.length) {
    const failure = visits.find((v) => v.listMs === null)!.failure;
    return `list not painted in ${visits.length - shown.length} of ${visits.length} (${each}; shown instead: "${failure}") (goal ≤ ${goalS} s MISSED)`;
  }
  const ms = median(shown);
  return `list painted ${seconds(ms)} (goal ≤ ${goalS} s ${verdict(ms <= goalS * 1000)}; ${each})`;
}

/** The catalogue's body as the server sends it to a client that accepts no content coding. */
function rawCatalogueBytes(baseUrl: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(`${baseUrl}/api.php?action=getTracks`, { headers: { 'Accept-Encoding': 'identity' } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve(bytes));
      response.on('error', reject);
    }).on('error', reject);
  });
}

const wireOf = (visits: readonly Visit[]) => median(visits.map((v) => v.catalogue.wire));

async function catalogueFigures(browser: Browser, label: string, tracks: DemoTrack[] | undefined, runs: number, firstGoalS: number, repeatGoalS: number): Promise<void> {
  const staticDir = appDir;
  const dataDir = mkdtempSync(join(tmpdir(), 'halvoria-bench-field-data-'));
  const server = await startServer({ port: 0, staticDir, dataDir, demoTracks: tracks, log: () => {} });
  try {
    const rounds: Round[] = [];
    for (let i = 0; i < runs; i++) rounds.push(await round(browser, `${server.url}/`, tracks === undefined));
    const firsts = rounds.map((r) => r.first);
    const repeats = rounds.map((r) => r.repeat);
    const firstWire = wireOf(firsts);
    const raw = await rawCatalogueBytes(server.url);
    const repeatWire = wireOf(repeats);
    const cutOff = (visits: readonly Visit[]) => (visits.some((v) => !v.catalogue.complete) ? ' (given up on before the whole reply came)' : '');
    console.log(`  ${label}, median of ${runs}:`);
    const share = firsts.every((v) => v.catalogue.complete) ? firstWire / raw : Number.NaN;
    const shareText = tracks === undefined ? '' : `, ${(share * 100).toFixed(1)} % (goal ≤ ${goals.largeWireShare * 100} % ${verdict(share <= goals.largeWireShare)})`;
    console.log(`    first visit:  ${describeVisits(firsts, firstGoalS)}`);
    console.log(`                  catalogue ${kb(firstWire)} on the wire of ${kb(raw)} raw${shareText}${cutOff(firsts)}`);
    console.log(`    repeat visit: ${describeVisits(repeats, repeatGoalS)}`);
    console.log(`                  catalogue ${kb(repeatWire)} on the wire (goal ≤ ${kb(goals.repeatCatalogueBytes)} ${verdict(repeatWire <= goals.repeatCatalogueBytes)})${cutOff(repeats)}`);
    if (tracks === undefined) {
      const taps = rounds.map((r) => r.tapMs);
      const heard = taps.filter((ms): ms is number => ms !== null);
      const tapMs = heard.length === taps.length ? median(heard) : null;
      const each = taps.map((ms) => (ms === null ? 'never' : seconds(ms))).join(', ');
      console.log(
        `    row tap to playing, repeat visit: ${tapMs === null ? 'did not play' : seconds(tapMs)} ` +
          `(goal ≤ ${goals.tapToPlayingS} s ${verdict(tapMs !== null && tapMs <= goals.tapToPlayingS * 1000)}; ${each})`,
      );
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

let appDir = '';

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'halvoria-bench-field-'));
  appDir = join(root, 'app');
  // A build of its own, so that a rebuild of dist/ by anyone else cannot change it mid-run.
  buildApp(appDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: fieldChromiumArgs });
  try {
    console.log(
      `Field in Chromium ${browser.version()}, ${viewport.width}×${viewport.height}: CPU ${throttling.cpuSlowdown}× slower, ` +
        `${throttling.downBitsPerSecond / 1e6} Mbps down, ${throttling.upBitsPerSecond / 1e3} kbps up, ${throttling.roundTripMs} ms round trip`,
    );
    await catalogueFigures(browser, 'demo catalogue', undefined, 7, goals.demoFirstS, goals.demoRepeatS);
    await catalogueFigures(browser, `${largeSize.toLocaleString('en')} records`, largeCatalogue(largeSize), 3, goals.largeFirstS, goals.largeRepeatS);
    await networkFigures(browser, appDir);
    await longTaskFigures(browser, appDir, root);
  } finally {
    await browser.close();
    rmSync(root, { recursive: true, force: true });
  }
}

// Other benchmarks build on its visits; run, it measures.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
