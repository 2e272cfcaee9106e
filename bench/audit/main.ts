// Lighthouse on the built app as a phone sees it (mobile emulation, simulated slow 4G and CPU),
// served by the reference server on loopback; then what the app costs to start, in gzip bytes (every
// script and style the page takes in before its first list row is painted, apart from what it
// fetches later), and whether Chromium would install it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startServer } from '../../server/server.ts';
import { chromiumArgs, chromiumPath } from '../../test/chromium.ts';
import { throttle, viewport } from '../field/phone.ts';
import { installFieldProbes } from '../field/probes.ts';
import { largeCatalogueAudit } from './large-catalogue.ts';
import { median } from '../shared/stats.ts';
import { FIXED_COLOURS } from '../../test/fixed-colours.ts';

const targets = { performance: 95, accessibility: 100, 'best-practices': 95 } as const;
const jsCssTargetBytes = 110 * 1024;
const totalBlockingTargetMs = 150;
const lighthouseRuns = 3;

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

const staticDir = 'dist';

interface NetworkItem {
  url: string;
  resourceType?: string;
}

/** What an audit found, by URL or element, so that a figure below par says where to look. */
function belowParItems(details: unknown): string[] {
  const items = (details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  return items.slice(0, 3).map((item) => {
    const node = item.node as { snippet?: string; explanation?: string } | undefined;
    if (typeof item.url === 'string') return item.url;
    if (node?.snippet) return `${node.snippet.slice(0, 120)}${node.explanation ? ` — ${node.explanation.split('\n')[0]}` : ''}`;
    return '';
  }).filter((text) => text !== '');
}

/**
 * The accessibility score with contrast failures forgiven only where every failing element shows one
 * of the colours the layout fixes; null when some other element fails contrast.
 */
function accessibilityBesideFixedColours(lhr: Result): { score: number; elements: string[] } | null {
  const category = lhr.categories.accessibility;
  const contrast = lhr.audits['color-contrast'];
  if (category === undefined || contrast === undefined) return null;
  const items = (contrast.details as { items?: { node?: { selector?: string; snippet?: string } }[] } | undefined)?.items ?? [];
  // A failing element is one of the fixed ones when its path names every class of a fixed selector.
  // Lighthouse names one class per element, so this can only fail to forgive, never forgive wrongly.
  const fixedOne = (item: (typeof items)[number]) => {
    const seen = `${item.node?.selector ?? ''} ${item.node?.snippet ?? ''}`;
    return FIXED_COLOURS.find(({ selector }) =>
      selector
        .replace(/:not\([^)]*\)/g, '')
        .split(/[\s.]+/)
        .filter(Boolean)
        .every((name) => seen.includes(name)),
    );
  };
  const matched = items.map(fixedOne);
  if (matched.some((fixed) => fixed === undefined)) return null;
  let weighted = 0;
  let weights = 0;
  for (const ref of category.auditRefs) {
    const audit = lhr.audits[ref.id];
    if (ref.weight === 0 || audit === undefined || audit.score === null) continue;
    weighted += ref.weight * (ref.id === 'color-contrast' ? 1 : audit.score);
    weights += ref.weight;
  }
  const elements = [...new Set(matched.map((fixed) => `${fixed!.selector} ${fixed!.ratio}`))];
  return { score: Math.round((weighted / weights) * 100), elements };
}

function build(): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the build failed');
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

const gzipBytes = (content: string | Buffer) => gzipSync(content).length;

/**
 * What the app costs until its first list row is painted, in gzip bytes: the scripts and sheets of
 * this build that the page asked for before that frame (its module script, the modules it preloads,
 * the code it loaded on demand, its sheets), and its inline scripts and styles. Measured on a first
 * visit in Chromium under the field benchmark's phone throttling, so that code fetched on demand
 * counts exactly when the first row waited for it, or came in the same race.
 */
async function startFiles(url: string): Promise<{ files: Set<string>; jsCss: number; listMs: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport });
    // tsx names the functions it compiles through a helper that the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript(installFieldProbes);
    const page = await context.newPage();
    await throttle(await context.newCDPSession(page));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.fieldProbe().listPainted >= 0, undefined, { timeout: 60_000, polling: 100 });
    const { listMs, asked, inline } = await page.evaluate(() => {
      const listMs = window.fieldProbe().listPainted;
      const asked = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < listMs)
        .map((entry) => new URL(entry.name).pathname);
      const inline = [...document.querySelectorAll('style, script:not([src])')].map((element) => element.textContent ?? '');
      return { listMs, asked, inline };
    });
    const files = new Set(asked.filter((path) => /\.(js|css)$/.test(path)));
    let jsCss = 0;
    for (const path of files) jsCss += gzipBytes(readFileSync(join(staticDir, decodeURIComponent(path))));
    for (const text of inline) jsCss += gzipBytes(text);
    return { files, jsCss, listMs };
  } finally {
    await browser.close();
  }
}

/** Gzip size of the scripts, sheets and fonts fetched after the start files, read from the build. */
function laterTransfer(items: readonly NetworkItem[], origin: string, start: ReadonlySet<string>): { jsCss: number; fonts: number } {
  let jsCss = 0;
  let fonts = 0;
  for (const item of items) {
    const url = new URL(item.url);
    if (url.origin !== origin || start.has(url.pathname)) continue;
    const kind = item.resourceType;
    if (kind !== 'Script' && kind !== 'Stylesheet' && kind !== 'Font') continue;
    const size = gzipBytes(readFileSync(join(staticDir, decodeURIComponent(url.pathname))));
    if (kind === 'Font') fonts += size;
    else jsCss += size;
  }
  return { jsCss, fonts };
}

