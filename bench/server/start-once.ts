// One start of the server in a fresh process, for the start-up benchmark: how long startServer takes
// over the given data folder, how much the process grows meanwhile, and the views the catalogue shows.
import { readFileSync } from 'node:fs';
import { startServer } from '../../server/server.ts';

export interface StartFigures {
  ms: number;
  rssBeforeMb: number;
  peakRssMb: number;
  views: number;
  /** What the server said while starting. */
  notices: string[];
}

/**
 * The process's peak resident memory so far: start-up included, the catalogue fetch below not yet.
 * Linux's VmHWM starts anew with the program; maxRSS does not, and begins at the size of the process
 * that spawned this one (the benchmark, holding the journal it just wrote).
 */
function peakSoFarMb(): number {
  try {
    return Number(/^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'))![1]) / 1024;
  } catch {
    return process.resourceUsage().maxRSS / 1024;
  }
}

const [dataDir, staticDir, port = '0'] = process.argv.slice(2);
const rssBeforeMb = process.memoryUsage().rss / 1_048_576;
const began = performance.now();
const notices: string[] = [];
const server = await startServer({ port: Number(port), dataDir, staticDir, log: (line) => notices.push(line) });
const ms = performance.now() - began;
const peakRssMb = peakSoFarMb();
const reply = (await (await fetch(`${server.url}/api.php?action=getTracks`)).json()) as { data: { views: number }[] };
await server.close();
const figures: StartFigures = { ms, rssBeforeMb, peakRssMb, views: reply.data.reduce((sum, record) => sum + record.views, 0), notices };
process.stdout.write(JSON.stringify(figures));
