// Reference server under load, on loopback, from several client processes so that the server and not
// one busy client sets the pace; each load is bounded in time and in requests.
// - 50 listeners seeking through hour-long lectures with 64 KiB Range requests, from one process and
//   from several, side by side. Target: no error, and a median latency under 20 ms.
// - apps fetching a 50,000-record catalogue, compressed. Target: no error, a median under 20 ms, and
//   at most 15 % of the raw size on the wire.
// - starvation, floods, and start-up over 10^8 counted views and over damaged journals: see
//   starvation.ts, floods.ts and startup.ts.
// Which of these run, and against which builds: see options.ts.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type DemoTrack, type RunningServer } from '../../server/server.ts';
import { wavSize } from '../../server/catalogue/wav.ts';
import { largeCatalogue } from '../ui/catalogue.ts';
import type { ClientResult, Plan } from './client.ts';
import { starvationLoad } from './starvation.ts';
import { pipelineFigures, spreadFigures } from './floods.ts';
import { benchOptions, type Section } from './options.ts';
import { damagedJournalFigures, startupFigures } from './startup.ts';
import { quantile } from '../shared/stats.ts';

const listeners = 50;
const rangeSeconds = 8;
const rangeBytes = 64 * 1024;
const clientProcesses = 5;
const catalogueRecords = 50_000;
const catalogueApps = 20;
const catalogueSeconds = 8;

/**
 * From 60 minutes to 85 minutes 5 seconds long. The ids reappear in the audio paths of
 * `rangeLoad`, and the lengths give the file sizes there.
 */
const lectures: DemoTrack[] = [3600, 3725, 4012, 4520, 5105].map((length, i) => ({
  id: i + 1,
  ustadz: 'Ustadz Beban',
  judul: `Kajian Panjang bagian ${i + 1}`,
  seconds: length,
}));

function runClient(plan: Plan): Promise<ClientResult> {
  // The client gets its whole plan as one JSON argument. Its path is resolved against this module,
  // so the working directory does not matter for finding it, and its stderr goes straight to the
  // terminal.
  const client = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('client.ts', import.meta.url)), JSON.stringify(plan)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  client.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // `close` comes after the output pipe has ended, unlike `exit`, so the JSON is complete when it
  // is parsed. A client ended by a signal has a null code and rejects as well.
  return new Promise((resolve, reject) =>
    client.on('close', (code) => (code === 0 ? resolve(JSON.parse(output) as ClientResult) : reject(new Error(`a load client exited with ${code}`)))),
  );
}

interface Load {
  /**
   * Counts failed exchanges too, while the latencies and `wireBytes` come from successful ones
   * alone.
   */
  requests: number;
  perSecond: number;
  medianMs: number;
  p99Ms: number;
  maxMs: number;
  wireBytes: number;
  errors: string[];
}

