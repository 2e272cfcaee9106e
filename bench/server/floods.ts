// The server's command line under two floods, on loopback, under the common open-file limit of 1024:
// - one connection from 127.0.0.2 sends 100,000 pipelined GETs for a --media file and never reads,
//   then is reset; meanwhile and afterwards, listeners from 127.0.0.1 ask for audio;
// - 4,000 reconnecting connections spread over 127.0.0.2 to 127.0.0.250 (back after 1 s, or after
//   10 ms, from one attacking process or two), while new listeners from 127.0.0.1 (an address the
//   flood does not use) ask for the catalogue and for audio.
// Goals: probes answered with p99 < 200 ms under both; open files and memory bounded under the first,
// and every one of 20 listeners served after it.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { wavBytes, wavSize } from '../../server/catalogue/wav.ts';
import type { PipelinePlan, SpreadPlan } from './flood-clients.ts';
import { median, quantile } from '../shared/stats.ts';
import { openFiles, rssMb, startServerProcess, type ServerProcess } from './server-process.ts';
import { benchOptions, loadLine, type Build } from './options.ts';
import type { ProbePlan, ProbeResult } from './starvation-clients.ts';

const pipelined = 100_000;
const holdSeconds = 5;
const listenersAfter = 20;
const spreadConnections = 4000;
// A client that backs off as browsers do, and one that comes back at once; the latter also from two
// processes, which reconnect faster than one can, so that the server and not the attacker sets the pace.
const spreads = [
  { backOffMs: 1000, processes: 1 },
  { backOffMs: 10, processes: 1 },
  { backOffMs: 10, processes: 2 },
];
const rampSeconds = 3;
const probeRounds = 3;
const probeSeconds = 5;
const probeEveryMs = 10;
const p99GoalMs = 200;
const runs = 3;

function runScript<T>(script: string, role: string, plan: object): Promise<T> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(script, import.meta.url)), role, JSON.stringify(plan)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => child.on('close', (code) => (code === 0 ? resolve(JSON.parse(output) as T) : reject(new Error(`a ${role} client exited with ${code}`)))));
}

const probe = (plan: ProbePlan) => runScript<ProbeResult>('starvation-clients.ts', 'probe', plan);
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Samples the server's open files and memory until stopped; keeps the peaks. */
function sampler(pid: number) {
  const peak = { files: openFiles(pid), rssMb: rssMb(pid) };
  const timer = setInterval(() => {
    peak.files = Math.max(peak.files, openFiles(pid));
    peak.rssMb = Math.max(peak.rssMb, rssMb(pid));
  }, 50);
  return { peak, stop: () => clearInterval(timer) };
}

/** Whole-file GETs from 127.0.0.1, all at once, each on its own connection; how many came back whole. */
async function listeners(port: number, path: string, size: number, count: number): Promise<number> {
  const one = async () => {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/${path}`, { headers: { Connection: 'close' }, signal: AbortSignal.timeout(10_000) });
      return response.status === 200 && (await response.arrayBuffer()).byteLength === size;
    } catch {
      return false;
    }
  };
  return (await Promise.all(Array.from({ length: count }, one))).filter(Boolean).length;
}

interface PipelineRun {
  files: { before: number; peak: number; afterReset: number };
  rss: { before: number; peak: number };
  probeMs: number[];
  probeErrors: number;
  servedAfter: number;
}

async function pipelineRun(build: Build, dir: string): Promise<PipelineRun> {
  const media = join(dir, 'media');
  await mkdir(media, { recursive: true });
  const seconds = 60;
  await writeFile(join(media, 'kajian.wav'), wavBytes(1, seconds, 0, wavSize(seconds) - 1));
  const size = wavSize(seconds);
  const server = await startServerProcess(['--data-dir', join(dir, 'data'), '--media', media], build.root);
  try {
    const catalogue = (await (await fetch(`http://127.0.0.1:${server.port}/api.php?action=getTracks`)).json()) as { data: { direct_url: string }[] };
    const path = catalogue.data[0].direct_url;
    const before = { files: openFiles(server.pid), rss: rssMb(server.pid) };
    const watch = sampler(server.pid);
    const flood = runScript('flood-clients.ts', 'pipeline', { port: server.port, path, requests: pipelined, holdSeconds } satisfies PipelinePlan);
    await sleep(500);
    const probed = await probe({ port: server.port, audioPath: path, audioSize: size, everyMs: probeEveryMs, seconds: holdSeconds - 1 });
    await flood;
    await sleep(2000);
    const afterReset = openFiles(server.pid);
    watch.stop();
    const servedAfter = await listeners(server.port, path, size, listenersAfter);
    return {
      files: { before: before.files, peak: watch.peak.files, afterReset },
      rss: { before: before.rss, peak: watch.peak.rssMb },
      probeMs: [...probed.audioMs, ...probed.catalogueMs],
      probeErrors: probed.errors.length,
      servedAfter,
    };
  } finally {
    await server.stop();
  }
}

