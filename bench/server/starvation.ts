// The server under a starvation attack, on loopback: its command line under the common open-file
// limit of 1024, 2,000 readers that never read and 2,000 request heads sent a byte a second, all from
// 127.0.0.2, while new listeners from 127.0.0.1 ask for the catalogue and for audio.
// Target: p99 under 100 ms for both, no error, and the server's memory bounded (peak RSS under 200 MB).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rssMb, startServerProcess } from './server-process.ts';
import { benchOptions, loadLine, type Build } from './options.ts';
import type { AttackPlan, AttackResult, ProbePlan, ProbeResult } from './starvation-clients.ts';
import { quantile } from '../shared/stats.ts';

const stalledReaders = 2000;
const slowHeads = 2000;
const rampSeconds = 3;
const probeRounds = 3;
const probeSeconds = 5;
const probeEveryMs = 10;
const rssGoalMb = 200;

/**
 * Needs a child spawned with stdout piped. It waits for "close" rather than "exit", because only
 * then has the pipe ended and the JSON arrived whole.
 */
function childOutput(child: ChildProcess): Promise<string> {
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => child.on('close', (code) => (code === 0 ? resolve(output) : reject(new Error(`a client exited with ${code}`)))));
}

/**
 * The plan travels as a JSON argument and the result comes back as the client's whole stdout;
 * stderr is inherited, so warnings cannot spoil the parse.
 */
function runClients<T>(role: 'attack' | 'probe', plan: AttackPlan | ProbePlan): Promise<T> {
  const script = fileURLToPath(new URL('starvation-clients.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, role, JSON.stringify(plan)], { stdio: ['ignore', 'pipe', 'inherit'] });
  return childOutput(child).then((output) => JSON.parse(output) as T);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function starvationLoad(): Promise<boolean> {
  let sound = true;
  for (const build of benchOptions.builds) sound = (await starvationOf(build)) && sound;
  return sound;
}

async function starvationOf(build: Build): Promise<boolean> {
  const dir = await mkdtemp(join(tmpdir(), 'halvoria-bench-'));
  const server = await startServerProcess(['--data-dir', join(dir, 'data')], build.root);
  try {
    const catalogue = (await (await fetch(`http://127.0.0.1:${server.port}/api.php?action=getTracks`)).json()) as { data: { direct_url: string; duration_seconds: unknown }[] };
    const longest = catalogue.data.reduce((a, b) => (Number(b.duration_seconds) > Number(a.duration_seconds) ? b : a));
    const audioPath = longest.direct_url;
    const audioSize = Number((await fetch(`http://127.0.0.1:${server.port}/${audioPath}`, { method: 'HEAD' })).headers.get('content-length'));
    const rssBefore = rssMb(server.pid);
    let rssPeak = rssBefore;
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(server.pid))), 200);

    const attackSeconds = rampSeconds + probeRounds * probeSeconds + 1;
    const attack = runClients<AttackResult>('attack', { port: server.port, audioPath, stalledReaders, slowHeads, seconds: attackSeconds });
    await new Promise((resolve) => setTimeout(resolve, rampSeconds * 1000));
    const rounds: ProbeResult[] = [];
    const peaks: number[] = [];
    for (let round = 0; round < probeRounds; round++) {
      rounds.push(await runClients<ProbeResult>('probe', { port: server.port, audioPath, audioSize, everyMs: probeEveryMs, seconds: probeSeconds }));
      peaks.push(rssPeak);
    }
    const attacked = await attack;
    clearInterval(sampler);

    const p99s = (pick: (round: ProbeResult) => number[]) => rounds.map((round) => quantile(pick(round), 0.99));
    const line = (pick: (round: ProbeResult) => number[]) => {
      const p99 = p99s(pick);
      const all = rounds.flatMap(pick);
      return `${all.length} requests, median ${ms(quantile(all, 0.5))}, p99 ${ms(quantile(p99, 0.5))} (median of rounds: ${p99.map(ms).join(', ')}; goal < 100 ms)`;
    };
    const errors = rounds.flatMap((round) => round.errors);
    const catalogueP99 = quantile(p99s((round) => round.catalogueMs), 0.5);
    const audioP99 = quantile(p99s((round) => round.audioMs), 0.5);
    console.log(`\nserver${benchOptions.builds.length > 1 ? ` (${build.label})` : ''}: ${stalledReaders} stalled readers and ${slowHeads} slow request heads from 127.0.0.2 (each one dropped back after 1 s), for ${attackSeconds} s;`);
    console.log(`        new listeners from 127.0.0.1, one every ${probeEveryMs} ms on a new connection, in ${probeRounds} rounds of ${probeSeconds} s; ${loadLine()}`);
    console.log(`  server                 ${server.capLine}`);
    console.log(`  attack                 ${attacked.connectsTried} connections tried`);
    console.log(`  catalogue              ${line((round) => round.catalogueMs)}`);
    console.log(`  audio, 64 KiB Range    ${line((round) => round.audioMs)}`);
    console.log(`  errors                 ${errors.length}${errors.length ? ` (${[...new Set(errors)].slice(0, 3).join('; ')})` : ''}`);
    console.log(`  server memory          RSS ${rssBefore.toFixed(0)} MB before; peak by the end of each round ${peaks.map((mb) => `${mb.toFixed(0)} MB`).join(', ')} (goal < ${rssGoalMb} MB)`);
    const met = errors.length === 0 && catalogueP99 < 100 && audioP99 < 100 && rssPeak < rssGoalMb;
    console.log(`  target (no error, both p99 < 100 ms, peak RSS < ${rssGoalMb} MB): ${met ? 'met' : 'MISSED'}`);
    return errors.length === 0;
  } finally {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
