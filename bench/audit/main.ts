// Lighthouse on the built app as a phone sees it (mobile emulation, simulated slow 4G and CPU),
// served by the reference server on loopback; then what the app costs to start, in gzip bytes, and
// whether Chromium would install it.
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

const targets = { performance: 90, accessibility: 95, 'best-practices': 95 } as const;
const jsCssTargetBytes = 130 * 1024;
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

function build(): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the build failed');
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Gzip size of the files the first start fetched, read from the build (the server sends them uncompressed). */
function startTransfer(items: readonly NetworkItem[], origin: string): { jsCss: number; fonts: number } {
  let jsCss = 0;
  let fonts = 0;
  for (const item of items) {
    const url = new URL(item.url);
    if (url.origin !== origin) continue;
    const kind = item.resourceType;
    if (kind !== 'Script' && kind !== 'Stylesheet' && kind !== 'Font') continue;
    const size = gzipSync(readFileSync(join(staticDir, decodeURIComponent(url.pathname)))).length;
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
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(targets),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);

    console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor} emulation, ${url}`);
    for (const [id, target] of Object.entries(targets)) {
      const score = Math.round((lhr.categories[id]?.score ?? 0) * 100);
      console.log(`  ${id.padEnd(15)} ${String(score).padStart(3)}   target >= ${target}  ${score >= target ? 'met' : 'MISSED'}`);
    }
    for (const metric of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift']) {
      const audit = lhr.audits[metric];
      if (audit?.displayValue) console.log(`  ${metric.padEnd(26)} ${audit.displayValue}`);
    }
    for (const audit of Object.values(lhr.audits)) {
      if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'notApplicable') {
        console.log(`  below par: ${audit.id} (${audit.score})`);
        for (const item of belowParItems(audit.details)) console.log(`    ${item}`);
      }
    }

    const details = lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined;
    const transfer = startTransfer(details?.items ?? [], new URL(server.url).origin);
    console.log(`start transfer, gzip: JS + CSS ${kb(transfer.jsCss)} (target <= ${kb(jsCssTargetBytes)} ${transfer.jsCss <= jsCssTargetBytes ? 'met' : 'MISSED'}), fonts ${kb(transfer.fonts)}`);

    for (const line of await installability(chrome.port, url)) console.log(line);
  } finally {
    chrome.kill();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
