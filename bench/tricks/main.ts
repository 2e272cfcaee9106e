// Each speed trick of the app's start, on and off side by side in one run, on bench/field's phone
// (CPU 4× slower, mobile data): the time from navigation to the first painted list row of the demo
// catalogue, on a first visit and a repeat one (service worker and caches warm). The builds are
// visited in turn, round after round, so that a slower spell of the shared machine falls on all.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../../server/server.ts';
import { chromiumPath } from '../../test/chromium.ts';
import { buildApp } from '../field/long-tasks.ts';
import { round, type Round } from '../field/main.ts';
import { fieldChromiumArgs } from '../field/phone.ts';
import { median } from '../shared/stats.ts';

const rounds = Number(process.env.TRICKS_ROUNDS ?? 7);
// TRICKS=REACT (say) measures only the tricks whose setting names it.
const only = process.env.TRICKS ?? '';

interface Variant {
  readonly name: string;
  /** The build settings that turn the trick off; none for the app as shipped. */
  readonly settings: Record<string, string>;
}

const shipped: Variant = { name: 'all on (as shipped)', settings: {} };
const tricks: Variant[] = [
  { name: 'React and the virtualizer as a classic script: off', settings: { HALVORIA_REACT_CLASSIC: 'off' } },
  { name: 'the inline early catalogue request: off', settings: { HALVORIA_CATALOGUE_AHEAD: 'off' } },
];

const ms = (x: number) => `${Math.round(x)} ms`;

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'halvoria-bench-tricks-'));
  const variants = [shipped, ...tricks.filter((trick) => Object.keys(trick.settings).some((key) => key.includes(only)))];
  const servers = await Promise.all(
    variants.map((variant, i) => {
      const staticDir = join(root, `app-${i}`);
      buildApp(staticDir, variant.settings);
      return startServer({ port: 0, staticDir, dataDir: mkdtempSync(join(root, `data-${i}-`)), log: () => {} });
    }),
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: fieldChromiumArgs });
  try {
    const seen: Round[][] = variants.map(() => []);
    for (let r = 0; r < rounds; r++) {
      for (const [i, server] of servers.entries()) {
        const result = await round(browser, `${server.url}/`, false);
        await result.first.page.close().catch(() => {});
        await result.repeat.page.close().catch(() => {});
        seen[i]!.push(result);
      }
    }
    const pickFirst = (round: Round) => round.first.listMs;
    const pickRepeat = (round: Round) => round.repeat.listMs;
    const medianOf = (list: Round[], pick: (round: Round) => number | null) => median(list.map(pick).filter((x): x is number => x !== null));
    // Each round's ratio against the shipped build of the same round, then their median.
    const ratioOf = (i: number, pick: (round: Round) => number | null) => {
      const ratios = seen[i]!.flatMap((result, r) => {
        const off = pick(result);
        const on = pick(seen[0]![r]!);
        return off === null || on === null ? [] : [off / on];
      });
      return ratios.length === 0 ? '' : ` (${(median(ratios) * 100).toFixed(0)} % of shipped, ${ratios.map((x) => x.toFixed(2)).join(' ')})`;
    };
    console.log(`Speed tricks at start, list painted, median of ${rounds} rounds taken in turn (phone profile):`);
    for (const [i, variant] of variants.entries()) {
      const first = `first ${ms(medianOf(seen[i]!, pickFirst))}${i === 0 ? '' : ratioOf(i, pickFirst)}`;
      const repeat = `repeat ${ms(medianOf(seen[i]!, pickRepeat))}${i === 0 ? '' : ratioOf(i, pickRepeat)}`;
      console.log(`  ${variant.name}:\n    ${first}\n    ${repeat}`);
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