async function installability(port: number, url: string): Promise<string[]> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(url);
    const precached = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const names = await caches.keys();
      return names.length === 0 ? 0 : (await (await caches.open(names[0]!)).keys()).length;
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    await context.setOffline(true);
    const offline = await page.reload().then(
      (response) => response?.ok() === true,
      () => false,
    );
    await page.close();
    return [
      `installable: ${installabilityErrors.length === 0 ? 'yes' : installabilityErrors.map((e) => e.errorId).join(', ')}`,
      `service worker: ${precached} files precached`,
      `offline start: ${offline ? 'yes' : 'no'}`,
    ];
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  build();
  const dataDir = mkdtempSync(join(tmpdir(), 'halvoria-audit-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, staticDir, dataDir });
  const chromeFlags = ['--headless=new', ...chromiumArgs];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags });
  try {
    const url = `${server.url}/`;
    // The machine is shared: each figure is the median of several runs, the run at the median of
    // total blocking time gives the details.
    const runs: Result[] = [];
    for (let i = 0; i < lighthouseRuns; i++) {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: Object.keys(targets) });
      if (!result) throw new Error('Lighthouse gave no result');
      if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
      runs.push(result.lhr);
    }
    const blockingMs = (lhr: Result) => lhr.audits['total-blocking-time']?.numericValue ?? Infinity;
    const lhr = [...runs].sort((a, b) => blockingMs(a) - blockingMs(b))[Math.floor(runs.length / 2)]!;
    const each = (figure: (run: Result) => number) => runs.map(figure).join(', ');

    console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor} emulation, ${url}, median of ${runs.length} runs`);
    for (const [id, target] of Object.entries(targets)) {
      const scoreOf = (run: Result) => Math.round((run.categories[id]?.score ?? 0) * 100);
      const score = median(runs.map(scoreOf));
      console.log(`  ${id.padEnd(15)} ${String(score).padStart(3)}   target >= ${target}  ${score >= target ? 'met' : 'MISSED'}  (${each(scoreOf)})`);
    }
    const beside = runs.map(accessibilityBesideFixedColours);
    if (beside.every((run) => run !== null)) {
      const score = median(beside.map((run) => run!.score));
      const fixed = [...new Set(beside.flatMap((run) => run!.elements))];
      const which = fixed.length === 0 ? 'none fails' : `failing only on ${fixed.join(', ')}`;
      console.log(`  accessibility apart from the colours the layout fixes (${which}): ${score}   target >= ${targets.accessibility}  ${score >= targets.accessibility ? 'met' : 'MISSED'}`);
    } else {
      const others = runs.flatMap((run) => belowParItems(run.audits['color-contrast']?.details));
      console.log(`  accessibility: contrast fails beyond the colours the layout fixes: ${[...new Set(others)].join('; ')}`);
    }
    for (const metric of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift']) {
      const audit = lhr.audits[metric];
      if (!audit?.displayValue) continue;
      const tbt = Math.round(median(runs.map(blockingMs)));
      const goal =
        metric === 'total-blocking-time'
          ? `   median ${tbt} ms, target <= ${totalBlockingTargetMs} ms  ${tbt <= totalBlockingTargetMs ? 'met' : 'MISSED'}  (${each((run) => Math.round(blockingMs(run)))})`
          : '';
      console.log(`  ${metric.padEnd(26)} ${audit.displayValue}${goal}`);
    }
    for (const audit of Object.values(lhr.audits)) {
      if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'notApplicable') {
        console.log(`  below par: ${audit.id} (${audit.score})`);
        for (const item of belowParItems(audit.details)) console.log(`    ${item}`);
      }
    }
    const longTasks = (lhr.audits['long-tasks']?.details as { items?: { url: string; startTime: number; duration: number }[] } | undefined)?.items ?? [];
    if (longTasks.length > 0) {
      const described = longTasks.slice(0, 5).map((t) => `${Math.round(t.duration)} ms at ${Math.round(t.startTime)} ms (${t.url.replace(server.url, '')})`);
      console.log(`  long main-thread tasks, as simulated: ${described.join(', ')}`);
    }
    const compression = lhr.audits['uses-text-compression'];
    const uncompressed = belowParItems(compression?.details).filter((url) => url.includes('action=getTracks'));
    console.log(`  text compression for the catalogue: ${uncompressed.length === 0 ? 'passes' : 'FAILS'} (audit score ${compression?.score ?? 'n/a'})`);

    const details = lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined;
    const start = await startFiles(url);
    const later = laterTransfer(details?.items ?? [], new URL(server.url).origin, start.files);
    console.log(
      `start, gzip: JS + CSS fetched or inline before the first list row is painted (${Math.round(start.listMs)} ms, first visit, phone throttling) ` +
        `${kb(start.jsCss)} (target <= ${kb(jsCssTargetBytes)} ${start.jsCss <= jsCssTargetBytes ? 'met' : 'MISSED'}): ${[...start.files].map((path) => path.split('/').pop()).join(', ')}`,
    );
    console.log(`fetched later: JS + CSS ${kb(later.jsCss)}, fonts ${kb(later.fonts)}`);

    for (const line of await installability(chrome.port, url)) console.log(line);
    await largeCatalogueAudit(chrome.port, staticDir);
  } finally {
    chrome.kill();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
