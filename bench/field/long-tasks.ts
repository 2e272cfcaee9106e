// The main thread's tasks on the phone (CPU 4× slower) with a 50,000-record catalogue: on a first and
// a repeat visit from the catalogue's last byte to the painted list (and on a first, while it comes), while scrolling to the end, and
// while typing a query; each figure is the longest task and the count over 50 ms, from Chromium's own
// trace. Beside them, the first visit against its floors (the catalogue's compressed bytes over the
// link plus two round trips, and every byte fetched before the list over the link plus two round trips), and how soon the list follows the last keystroke. The catalogue read in
// pieces is set beside the same app built to read it whole.
//
// Chromium is driven over its own protocol (raw-cdp.ts), so that the figures hold no task of the
// network inspector's.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startServer } from '../../server/server.ts';
import { largeCatalogue, matchCount } from '../ui/catalogue.ts';
import { median } from '../shared/stats.ts';
import { fieldChromiumArgs, throttling, viewport } from './phone.ts';
import { installFieldProbes } from './probes.ts';
import { RawChromium, type RawPage, type TraceEvent } from './raw-cdp.ts';

export const RECORDS = 50_000;
const ROUNDS = 3;
const LONG_TASK_MS = 50;
const FOLLOW_GOAL_MS = 100;
const FLOOR_GOAL = 1.15;
const ROUND_TRIPS = 2;
const SCROLL_JUMPS = 40;
// Each key changes what the list keeps, the last one too, so that the list's following it shows.
export const QUERY = 'bagian 12';
const KEY_GAP_MS = 180;
const SETTLE_MS = 1500;
const LIMIT_MS = 60_000;
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];
const CLOCK_MARK = 'field-clock';

interface Tasks {
  longestMs: number;
  over: number;
}

interface Window {
  /** Page time, ms. */
  from: number;
  to: number;
}

/** The tasks of the page's main thread that end inside `window`, in page time. */
function tasksIn(events: readonly TraceEvent[], clock: { pageMs: number }, window: Window): Tasks {
  const mark = events.find((e) => e.name === CLOCK_MARK);
  if (mark === undefined) throw new Error('the trace holds no clock mark');
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark.pid);
  if (main === undefined) throw new Error('the trace holds no main thread of the page');
  const toPage = (ts: number) => clock.pageMs + (ts - mark.ts) / 1000;
  const tasks = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
    .filter((e) => toPage(e.ts + e.dur!) > window.from && toPage(e.ts) < window.to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // A task's trace may hold the same task again within it, under the other name: counted once.
  let outerEnd = -Infinity;
  const durations: number[] = [];
  for (const task of tasks) {
    if (task.ts + task.dur! <= outerEnd) continue;
    outerEnd = task.ts + task.dur!;
    durations.push(task.dur! / 1000);
  }
  return { longestMs: Math.max(0, ...durations), over: durations.filter((ms) => ms > LONG_TASK_MS).length };
}

const pageNow = (page: RawPage) => page.evaluate<number>('performance.now()');

/** The trace of what `run` does, and the page's clock at a mark in it. */
async function traced<T>(browser: RawChromium, page: RawPage, run: () => Promise<T>): Promise<{ result: T; events: TraceEvent[]; clock: { pageMs: number } }> {
  let pageMs = 0;
  const { result, events } = await browser.traced(TRACE_CATEGORIES, async () => {
    try {
      return await run();
    } finally {
      pageMs = await page.evaluate<number>(`performance.mark(${JSON.stringify(CLOCK_MARK)}).startTime`);
    }
  });
  return { result, events, clock: { pageMs } };
}

