// The main thread's tasks on the phone (CPU 4× slower) with 50,000 records, as long-tasks.ts takes
// them (a first and a repeat visit, scrolling to the end, typing), for two or more builds taken in
// turn within one run, so that the machine's load falls on all of them alike. Each build is served
// by a reference server of its own.
//
//   npx tsx bench/field/long-tasks-side-by-side.ts [--rounds N] NAME=APP_DIR NAME=APP_DIR ...
//
// An APP_DIR is a built app (`npx vite build --outDir DIR`), as an earlier commit's.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/server.ts';
import { largeCatalogue, matchCount } from '../ui/catalogue.ts';
import { QUERY, RECORDS, report, round, untilFinestCatalogue, type Round } from './long-tasks.ts';
import { fieldChromiumArgs, throttling } from './phone.ts';
import { RawChromium } from './raw-cdp.ts';

function parseArgs(args: readonly string[]): { rounds: number; builds: { name: string; dir: string }[] } {
  let rounds = 5;
  const builds: { name: string; dir: string }[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--rounds') rounds = Number(args[++i]);
    else if (arg.includes('=')) builds.push({ name: arg.slice(0, arg.indexOf('=')), dir: arg.slice(arg.indexOf('=') + 1) });
    else throw new Error(`not understood: ${arg}`);
  }
  if (builds.length === 0 || !(rounds > 0)) throw new Error('usage: long-tasks-side-by-side.ts [--rounds N] NAME=APP_DIR ...');
  return { rounds, builds };
}

const load = () => loadavg().map((value) => value.toFixed(1)).join(' ');

async function main(): Promise<void> {
  const { rounds, builds } = parseArgs(process.argv.slice(2));
  const tracks = largeCatalogue(RECORDS);
  const expected = matchCount(tracks, QUERY);
  const dataDirs = builds.map(() => mkdtempSync(join(tmpdir(), 'halvoria-bench-long-tasks-')));
  const servers = await Promise.all(builds.map((build, i) => startServer({ port: 0, staticDir: build.dir, dataDir: dataDirs[i]!, demoTracks: tracks, log: () => {} })));
  const browser = await RawChromium.launch(fieldChromiumArgs);
  try {
    await Promise.all(servers.map((server) => untilFinestCatalogue(server.url)));
    console.log(`main-thread tasks at ${throttling.cpuSlowdown}× CPU, ${RECORDS.toLocaleString('en')} records, builds in turn; load average at the start ${load()}`);
    const results: Round[][] = builds.map(() => []);
    for (let r = 0; r < rounds; r++) {
      for (let b = 0; b < builds.length; b++) results[b]!.push(await round(browser, `${servers[b]!.url}/`, expected));
    }
    for (let b = 0; b < builds.length; b++) report(builds[b]!.name, results[b]!);
    console.log(`load average at the end ${load()}`);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