/** One plan shared out among `processes` clients that run at the same time. */
async function load(plan: Plan, processes: number): Promise<Load> {
  const share = (total: number, i: number) => Math.floor(total / processes) + (i < total % processes ? 1 : 0);
  const results = await Promise.all(
    Array.from({ length: processes }, (_, i) => runClient({ ...plan, listeners: share(plan.listeners, i), maxRequests: share(plan.maxRequests, i) })),
  );
  const latencies = results.flatMap((result) => result.latenciesMs).sort((a, b) => a - b);
  const errors = results.flatMap((result) => result.errors);
  const seconds = Math.max(...results.map((result) => result.seconds));
  const at = (q: number) => quantile(latencies, q);
  return {
    requests: latencies.length + errors.length,
    perSecond: (latencies.length + errors.length) / seconds,
    medianMs: at(0.5),
    p99Ms: at(0.99),
    maxMs: latencies[latencies.length - 1] ?? NaN,
    wireBytes: results.reduce((sum, result) => sum + result.wireBytes, 0),
    errors,
  };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/**
 * Prints the number of errors but the text of the first three at most, so a failing load does not
 * flood the terminal.
 */
function printLoad(label: string, result: Load): void {
  console.log(
    `  ${label.padEnd(22)} ${result.perSecond.toFixed(0).padStart(6)} requests/s, median ${ms(result.medianMs)}, p99 ${ms(result.p99Ms)}, max ${ms(result.maxMs)}, ${result.errors.length} errors${result.errors.length ? ` (${result.errors.slice(0, 3).join('; ')})` : ''}`,
  );
}

async function withServer<T>(demoTracks: DemoTrack[], measure: (server: RunningServer) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'halvoria-bench-'));
  const server = await startServer({ port: benchOptions.port, demoTracks, staticDir: join(dir, 'dist'), dataDir: join(dir, 'data'), log: () => {} });
  try {
    return await measure(server);
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function rangeLoad(): Promise<boolean> {
  return withServer(lectures, async (server) => {
    const plan: Plan = {
      url: server.url,
      listeners,
      seconds: rangeSeconds,
      maxRequests: 1_000_000,
      load: { kind: 'ranges', files: lectures.map((lecture) => ({ path: `audio/${lecture.id}.wav`, size: wavSize(lecture.seconds) })), rangeBytes },
    };
    console.log(`server: ${listeners} listeners seeking with ${rangeBytes / 1024} KiB Range requests, ${rangeSeconds} s each`);
    // Both runs use the same 50 listeners against the same server, one after the other, so only
    // the number of client processes differs.
    const single = await load(plan, 1);
    printLoad('from 1 client process', single);
    const spread = await load(plan, clientProcesses);
    printLoad(`from ${clientProcesses} client processes`, spread);
    const met = spread.errors.length === 0 && spread.medianMs < 20;
    console.log(`  target (${clientProcesses} processes: no error, median < 20 ms): ${verdict(met)}`);
    // The result tells only whether replies were right. A median over the target prints MISSED but
    // does not fail the run, as timings depend on the machine.
    return single.errors.length === 0 && spread.errors.length === 0;
  });
}

async function catalogueLoad(): Promise<boolean> {
  return withServer(largeCatalogue(catalogueRecords), async (server) => {
    const acceptEncoding = 'gzip, deflate, br, zstd';
    const plan: Plan = { url: server.url, listeners: catalogueApps, seconds: catalogueSeconds, maxRequests: 200_000, load: { kind: 'catalogue', acceptEncoding } };
    // The first request pays for writing and compressing the reply; every later one is served from memory.
    const first = await load({ ...plan, listeners: 1, maxRequests: 1 }, 1);
    // Asks for the uncompressed reply to get the raw size that the wire share is measured against;
    // it is not part of either timed load.
    const plain = await fetch(`${server.url}/api.php?action=getTracks`, { headers: { 'Accept-Encoding': 'identity' } });
    const raw = (await plain.arrayBuffer()).byteLength;
    const result = await load(plan, clientProcesses);
    // `wireBytes` holds successful replies only, so failed requests are taken off the divisor. If
    // all failed this is 0 / 0, NaN, and the target counts as missed.
    const perReply = result.wireBytes / (result.requests - result.errors.length);
    console.log(`\nserver: ${catalogueApps} apps fetching a ${catalogueRecords.toLocaleString('en')}-record catalogue (Accept-Encoding: ${acceptEncoding}), ${catalogueSeconds} s`);
    console.log(`  raw size               ${(raw / 1_048_576).toFixed(2)} MB; on the wire ${(perReply / 1024).toFixed(0)} KB, ${((perReply / raw) * 100).toFixed(1)} % (goal ≤ 15 %)`);
    console.log(`  first request          ${ms(first.medianMs)} (writing and compressing it once)`);
    printLoad(`from ${clientProcesses} client processes`, result);
    const met = result.errors.length === 0 && result.medianMs < 20 && perReply / raw <= 0.15;
    console.log(`  target (no error, median < 20 ms, ≤ 15 % of raw size): ${verdict(met)}`);
    // As with the ranges, only errors decide the result, here including one in the first request,
    // which `met` leaves out.
    return result.errors.length === 0 && first.errors.length === 0;
  });
}

const figures: Record<Section, () => Promise<boolean>> = {
  ranges: rangeLoad,
  catalogue: catalogueLoad,
  starvation: starvationLoad,
  pipeline: pipelineFigures,
  spread: spreadFigures,
  startup: startupFigures,
  damaged: damagedJournalFigures,
};
let sound = true;
for (const [section, measure] of Object.entries(figures)) if (benchOptions.only.has(section as Section)) sound = (await measure()) && sound;
if (!sound) process.exitCode = 1;