interface SpreadRun {
  /** Over every probe of the run, and the p99 of each round. */
  p50: number;
  p99: number;
  roundP99: number[];
  answered: number;
  asked: number;
  tried: number;
  errors: string[];
}

async function spreadRun(server: ServerProcess, backOffMs: number, processes: number): Promise<SpreadRun> {
  const catalogue = (await (await fetch(`http://127.0.0.1:${server.port}/api.php?action=getTracks`)).json()) as { data: { direct_url: string; duration_seconds: unknown }[] };
  const longest = catalogue.data.reduce((a, b) => (Number(b.duration_seconds) > Number(a.duration_seconds) ? b : a));
  const audioSize = Number((await fetch(`http://127.0.0.1:${server.port}/${longest.direct_url}`, { method: 'HEAD' })).headers.get('content-length'));
  const seconds = rampSeconds + probeRounds * probeSeconds + 1;
  const plan: SpreadPlan = { port: server.port, audioPath: longest.direct_url, connections: spreadConnections / processes, backOffMs, seconds };
  const flood = Promise.all(Array.from({ length: processes }, () => runScript<{ connectsTried: number }>('flood-clients.ts', 'spread', plan)));
  await sleep(rampSeconds * 1000);
  const rounds: ProbeResult[] = [];
  for (let round = 0; round < probeRounds; round++) rounds.push(await probe({ port: server.port, audioPath: longest.direct_url, audioSize, everyMs: probeEveryMs, seconds: probeSeconds }));
  const connectsTried = (await flood).reduce((sum, one) => sum + one.connectsTried, 0);
  const latencies = rounds.map((round) => [...round.catalogueMs, ...round.audioMs]);
  return {
    p50: quantile(latencies.flat(), 0.5),
    p99: quantile(latencies.flat(), 0.99),
    roundP99: latencies.map((all) => quantile(all, 0.99)),
    answered: latencies.reduce((sum, all) => sum + all.length, 0),
    asked: rounds.reduce((sum, round) => sum + round.catalogueMs.length + round.audioMs.length + round.errors.length, 0),
    tried: connectsTried,
    errors: [...new Set(rounds.flatMap((round) => round.errors))].slice(0, 3),
  };
}

/** Runs `measure` `runs` times for each build, one build after the other within each run, so that a
 * change in the machine's load touches both alike; gives each build's results in run order. */
async function sideBySide<T>(measure: (build: Build, run: number) => Promise<T>): Promise<Map<Build, T[]>> {
  const results = new Map(benchOptions.builds.map((build) => [build, [] as T[]]));
  for (let run = 0; run < runs; run++) for (const build of benchOptions.builds) results.get(build)!.push(await measure(build, run));
  return results;
}

const labelled = (build: Build) => (benchOptions.builds.length > 1 ? `${build.label}:`.padEnd(8) : '');

