// The reference server's catalogue reply over 50,000 records while listeners play, in one run:
// - a repeat visit after plays, in Chromium as bench/field's phone (CPU 4× slower, 1.6 Mbps down,
//   150 ms round trip): the catalogue's bytes on the wire and the time to the painted list, beside a
//   repeat visit with no plays between. Goal: under 1 KB, in the time of the repeat without plays.
// - the server's longest event-loop block, and the p99 of 64 KiB Range requests from listeners seeking,
//   while an app starts every 0.5 s, with no views, and with a view every 0.5 s. Goal: both under 20 ms.
// - brotli at quality 11 against quality 6 for the catalogue, and when the server sends the smaller.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession } from 'playwright-core';
import { startServer, type RunningServer, type ServerOptions } from '../../server/server.ts';
import { chromiumPath } from '../../test/chromium.ts';
import { fieldChromiumArgs, throttle, viewport } from '../field/phone.ts';
import { installFieldProbes } from '../field/probes.ts';
import type { ClientResult, Plan } from '../server/client.ts';
import { median, quantile } from '../shared/stats.ts';
import { largeCatalogue } from '../ui/catalogue.ts';
import type { VisitPlan, VisitResult } from './visitors.ts';

const records = 50_000;
/**
 * Built once and handed to every server this run starts, so all the figures are taken over the
 * same records.
 */
const catalogue = largeCatalogue(records);
const target = '/api.php?action=getTracks';
const everyMs = 500;
/**
 * At one start per 500 ms, 8 s gives about 16 app starts in each run, and as many views when views
 * are on.
 */
const loadSeconds = 8;
const loadRounds = 3;
const visitRounds = 3;
const playsBetween = 3;
const rangeListeners = 10;
/**
 * The ratio allows a repeat after plays to take up to 1.2 times the median repeat without them:
 * 2.0 s without plays allows 2.4 s.
 */
const goals = { blockMs: 20, rangeP99Ms: 20, repeatBytes: 1024, repeatTimeRatio: 1.2 };

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Switches unit at 1,048,576 bytes: 1536 prints as 1.5 KB, 1,048,576 as 1.00 MB. NaN, which marks
 * a transfer whose end was not seen, fails the comparison and prints as NaN MB.
 */
