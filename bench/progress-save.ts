// The cost of one save of the listening progress, which merges with the stored value before it
// writes: while the store holds what this window last saw (one window), and after another window
// saved (the stored value must be read again); beside them, in the same run, writing alone (the
// save before merging). Goal: a save of 10,000 lectures in one window within 8 ms, half a frame.
import { performance } from 'node:perf_hooks';
import { systemClock } from '../src/platform/clock.ts';
import { ListeningProgress } from '../src/player/listening-progress.ts';
import { decodeProgress, encodeProgress, PROGRESS_KEY } from '../src/player/progress.ts';
import { MemoryPreferences } from '../src/testing/memory-preferences.ts';
import { median } from './shared/stats.ts';

const GOAL_MS = 8;
const ROUNDS = 21;
const WARM_UP = 3;

function history(records: number, step: number): string {
  return `{${Array.from({ length: records }, (_, i) => `"${i + 1}":{"pos":${i * step},"p":${i % 2},"c":0,"n":${1 + (i % 5)}}`).join(',')}}`;
}

const afterWarmUp = (values: number[]) => median(values.slice(WARM_UP));

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function measure(records: number) {
  const preferences = new MemoryPreferences({ [PROGRESS_KEY]: history(records, 7) });
  const progress = new ListeningProgress({ obtainPreferences: preferences.obtain, clock: systemClock, onChange: () => {} });
  await progress.load();
  const otherWindows = [history(records, 11), history(records, 13)];
  const plain = decodeProgress(history(records, 7));
  const elsewhere = new MemoryPreferences();
  const oneWindow: number[] = [];
  const afterOther: number[] = [];
  const writeOnly: number[] = [];
  // A change made here starts a save of its own, so none is made: what a save costs does not depend on it.
  // Each kind in a loop of its own, so that the garbage of one does not land in the other's figures;
  // the two compared side by side alternate.
  for (let round = 0; round < ROUNDS; round++) {
    oneWindow.push(await timed(() => progress.save()));
    writeOnly.push(await timed(() => elsewhere.setString(PROGRESS_KEY, encodeProgress(plain))));
  }
  for (let round = 0; round < ROUNDS; round++) {
    preferences.values.set(PROGRESS_KEY, otherWindows[round % 2]!);
    afterOther.push(await timed(() => progress.save()));
  }
  return { oneWindow: afterWarmUp(oneWindow), afterOther: afterWarmUp(afterOther), writeOnly: afterWarmUp(writeOnly) };
}

for (const records of [1_000, 10_000]) {
  const { oneWindow, afterOther, writeOnly } = await measure(records);
  const goal = records === 10_000 ? ` (goal ≤ ${GOAL_MS} ms)` : '';
  console.log(
    `progress save, ${records} lectures, medians of ${ROUNDS - WARM_UP} runs: one window ${oneWindow.toFixed(2)} ms${goal}, ` +
      `after another window saved ${afterOther.toFixed(2)} ms, write alone ${writeOnly.toFixed(2)} ms ` +
      `(one window / write alone ${(oneWindow / writeOnly).toFixed(2)}×)`,
  );
}