export async function pipelineFigures(): Promise<boolean> {
  const dir = await mkdtemp(join(tmpdir(), 'halvoria-bench-'));
  try {
    const results = await sideBySide((build, run) => pipelineRun(build, join(dir, `pipeline-${build.label}-${run}`)));
    console.log(`\nserver: one connection from 127.0.0.2 sends ${pipelined.toLocaleString('en')} pipelined GETs for a --media file, never reads, and is reset after ${holdSeconds} s; medians of ${runs} runs; ${loadLine()}`);
    let met = true;
    for (const [build, pipelines] of results) {
      const pick = (f: (run: PipelineRun) => number) => median(pipelines.map(f));
      const probeP50 = pick((run) => quantile(run.probeMs, 0.5));
      const probeP99 = pick((run) => quantile(run.probeMs, 0.99));
      const at = labelled(build);
      console.log(`  ${at}open files             ${pick((run) => run.files.before)} before, peak ${pick((run) => run.files.peak)}, ${pick((run) => run.files.afterReset)} two seconds after the reset (runs: ${pipelines.map((run) => `${run.files.peak}/${run.files.afterReset}`).join(', ')})`);
      console.log(`  ${at}server memory          RSS ${pick((run) => run.rss.before).toFixed(0)} MB before, peak ${pick((run) => run.rss.peak).toFixed(0)} MB (runs: ${pipelines.map((run) => run.rss.peak.toFixed(0)).join(', ')} MB)`);
      console.log(`  ${at}probes meanwhile       ${pick((run) => run.probeMs.length)} answered, ${pick((run) => run.probeErrors)} not; p50 ${ms(probeP50)}, p99 ${ms(probeP99)} (goal < ${p99GoalMs} ms)`);
      console.log(`  ${at}listeners after        ${pipelines.map((run) => run.servedAfter).join(', ')} of ${listenersAfter} got the whole file`);
      const buildMet = probeP99 < p99GoalMs && pipelines.every((run) => run.servedAfter === listenersAfter && run.probeErrors === 0);
      console.log(`  ${at}target (every probe answered with p99 < ${p99GoalMs} ms, every listener served after the flood): ${buildMet ? 'met' : 'MISSED'}`);
      met &&= buildMet;
    }
    return true;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function spreadFigures(): Promise<boolean> {
  const dir = await mkdtemp(join(tmpdir(), 'halvoria-bench-'));
  try {
    for (const { backOffMs, processes } of spreads) {
      let capLine = '';
      const results = await sideBySide(async (build, run) => {
        const server = await startServerProcess(['--data-dir', join(dir, `spread-${build.label}-${backOffMs}-${processes}-${run}`)], build.root);
        capLine = server.capLine;
        try {
          return await spreadRun(server, backOffMs, processes);
        } finally {
          await server.stop();
        }
      });
      console.log(`\nserver: ${spreadConnections.toLocaleString('en')} connections over 127.0.0.2 to 127.0.0.250${processes > 1 ? ` from ${processes} processes` : ''}, each back ${backOffMs} ms after it is closed; new listeners from 127.0.0.1 every ${probeEveryMs} ms in ${probeRounds} rounds of ${probeSeconds} s; medians of ${runs} runs; ${loadLine()}`);
      console.log(`  server                 ${capLine}`);
      for (const [build, spreads] of results) {
        const p50 = median(spreads.map((spread) => spread.p50));
        const p99 = median(spreads.map((spread) => spread.p99));
        const worstRound = Math.max(...spreads.flatMap((spread) => spread.roundP99));
        const answered = spreads.reduce((sum, spread) => sum + spread.answered, 0);
        const asked = spreads.reduce((sum, spread) => sum + spread.asked, 0);
        const errors = [...new Set(spreads.flatMap((spread) => spread.errors))].slice(0, 3);
        const tried = median(spreads.map((spread) => spread.tried));
        console.log(
          `  ${labelled(build)}probes ${answered} of ${asked} answered; p50 ${ms(p50)}, p99 ${ms(p99)} (runs: ${spreads.map((spread) => ms(spread.p99)).join(', ')}; worst round ${ms(worstRound)}; goal < ${p99GoalMs} ms); attack: ${tried.toLocaleString('en')} connections tried a run${errors.length ? `; errors: ${errors.join('; ')}` : ''}; target ${answered === asked && p99 < p99GoalMs ? 'met' : 'MISSED'}`,
        );
      }
    }
    return true;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