const kb = (bytes: number) => (bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1_048_576).toFixed(2)} MB`);
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
const brotli = promisify(brotliCompress);
const sleep = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));

/**
 * Gives each measurement a server and data directory of its own, so views counted in one run do
 * not carry over to the next. Port 0 lets the system pick a free port, and `options` is spread
 * last so that a caller can replace any default, as repeatFigures does with `staticDir`.
 */
async function withServer<T>(options: ServerOptions, measure: (server: RunningServer) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'halvoria-bench-reply-'));
  const server = await startServer({ port: 0, demoTracks: catalogue, staticDir: join(dir, 'dist'), dataDir: join(dir, 'data'), log: () => {}, viewsPerMinute: 1_000_000, ...options });
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the server under the measurement.
    return await measure(server);
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Runs a load script in a process of its own, so that its work does not hold up the event loop
 * being measured here. The plan goes over as one JSON argument and the result comes back as the
 * whole of stdout, so the script may print nothing else there; its stderr passes through to the
 * terminal.
 */
function child<T>(script: string, plan: unknown): Promise<T> {
  const spawned = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(script, import.meta.url)), JSON.stringify(plan)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  spawned.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Waits for `close` rather than `exit`, because output may still be in the pipe when the process
  // exits. A child ended by a signal has a null code and so rejects too.
  return new Promise((resolve, reject) => spawned.on('close', (code) => (code === 0 ? resolve(JSON.parse(output) as T) : reject(new Error(`${script} exited with ${code}`)))));
}

/**
 * fetch undoes the content coding, so the length of this buffer is the decoded size whatever
 * coding was asked for.
 */
async function bodyOf(url: string, acceptEncoding: string): Promise<Buffer> {
  const response = await fetch(url, { headers: { 'Accept-Encoding': acceptEncoding } });
  return Buffer.from(await response.arrayBuffer());
}

/** The body as sent, content coding and all, which fetch would undo. */
async function wireBody(server: RunningServer, acceptEncoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // node:http leaves the body compressed, so the chunk lengths add up to the encoded size. With
    // `agent: false` each call opens its own connection.
    request(`${server.url}${target}`, { agent: false, headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The outcome of one run. `views` and `starts` count requests sent, not answered; those that
 * failed show up in `errors`.
 */
interface Loaded {
  blockMs: number;
  rangeP99Ms: number;
  rangeMedianMs: number;
  rangeMaxMs: number;
  views: number;
  starts: number;
  errors: string[];
}

async function underLoad(withViews: boolean, options: ServerOptions): Promise<Loaded> {
  return withServer(options, async (server) => {
    // One compressed reply is fetched in full before the monitor is switched on, so the work of
    // the very first reply stays out of the longest block.
    await bodyOf(`${server.url}${target}`, 'br');
    const ids = [1, 2, 3, 4, 5];
    const files = await Promise.all(
      ids.map(async (id) => {
        const path = `audio/${id}.wav`;
        // The sizes are needed for the range plan, and HEAD gets them without moving any audio.
        const head = await fetch(`${server.url}/${path}`, { method: 'HEAD' });
        return { path, size: Number(head.headers.get('content-length')) };
      }),
    );
    const rangePlan: Plan = { url: server.url, listeners: rangeListeners, seconds: loadSeconds, maxRequests: 1_000_000, load: { kind: 'ranges', files, rangeBytes: 64 * 1024 } };
    // An empty id list makes the visitor process start apps only and send no views.
    const visitPlan: VisitPlan = { url: server.url, everyMs, seconds: loadSeconds, viewIds: withViews ? ids : [] };
    const ranges = child<ClientResult>('../server/client.ts', rangePlan);
    const visits = child<VisitResult>('visitors.ts', visitPlan);
    // Watches the loop of this process, which is the one the server runs in. It is enabled after
    // both children are spawned, since spawning itself holds up this loop.
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const [rangeResult, visitResult] = await Promise.all([ranges, visits]);
    delay.disable();
    // The histogram counts in nanoseconds: a `max` of 12,500,000 becomes 12.5 ms. The largest
    // latency is found with reduce because spreading a very long array into Math.max can exceed
    // the argument limit; with no latencies it gives 0.
    return {
      blockMs: delay.max / 1e6,
      rangeP99Ms: quantile(rangeResult.latenciesMs, 0.99),
      rangeMedianMs: quantile(rangeResult.latenciesMs, 0.5),
      rangeMaxMs: rangeResult.latenciesMs.reduce((a, b) => Math.max(a, b), 0),
      views: visitResult.views,
      starts: visitResult.starts,
      errors: [...rangeResult.errors, ...visitResult.errors],
    };
  });
}

/**
 * Runs each kind of load in every round and prints the medians. The result is false if any request
 * failed in any round; a missed goal is only printed.
 */
async function loadFigures(): Promise<boolean> {
  const loads = [
    { label: 'no views', withViews: false, options: {} },
    { label: 'a view every 0.5 s', withViews: true, options: {} },
    { label: 'a view every 0.5 s, rewritten after each', withViews: true, options: { viewsRefreshMs: 0 } },
  ];
  const results = loads.map(() => [] as Loaded[]);
  // Taken in turn, so that the machine's noise falls on each alike.
  for (let round = 0; round < loadRounds; round++) {
    for (const [i, load] of loads.entries()) results[i].push(await underLoad(load.withViews, load.options));
  }
  console.log(`server: ${records.toLocaleString('en')} records; an app starting every ${everyMs} ms and ${rangeListeners} listeners seeking with 64 KiB Range requests, ${loadSeconds} s; medians of ${loadRounds} rounds`);
  let clean = true;
  for (const [i, load] of loads.entries()) {
    const rounds = results[i];
    // The goal is judged on the median of the rounds' longest blocks, not on the worst one: 12, 15
    // and 40 ms give 15 and meet the goal of 20, while the 40 still shows in the brackets.
    const block = median(rounds.map((r) => r.blockMs));
    const p99 = median(rounds.map((r) => r.rangeP99Ms));
    const errors = rounds.flatMap((r) => r.errors);
    clean &&= errors.length === 0;
    console.log(
      `  ${load.label.padEnd(42)} longest event-loop block ${ms(block)} (${rounds.map((r) => ms(r.blockMs)).join(', ')}; goal < ${goals.blockMs} ms ${verdict(block < goals.blockMs)}); ` +
        `Range p99 ${ms(p99)} (median ${ms(median(rounds.map((r) => r.rangeMedianMs)))}, max ${ms(median(rounds.map((r) => r.rangeMaxMs)))}; goal < ${goals.rangeP99Ms} ms ${verdict(p99 < goals.rangeP99Ms)}); ` +
        `${median(rounds.map((r) => r.views))} views, ${median(rounds.map((r) => r.starts))} starts, ${errors.length} errors${errors.length ? ` (${[...new Set(errors)].slice(0, 3).join('; ')})` : ''}`,
    );
  }
  return clean;
}

async function brotliFigures(): Promise<void> {
  await withServer({}, async (server) => {
    const began = performance.now();
    const plain = await bodyOf(`${server.url}${target}`, 'identity');
    // Taken before the compressions below, to show what a client gets soon after the server
    // starts.
    const firstBrotli = await wireBody(server, 'br');
    const params = (quality: number) => ({ params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length } });
    // In libuv's threads, so that the server in this process goes on answering.
    const timed = async (quality: number) => {
      const at = performance.now();
      const bytes = (await brotli(plain, params(quality))).length;
      return { bytes, ms: performance.now() - at };
    };
    // One after the other, so that the two timed compressions do not compete with each other for
    // the processor.
    const q6 = await timed(6);
    const q11 = await timed(11);
    // The server's own compressing ran meanwhile; it is given as long again to finish.
    const until = performance.now() + q11.ms + 10_000;
    let sent = await wireBody(server, 'br');
    // A reply no larger than the local quality 11 result is taken as the server's own quality 11.
    // Polling ends at that point or at the deadline: if quality 11 took 60 s here, the server gets
    // up to 70 s more.
    while (sent > q11.bytes && performance.now() < until) {
      await sleep(1000);
      sent = await wireBody(server, 'br');
    }
    const settledS = (performance.now() - began) / 1000;
    console.log(`\nbrotli for the ${records.toLocaleString('en')}-record catalogue of ${kb(plain.length)}:`);
    console.log(`  quality 6                ${kb(q6.bytes)} in ${ms(q6.ms)}`);
    console.log(`  quality 11               ${kb(q11.bytes)} in ${ms(q11.ms)}: ${((1 - q11.bytes / q6.bytes) * 100).toFixed(1)} % smaller`);
    console.log(
      `  the server sends         ${kb(firstBrotli)} at first; ${sent <= q11.bytes ? `quality 11, ${kb(sent)}, ${settledS.toFixed(0)} s after start` : `still ${kb(sent)} ${settledS.toFixed(0)} s after start (goal: quality 11 once ready MISSED)`}`,
    );
  });
}

/**
 * Either field is NaN when its moment was not seen within the time allowed.
 */
interface Visit {
  listMs: number;
  wire: number;
}

/**
 * Gives -1 until the probe exists in the page, which the polling loop reads as not painted yet.
 */
const paintedExpression = `typeof fieldProbe === 'function' ? fieldProbe().listPainted : -1`;

/**
 * Opens the address in a new page of the given context, so visits sharing a context share its
 * cache and service worker. Throttling is in place before navigation, so that the whole load is
 * slowed.
 */
async function visit(context: BrowserContext, url: string, keepPage = false): Promise<Visit> {
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await throttle(cdp);
  let requestId: string | undefined;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.includes('action=getTracks')) requestId = event.requestId;
  });
  // Listening starts before navigation, or a quick reply could finish unseen. Until the catalogue
  // request is sent `requestId` is undefined and matches no event.
  const wire = new Promise<number>((resolve) => {
    cdp.on('Network.loadingFinished', (event) => event.requestId === requestId && resolve(event.encodedDataLength));
    cdp.on('Network.loadingFailed', (event) => event.requestId === requestId && resolve(Number.NaN));
  });
  await page.goto(url, { waitUntil: 'commit' });
  // Over CDP rather than Playwright's waiting, whose helper script would run in the middle of the start.
  let listMs = -1;
  // The time comes from the page's own probe, so the 100 ms between polls does not round it. After
  // 40 s without a list the loop gives up.
  for (const until = Date.now() + 40_000; listMs < 0 && Date.now() < until; await sleep(100)) {
    listMs = (await cdp.send('Runtime.evaluate', { expression: paintedExpression, returnByValue: true })).result.value as number;
  }
  // The list may be painted before the transfer is reported finished, so the byte count gets one
  // more second.
  const bytes = await Promise.race([wire, sleep(1000).then(() => Number.NaN)]);
  // Closing the page before the service worker is active could leave the next visit without it.
  if (keepPage) await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.close();
  return { listMs: listMs < 0 ? Number.NaN : listMs, wire: bytes };
}

async function repeatFigures(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'halvoria-bench-reply-app-'));
  const appDir = join(dir, 'app');
  const built = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the build failed');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: fieldChromiumArgs });
  try {
    // Counts rewritten at once, so that a play surely changes the bytes of the catalogue.
    await withServer({ staticDir: appDir, viewsRefreshMs: 0 }, async (server) => {
      const plain: Visit[] = [];
      const played: Visit[] = [];
      for (let round = 0; round < visitRounds; round++) {
        // A new context has an empty cache and no service worker, so every round begins with a
        // true first visit.
        const context = await browser.newContext({ viewport });
        await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
        await context.addInitScript(installFieldProbes);
        try {
          // This visit only fills the cache and its figures are dropped. The order then matters:
          // the repeat without plays must come before the plays change the counts.
          await visit(context, `${server.url}/`, true);
          plain.push(await visit(context, `${server.url}/`));
          // Each play goes to a different track: round 0 uses ids 1 to 3, round 1 uses 4 to 6,
          // round 2 uses 7 to 9.
          for (let play = 0; play < playsBetween; play++) await fetch(`${server.url}/api.php?action=incrementView&track_id=${round * playsBetween + play + 1}`);
          played.push(await visit(context, `${server.url}/`));
        } finally {
          await context.close();
        }
      }
      const [plainMs, playedMs] = [median(plain.map((v) => v.listMs)), median(played.map((v) => v.listMs))];
      const playedWire = median(played.map((v) => v.wire));
      const each = (visits: Visit[]) => visits.map((v) => `${(v.listMs / 1000).toFixed(2)} s ${kb(v.wire)}`).join(', ');
      console.log(`\nrepeat visit to ${records.toLocaleString('en')} records in Chromium as a phone on mobile data, medians of ${visitRounds}:`);
      console.log(`  no plays since the last   list painted ${(plainMs / 1000).toFixed(2)} s, catalogue ${kb(median(plain.map((v) => v.wire)))} on the wire (${each(plain)})`);
      console.log(
        `  after ${playsBetween} plays              list painted ${(playedMs / 1000).toFixed(2)} s, ${(playedMs / plainMs).toFixed(2)}× the repeat without plays (goal ≤ ${goals.repeatTimeRatio}× ${verdict(playedMs <= plainMs * goals.repeatTimeRatio)}); ` +
          `catalogue ${kb(playedWire)} on the wire (goal < ${kb(goals.repeatBytes)} ${verdict(playedWire < goals.repeatBytes)}) (${each(played)})`,
      );
    });
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The three parts run strictly in turn, so that none loads the machine while another is measuring.
 */
const clean = await loadFigures();
await brotliFigures();
await repeatFigures();
if (!clean) process.exitCode = 1;
