// Start-up over a data folder that has counted 10^8 views: a snapshot of the counts and the longest
// journal tail the server lets grow before it folds it in, built here in a moment. Each start runs in a
// fresh process, alternating with starts over an empty folder. Target: under 1 s and under 100 MB.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoTracks } from '../../server/catalogue/demo-catalogue.ts';
import { defaultCompactBytes, writeSnapshot } from '../../server/views/view-journal.ts';
import type { StartFigures } from './start-once.ts';
import { median } from '../shared/stats.ts';
import { benchOptions } from './options.ts';

const totalViews = 100_000_000;
const runs = 5;

/** Views of every demo track, summing to `totalViews`: most in the snapshot, the rest in the journal. */
async function seed(dataDir: string): Promise<number> {
  await mkdir(dataDir, { recursive: true });
  const ids = demoTracks.map((track) => String(track.id));
  const lines = ids.map((id) => `${id}\n`).join('');
  const tail = Buffer.from(lines.repeat(Math.floor((defaultCompactBytes - 1) / lines.length)), 'latin1');
  const tailViews = ids.length * Math.floor((defaultCompactBytes - 1) / lines.length);
  const inSnapshot = totalViews - tailViews;
  const counts = new Map(ids.map((id, i) => [id, Math.floor(inSnapshot / ids.length) + (i < inSnapshot % ids.length ? 1 : 0)]));
  await writeSnapshot(dataDir, counts, 0);
  await writeFile(join(dataDir, 'views.log'), tail);
  return tail.length;
}

function startOnce(dataDir: string, staticDir: string): Promise<StartFigures> {
  const script = fileURLToPath(new URL('start-once.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir, staticDir, String(benchOptions.port)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(output) as StartFigures) : reject(new Error(`a start exited with ${code}`)))),
  );
}


export async function startupFigures(): Promise<boolean> {
  const dir = await mkdtemp(join(tmpdir(), 'halvoria-bench-'));
  try {
    const seededAt = performance.now();
    const tailBytes = await seed(join(dir, 'counted'));
    const seedMs = performance.now() - seededAt;
    const counted: StartFigures[] = [];
    const empty: StartFigures[] = [];
    for (let run = 0; run < runs; run++) {
      // The start may fold the journal in; every run starts from the same folder.
      await rm(join(dir, 'run'), { recursive: true, force: true });
      await seed(join(dir, 'run'));
      counted.push(await startOnce(join(dir, 'run'), join(dir, 'dist')));
      empty.push(await startOnce(join(dir, `empty-${run}`), join(dir, 'dist')));
    }
    const figures = (starts: StartFigures[]) => ({
      ms: median(starts.map((start) => start.ms)),
      growthMb: median(starts.map((start) => start.peakRssMb - start.rssBeforeMb)),
      peakMb: median(starts.map((start) => start.peakRssMb)),
    });
    const [full, none] = [figures(counted), figures(empty)];
    const allCounted = counted.every((start) => start.views === totalViews);
    console.log(`\nserver start-up over ${totalViews.toLocaleString('en')} counted views (a snapshot and a ${(tailBytes / 1_048_576).toFixed(1)} MiB journal tail, built in ${seedMs.toFixed(0)} ms); medians of ${runs} fresh processes`);
    console.log(`  startServer            ${full.ms.toFixed(0)} ms (empty folder: ${none.ms.toFixed(0)} ms; goal < 1000 ms)`);
    console.log(`  memory while starting  grows ${full.growthMb.toFixed(0)} MB (empty folder: ${none.growthMb.toFixed(0)} MB; goal < 100 MB); process peak ${full.peakMb.toFixed(0)} MB (empty folder: ${none.peakMb.toFixed(0)} MB)`);
    console.log(`  views in the catalogue ${allCounted ? `all ${totalViews.toLocaleString('en')}` : `WRONG: ${counted.map((start) => start.views).join(', ')}`}`);
    const met = allCounted && full.ms < 1000 && full.growthMb < 100;
    console.log(`  target (every view counted, start < 1 s, growth < 100 MB): ${met ? 'met' : 'MISSED'}`);
    return allCounted;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const MiB = 1 << 20;
const damagedRuns = 3;
const longLineGoal = { ms: 2000, peakMb: 150 };

/** Valid views of demo tracks 1 to 3, one per line. */
const views = (count: number) => Array.from({ length: count }, (_, i) => `${(i % 3) + 1}\n`).join('');

const damagedJournals: { label: string; views: number; journal: () => Buffer }[] = [
  ...[8, 16, 32, 64].map((mib) => ({
    label: `${mib} MiB line at the end, no newline`,
    views: 3000,
    journal: () => Buffer.concat([Buffer.from(views(3000)), Buffer.alloc(mib * MiB, '7')]),
  })),
  { label: '64 MiB line, then views', views: 6000, journal: () => Buffer.concat([Buffer.from(views(3000)), Buffer.alloc(64 * MiB, 'x'), Buffer.from(`\n${views(3000)}`)]) },
  { label: '100,000 garbage lines among views', views: 100_000, journal: () => Buffer.from(views(100_000).replace(/\n/g, '\nnot a view\n')) },
  { label: '100,000 empty lines among views', views: 100_000, journal: () => Buffer.from(views(100_000).replace(/\n/g, '\n\n')) },
];

/** Start-up over a `views.log` damaged in each of several ways; medians of a few fresh processes each. */
export async function damagedJournalFigures(): Promise<boolean> {
  const dir = await mkdtemp(join(tmpdir(), 'halvoria-bench-'));
  let sound = true;
  let goalMet = true;
  try {
    console.log(`\nserver start-up over a damaged views.log; medians of ${damagedRuns} fresh processes (goal for a 64 MiB line: < ${longLineGoal.ms} ms, peak RSS < ${longLineGoal.peakMb} MB, the process's own included)`);
    console.log(`  ${'journal'.padEnd(36)} ${'start'.padStart(9)} ${'growth'.padStart(8)} ${'peak RSS'.padStart(9)}  views  reported`);
    for (const { label, views: expected, journal } of damagedJournals) {
      const bytes = journal();
      const starts: StartFigures[] = [];
      for (let run = 0; run < damagedRuns; run++) {
        const dataDir = join(dir, `run-${run}`);
        await rm(dataDir, { recursive: true, force: true });
        await mkdir(dataDir, { recursive: true });
        await writeFile(join(dataDir, 'views.log'), bytes);
        starts.push(await startOnce(dataDir, join(dir, 'dist')));
      }
      const startMs = median(starts.map((start) => start.ms));
      const peakMb = median(starts.map((start) => start.peakRssMb));
      const growthMb = median(starts.map((start) => start.peakRssMb - start.rssBeforeMb));
      if (label.startsWith('64 MiB')) goalMet &&= startMs < longLineGoal.ms && peakMb < longLineGoal.peakMb;
      const counted = starts.every((start) => start.views === expected);
      sound &&= counted;
      const notice = starts[0].notices.join(' | ') || '(nothing)';
      console.log(`  ${label.padEnd(36)} ${`${startMs.toFixed(0)} ms`.padStart(9)} ${`${growthMb.toFixed(0)} MB`.padStart(8)} ${`${peakMb.toFixed(0)} MB`.padStart(9)}  ${counted ? 'right' : 'WRONG'}  ${notice.slice(0, 160)}`);
    }
    console.log(`  target (every view counted; each 64 MiB line < ${longLineGoal.ms} ms and < ${longLineGoal.peakMb} MB at its peak): ${sound && goalMet ? 'met' : 'MISSED'}`);
    return sound;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
