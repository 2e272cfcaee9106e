// Lighthouse's performance audit over a 50,000-record catalogue: its total blocking time, with the
// simulated mobile throttling, beside its goal; the score is printed too, though the catalogue's
// bytes bound its largest paint, so the score is not a goal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { startServer } from '../../server/server.ts';
import { median } from '../shared/stats.ts';
import { largeCatalogue } from '../ui/catalogue.ts';

const RECORDS = 50_000;
const RUNS = 3;
const BLOCKING_GOAL_MS = 150;

/** Runs the audit over the app in `staticDir`, served with a large catalogue, in the Chrome at `port`. */
export async function largeCatalogueAudit(port: number, staticDir: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvoria-audit-large-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, staticDir, dataDir, demoTracks: largeCatalogue(RECORDS), log: () => {} });
  try {
    const blocking: number[] = [];
    const scores: number[] = [];
    const paints: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(`${server.url}/`, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      if (!result) throw new Error('Lighthouse gave no result');
      if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
      blocking.push(result.lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN);
      scores.push(Math.round((result.lhr.categories.performance?.score ?? 0) * 100));
      paints.push(result.lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN);
    }
    const tbt = Math.round(median(blocking));
    console.log(`Lighthouse over ${RECORDS.toLocaleString('en')} records, simulated mobile throttling, median of ${RUNS}:`);
    console.log(
      `  total-blocking-time  ${tbt} ms, target <= ${BLOCKING_GOAL_MS} ms  ${tbt <= BLOCKING_GOAL_MS ? 'met' : 'MISSED'}  (${blocking.map(Math.round).join(', ')})`,
    );
    console.log(`  performance score    ${median(scores)} (${scores.join(', ')}); largest paint ${(median(paints) / 1000).toFixed(1)} s, bound by the catalogue's bytes`);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
