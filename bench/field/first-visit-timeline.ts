// Where a first visit's time goes on the phone profile with 50,000 records, for one build or several
// side by side: every request of the visit with when it was sent and done and its bytes on the wire,
// the main thread's tasks from the catalogue's last byte to the painted list and while it came, and the visit against
// its floors. The builds take turns, visit by visit, each served by a server of its own that already
// sends the catalogue at brotli's best. Run alone: FIELD_APP=DIR[,DIR...] (default: a build of this
// tree), FIELD_ROUNDS=N visits of each (default 5).
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/server.ts';
import { largeCatalogue } from '../ui/catalogue.ts';
import { median } from '../shared/stats.ts';
import { fieldChromiumArgs, throttling } from './phone.ts';
import { RawChromium } from './raw-cdp.ts';
import { buildApp, describeFirstVisit, untilFinestCatalogue, visit, type VisitFigures } from './long-tasks.ts';

const RECORDS = 50_000;
const ROUNDS = Number(process.env.FIELD_ROUNDS ?? 5);

function timeline(figures: VisitFigures): string[] {
  return figures.requests.map((r) => {
    const name = r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 56);
    const done = r.doneMs <= figures.listMs ? '' : ' (after the list)';
    return `${name.padEnd(58)} sent ${String(Math.round(r.sentMs)).padStart(5)} ms, done ${String(Math.round(r.doneMs)).padStart(5)} ms, ${(r.wire / 1024).toFixed(1).padStart(6)} KB${done}`;
  });
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'halvoria-bench-timeline-'));
  const dirs = process.env.FIELD_APP?.split(',') ?? [join(root, 'app')];
  if (process.env.FIELD_APP === undefined) buildApp(dirs[0]!);
  const servers = await Promise.all(
    dirs.map((staticDir, i) => startServer({ port: 0, staticDir, dataDir: join(root, `data-${i}`), demoTracks: largeCatalogue(RECORDS), log: () => {} })),
  );
  const browser = await RawChromium.launch(fieldChromiumArgs);
  try {
    await Promise.all(servers.map((server) => untilFinestCatalogue(server.url)));
    const visits = dirs.map((): VisitFigures[] => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, server] of servers.entries()) {
        const contextId = await browser.newContext();
        try {
          visits[i]!.push((await visit(browser, contextId, `${server.url}/`)).figures);
        } finally {
          await browser.closeContext(contextId);
        }
      }
    }
    console.log(
      `First visit, ${RECORDS.toLocaleString('en')} records, CPU ${throttling.cpuSlowdown}× slower, ${throttling.downBitsPerSecond / 1e6} Mbps, ` +
        `${throttling.roundTripMs} ms round trip; median of ${ROUNDS}, builds taking turns; load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`,
    );
    for (const [i, dir] of dirs.entries()) {
      const mine = visits[i]!;
      const last = mine[mine.length - 1]!;
      const catalogue = last.requests.find((r) => r.url.includes('action=getTracks'));
      const tasks = (pick: (v: VisitFigures) => { longestMs: number; over: number }) =>
        `longest task ${Math.round(median(mine.map((v) => pick(v).longestMs)))} ms, ${median(mine.map((v) => pick(v).over))} over 50 ms`;
      console.log(`  ${dir}:`);
      for (const line of describeFirstVisit(mine)) console.log(`    ${line}`);
      console.log(`    from the catalogue's last byte to the list: ${tasks((v) => v.tasks)}; while it came: ${tasks((v) => v.comingTasks)}`);
      console.log(`    list ${Math.round(median(mine.map((v) => v.listMs - (v.requests.find((r) => r.url.includes('action=getTracks'))?.doneMs ?? 0))))} ms after the catalogue's last byte`);
      console.log(`    the last visit (catalogue done at ${Math.round(catalogue?.doneMs ?? 0)} ms, list at ${Math.round(last.listMs)} ms):`);
      for (const line of timeline(last)) console.log(`      ${line}`);
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