async function until(page: RawPage, expression: string): Promise<void> {
  const end = Date.now() + LIMIT_MS;
  while (Date.now() < end) {
    if ((await page.evaluate<boolean>(expression)) === true) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`not reached within ${LIMIT_MS} ms: ${expression}`);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One request of a visit; times in ms from the page's first request. */
export interface RequestLine {
  url: string;
  sentMs: number;
  doneMs: number;
  /** Everything Chromium received for it, headers included. */
  wire: number;
}

export interface VisitFigures {
  /** From the catalogue's last byte to the painted list. */
  tasks: Tasks;
  /** While the catalogue comes, from its first byte to its last: the app's start among them. */
  comingTasks: Tasks;
  listMs: number;
  /** The catalogue's bytes on the wire. */
  wireBytes: number;
  /** Those of every request done before the list was painted: page, code, styles, fonts, icons and catalogue. */
  beforeListBytes: number;
  requests: RequestLine[];
}

const settledExpression = `typeof fieldProbe === 'function' && fieldProbe().listPainted >= 0`;

// tsx names the functions it compiles through a helper that the page does not have.
const initScript = `globalThis.__name = (target) => target; (${installFieldProbes.toString()})();`;

/**
 * A visit, from navigation until the list is painted; the tasks from the catalogue's last byte to the
 * painted list, and those while it comes, as it is read as it comes.
 */
export async function visit(browser: RawChromium, contextId: string, url: string): Promise<{ page: RawPage; figures: VisitFigures }> {
  const page = await browser.newPage(contextId, initScript);
  await page.setViewport(viewport.width, viewport.height);
  const lines = new Map<string, RequestLine>();
  let origin = Number.NaN;
  page.on('Network.requestWillBeSent', (e) => {
    const at = (e.timestamp as number) * 1000;
    if (Number.isNaN(origin)) origin = at;
    lines.set(e.requestId as string, { url: (e.request as { url: string }).url, sentMs: at - origin, doneMs: Number.NaN, wire: 0 });
  });
  page.on('Network.loadingFinished', (e) => {
    const line = lines.get(e.requestId as string);
    if (line) Object.assign(line, { doneMs: (e.timestamp as number) * 1000 - origin, wire: e.encodedDataLength as number });
  });
  const { events, clock, result } = await traced(browser, page, async () => {
    await page.send('Page.navigate', { url });
    await until(page, settledExpression);
    return page.evaluate<{ firstByte: number; lastByte: number; listMs: number }>(`(() => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('action=getTracks'));
      return { firstByte: entry ? entry.responseStart : 0, lastByte: entry ? entry.responseEnd : 0, listMs: window.fieldProbe().listPainted };
    })()`);
  });
  await pause(200);
  const tasks = tasksIn(events, clock, { from: result.lastByte, to: result.listMs });
  const comingTasks = tasksIn(events, clock, { from: result.firstByte, to: result.lastByte });
  const requests = [...lines.values()].sort((a, b) => a.sentMs - b.sentMs);
  const wireBytes = requests.find((r) => r.url.includes('action=getTracks'))?.wire ?? Number.NaN;
  const beforeListBytes = requests.filter((r) => r.doneMs <= result.listMs).reduce((sum, r) => sum + r.wire, 0);
  return { page, figures: { tasks, comingTasks, listMs: result.listMs, wireBytes, beforeListBytes, requests } };
}

/** Drags the list from its top to its end in even jumps, each given time to draw. */
async function scrollToEnd(browser: RawChromium, page: RawPage): Promise<Tasks> {
  const { events, clock, result } = await traced(browser, page, async () => {
    const from = await pageNow(page);
    for (let jump = 1; jump <= SCROLL_JUMPS; jump++) {
      await page.evaluate(`(() => {
        const list = document.querySelector('[role="list"]');
        list.scrollTop = ${jump / SCROLL_JUMPS} * (list.scrollHeight - list.clientHeight);
      })()`);
      await pause(150);
    }
    await pause(SETTLE_MS);
    return { from, to: await pageNow(page) };
  });
  return tasksIn(events, clock, result);
}

interface TypingFigures {
  tasks: Tasks;
  /** From the last keystroke to the painted list that follows the whole query. */
  followMs: number;
  /** The longest time from a keystroke to the frame that showed it. */
  echoMs: number;
}

/** Watches the search field: how soon each key shows, and when the list shows what `query` keeps. */
function watchTyping(query: string, expected: number): void {
  const probe = { echoMs: 0, lastKey: 0, followed: -1 };
  (window as unknown as { typingProbe: typeof probe }).typingProbe = probe;
  const afterPaint = (then: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  const input = document.querySelector<HTMLInputElement>('input[type="text"]')!;
  input.addEventListener('input', (event) => {
    probe.lastKey = event.timeStamp;
    afterPaint((at) => (probe.echoMs = Math.max(probe.echoMs, at - event.timeStamp)));
  });
  // The moment the list shows what the whole query keeps, caught as it changes.
  const watch = new MutationObserver(() => {
    const row = document.querySelector('[role="listitem"]');
    if (input.value !== query || row?.getAttribute('aria-setsize') !== String(expected)) return;
    watch.disconnect();
    afterPaint((at) => (probe.followed = at));
  });
  watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-setsize'] });
  input.focus();
}

/** Types the query a key at a time, as a listener types, and waits for the list to follow it. */
async function typeQuery(browser: RawChromium, page: RawPage, expected: number): Promise<TypingFigures> {
  await page.evaluate(`(${watchTyping.toString()})(${JSON.stringify(QUERY)}, ${expected})`);
  const { events, clock, result } = await traced(browser, page, async () => {
    const from = await pageNow(page);
    for (const key of QUERY) {
      await page.send('Input.insertText', { text: key });
      await pause(KEY_GAP_MS);
    }
    await until(page, 'window.typingProbe.followed > 0');
    await pause(SETTLE_MS);
    const probe = await page.evaluate<{ echoMs: number; lastKey: number; followed: number }>('window.typingProbe');
    return { from, to: await pageNow(page), probe };
  });
  return { tasks: tasksIn(events, clock, result), followMs: result.probe.followed - result.probe.lastKey, echoMs: result.probe.echoMs };
}

export interface Round {
  first: VisitFigures;
  repeat: VisitFigures;
  scroll: Tasks;
  typing: TypingFigures;
}

export async function round(browser: RawChromium, url: string, expected: number): Promise<Round> {
  const contextId = await browser.newContext();
  try {
    const first = await visit(browser, contextId, url);
    const scroll = await scrollToEnd(browser, first.page);
    await first.page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await first.page.close();
    const repeat = await visit(browser, contextId, url);
    const typing = await typeQuery(browser, repeat.page, expected);
    return { first: first.figures, repeat: repeat.figures, scroll, typing };
  } finally {
    await browser.closeContext(contextId);
  }
}

const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
const ms = (value: number) => `${Math.round(value)} ms`;

function describeTasks(label: string, tasks: readonly Tasks[]): string {
  const longest = median(tasks.map((t) => t.longestMs));
  const over = median(tasks.map((t) => t.over));
  const each = tasks.map((t) => `${ms(t.longestMs)}/${t.over}`).join(', ');
  return `${label.padEnd(14)} longest task ${ms(longest).padStart(7)}, ${String(over).padStart(3)} over ${LONG_TASK_MS} ms (goal: none over ${LONG_TASK_MS} ms, ${verdict(longest <= LONG_TASK_MS)}; ${each})`;
}

/** Builds the app into `outDir`, with the given build settings. */
export function buildApp(outDir: string, env: Record<string, string> = {}): void {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error('the build failed');
}

/** The catalogue's bytes under brotli, as the server at `baseUrl` sends them now. */
function brotliBytes(baseUrl: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(`${baseUrl}/api.php?action=getTracks`, { headers: { 'Accept-Encoding': 'br' } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve(bytes));
      response.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Until the server sends the catalogue at brotli's best, as a running server does once it has had the
 * time (about a third smaller than its quick quality), or `limitMs` is up; the bytes it sends then.
 */
export async function untilFinestCatalogue(baseUrl: string, limitMs = 120_000): Promise<number> {
  const quick = await brotliBytes(baseUrl);
  const end = Date.now() + limitMs;
  for (;;) {
    const now = await brotliBytes(baseUrl);
    if (now < 0.8 * quick || Date.now() > end) return now;
    await pause(1000);
  }
}

export async function measure(browser: RawChromium, staticDir: string): Promise<Round[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvoria-bench-long-tasks-'));
  const tracks = largeCatalogue(RECORDS);
  const server = await startServer({ port: 0, staticDir, dataDir, demoTracks: tracks, log: () => {} });
  try {
    await untilFinestCatalogue(server.url);
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, `${server.url}/`, matchCount(tracks, QUERY)));
    return rounds;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function report(label: string, rounds: readonly Round[]): void {
  console.log(`  ${label}, median of ${rounds.length}:`);
  console.log(`    ${describeTasks('first visit', rounds.map((r) => r.first.tasks))}`);
  console.log(`    ${describeTasks('  as it comes', rounds.map((r) => r.first.comingTasks))}`);
  console.log(`    ${describeTasks('repeat visit', rounds.map((r) => r.repeat.tasks))}`);
  console.log(`    ${describeTasks('scrolling', rounds.map((r) => r.scroll))}`);
  console.log(`    ${describeTasks('typing', rounds.map((r) => r.typing.tasks))}`);
  const follow = median(rounds.map((r) => r.typing.followMs));
  const echo = median(rounds.map((r) => r.typing.echoMs));
  console.log(
    `    typing: the list follows ${ms(follow)} after the last key (goal ≤ ${FOLLOW_GOAL_MS} ms, ${verdict(follow <= FOLLOW_GOAL_MS)}); ` +
      `a key shows in its frame within ${ms(echo)}`,
  );
  console.log(`    ${describeFirstVisit(rounds.map((r) => r.first)).join('\n    ')}`);
}

/**
 * A first visit against its floors: the link's time for the catalogue's bytes plus two round trips
 * (the page's, and the catalogue's with the code's beside it), and the same for every byte the visit
 * must fetch before it can show the list, its page and code included.
 */
export function describeFirstVisit(visits: readonly VisitFigures[]): string[] {
  const floorOf = (bytes: number) => (bytes * 8 * 1000) / throttling.downBitsPerSecond + ROUND_TRIPS * throttling.roundTripMs;
  const firstMs = median(visits.map((v) => v.listMs));
  const wire = median(visits.map((v) => v.wireBytes));
  const all = median(visits.map((v) => v.beforeListBytes));
  const line = (floorMs: number, what: string) => {
    const share = firstMs / floorMs;
    return `against ${what} ${(floorMs / 1000).toFixed(2)} s: ${share.toFixed(2)}× (goal ≤ ${FLOOR_GOAL}×, ${verdict(share <= FLOOR_GOAL)})`;
  };
  const each = visits.map((v) => (v.listMs / 1000).toFixed(2)).join(', ');
  // The link carries the page and code beside the catalogue, and the list follows its last byte: the
  // goal leaves the page and code what the link carries in the rest of its time.
  const afterMs = median(visits.map((v) => v.listMs - (v.requests.find((r) => r.url.includes('action=getTracks'))?.doneMs ?? Number.NaN)));
  const roomBytes = ((FLOOR_GOAL * floorOf(wire) - ROUND_TRIPS * throttling.roundTripMs - afterMs) * throttling.downBitsPerSecond) / 8 / 1000 - wire;
  return [
    `first visit ${(firstMs / 1000).toFixed(2)} s (${each}); ${(wire / 1024).toFixed(0)} KB of catalogue and ${((all - wire) / 1024).toFixed(0)} KB of page and code over the link before the list:`,
    `  ${line(floorOf(wire), `the catalogue's floor (its bytes and ${ROUND_TRIPS} round trips)`)}`,
    `  ${line(floorOf(all), `the floor of every byte before the list`)}`,
    `  with the list ${Math.round(afterMs)} ms after the catalogue's last byte, ${FLOOR_GOAL}× of the catalogue's floor leaves room for ${(roomBytes / 1024).toFixed(0)} KB of page and code (now ${((all - wire) / 1024).toFixed(0)} KB)`,
  ];
}

/**
 * The figures for the app built in `appDir`, and for the same app built to read the catalogue whole,
 * in a Chromium of their own (`browser` is the field's, for its version).
 */
export async function longTaskFigures(browser: Browser, appDir: string, root: string): Promise<void> {
  const wholeDir = join(root, 'app-whole');
  buildApp(wholeDir, { HALVORIA_CATALOGUE_IN_PIECES: 'off' });
  console.log(`  main-thread tasks at ${throttling.cpuSlowdown}× CPU, ${RECORDS.toLocaleString('en')} records (the trace of Chromium ${browser.version()}):`);
  const raw = await RawChromium.launch(fieldChromiumArgs);
  try {
    report('catalogue read in pieces (as built)', await measure(raw, appDir));
    report('catalogue read whole (HALVORIA_CATALOGUE_IN_PIECES=off)', await measure(raw, wholeDir));
  } finally {
    await raw.close();
  }
}
