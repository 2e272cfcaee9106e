// Runs every benchmark under bench/ one after another; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const here = 'bench';
const only = process.argv.slice(2);
/**
 * A directory stands for its `main.ts`, whether or not it has one; an empty string marks names to
 * drop, so this script never starts itself.
 */
const entries = readdirSync(here)
  .map((name) => {
    const path = join(here, name);
    if (statSync(path).isDirectory()) return join(path, 'main.ts');
    return name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts') ? path : '';
  })
  .filter((path) => path !== '' && (only.length === 0 || only.some((o) => path.includes(o))))
  .filter((path) => {
    // `statSync` throws for a directory without `main.ts`, and that entry is skipped.
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  })
  .sort();

let failed = 0;
for (const entry of entries) {
  console.log(`\n=== ${entry}`);
  const result = spawnSync('npx', ['tsx', '--expose-gc', entry], { stdio: 'inherit' });
  // `status` is null when a signal ended the benchmark, which counts as failed too; the rest still
  // run.
  if (result.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
