// The cost of one save of the listening progress, which re-reads the stored value and its stamps
// before it writes the records and their stamps: a change made in one window, a change made after
// another window saved (the stored value must be decoded and merged), and a save in a window that
// changed nothing (it only reads); beside them, in the same run, writing the records alone (the save
// before merging). Goal: a save of 10,000 lectures in one window within 8 ms, half a frame.
import { performance } from 'node:perf_hooks';
import { systemClock } from '../src/platform/clock.ts';
import { ListeningProgress } from '../src/player/listening-progress.ts';
import { decodeProgress, encodeProgress, PROGRESS_KEY } from '../src/player/progress.ts';
import { encodeStamps, PROGRESS_STAMPS_KEY } from '../src/player/progress-stamps.ts';
import { MemoryPreferences } from '../src/testing/memory-preferences.ts';
import { median } from './shared/stats.ts';

const GOAL_MS = 8;
const ROUNDS = 21;
const WARM_UP = 3;

function history(records: number, step: number): string {
  return `{${Array.from({ length: records }, (_, i) => `"${i + 1}":{"pos":${i * step},"p":${i % 2},"c":0,"n":${1 + (i % 5)}}`).join(',')}}`;
}

/** The records and the stamps a window that changed every one of them at some time would have stored. */
function storedWithStamps(records: number, step: number, at: number): Record<string, string> {
  const text = history(records, step);
  const decoded = decodeProgress(text);
  const stamps = new Map([...decoded.keys()].map((id) => [id, at + Number(id)]));
  return { [PROGRESS_KEY]: text, [PROGRESS_STAMPS_KEY]: encodeStamps(decoded, stamps) };
}

const afterWarmUp = (values: number[]) => median(values.slice(WARM_UP));

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function measure(records: number) {
  const now = Date.now();
  const preferences = new MemoryPreferences(storedWithStamps(records, 7, now - 1e9));
  const progress = new ListeningProgress({ obtainPreferences: preferences.obtain, clock: systemClock, onChange: () => {} });
  await progress.load();
  const otherWindows = [storedWithStamps(records, 11, now - 1e8), storedWithStamps(records, 13, now - 1e7)];
  const plain = decodeProgress(history(records, 7));
  const elsewhere = new MemoryPreferences();
  const oneWindow: number[] = [];
  const afterOther: number[] = [];
  const unchanged: number[] = [];
  const writeOnly: number[] = [];
  // A change starts a save of its own; the save awaited after it runs once that one is done, and finds nothing left.
  const changeAndSave = (round: number) => timed(() => (progress.persist(BigInt(1 + (round % records)), round * 1_000_000), progress.save()));
  // Each kind in a loop of its own, so that the garbage of one does not land in the other's figures;
  // the two compared side by side alternate.
  for (let round = 0; round < ROUNDS; round++) {
    oneWindow.push(await changeAndSave(round));
    writeOnly.push(await timed(() => elsewhere.setString(PROGRESS_KEY, encodeProgress(plain))));
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [key, value] of Object.entries(otherWindows[round % 2]!)) preferences.values.set(key, value);
    afterOther.push(await changeAndSave(round));
  }
  for (let round = 0; round < ROUNDS; round++) unchanged.push(await timed(() => progress.save()));
  return {
    oneWindow: afterWarmUp(oneWindow),
    afterOther: afterWarmUp(afterOther),
    unchanged: afterWarmUp(unchanged),
    writeOnly: afterWarmUp(writeOnly),
  };
}

for (const records of [1_000, 10_000]) {
  const { oneWindow, afterOther, unchanged, writeOnly } = await measure(records);
  const goal = records === 10_000 ? ` (goal ≤ ${GOAL_MS} ms)` : '';
  console.log(
    `progress save, ${records} lectures, medians of ${ROUNDS - WARM_UP} runs: one window ${oneWindow.toFixed(2)} ms${goal}, ` +
      `after another window saved ${afterOther.toFixed(2)} ms, nothing changed ${unchanged.toFixed(2)} ms, ` +
      `write alone ${writeOnly.toFixed(2)} ms ` +
      `(one window / write alone ${(oneWindow / writeOnly).toFixed(2)}×)`,
  );
}
