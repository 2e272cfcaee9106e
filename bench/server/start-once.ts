// One start of the server in a fresh process, for the start-up benchmark: how long startServer takes
// over the given data folder, how much the process grows meanwhile, and the views the catalogue shows.
import { startServer } from '../../server/server.ts';

export interface StartFigures {
  ms: number;
  rssBeforeMb: number;
  peakRssMb: number;
  views: number;
  /** What the server said while starting. */
  notices: string[];
}

const [dataDir, staticDir, port = '0'] = process.argv.slice(2);
const rssBeforeMb = process.memoryUsage().rss / 1_048_576;
const began = performance.now();
const notices: string[] = [];
const server = await startServer({ port: Number(port), dataDir, staticDir, log: (line) => notices.push(line) });
const ms = performance.now() - began;
// maxRSS is the process's peak so far, in KiB: start-up included, the catalogue fetch below not yet.
const peakRssMb = process.resourceUsage().maxRSS / 1024;
const reply = (await (await fetch(`${server.url}/api.php?action=getTracks`)).json()) as { data: { views: number }[] };
await server.close();
const figures: StartFigures = { ms, rssBeforeMb, peakRssMb, views: reply.data.reduce((sum, record) => sum + record.views, 0), notices };
process.stdout.write(JSON.stringify(figures));
