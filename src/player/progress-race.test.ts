// Two windows save at the same moment (both hidden at once, say): every order in which their store
// operations can run must end with each place at its newest state, stored and in both windows.
import { describe, expect, it } from 'vitest';
import { interleavings } from '../testing/interleavings.ts';
import { ManualClock } from '../testing/manual-clock.ts';
import { SharedWindows } from '../testing/shared-windows.ts';
import { US_PER_SECOND } from '../time.ts';
import { ListeningProgress } from './listening-progress.ts';
import { decodeProgress, PROGRESS_KEY } from './progress.ts';

const S = US_PER_SECOND;
const MS = 1000;
const stored = '{"1":{"pos":10,"p":0,"c":0,"n":1},"7":{"pos":30,"p":0,"c":0,"n":1}}';


interface Windows {
  readonly a: ListeningProgress;
  readonly b: ListeningProgress;
  readonly clock: ManualClock;
}

/** What window B does as A, playing lecture 1 with its place 100 s not saved yet, is hidden. */
const scenarios: Array<[string, (w: Windows) => void, { 1: bigint; 7: bigint }]> = [
  ['B changed nothing', ({ a, b }) => (a.trackPosition(1n, 100 * S), void b.save()), { 1: 100n, 7: 30n }],
  [
    'B moved another lecture',
    ({ a, b, clock }) => (a.trackPosition(1n, 100 * S), clock.advance(MS), b.persist(7n, 45 * S)),
    { 1: 100n, 7: 45n },
  ],
  [
    'B moved the same lecture before A heard its place',
    ({ a, b, clock }) => (b.persist(1n, 50 * S), clock.advance(MS), a.trackPosition(1n, 100 * S)),
    { 1: 100n, 7: 30n },
  ],
  [
    'B moved the same lecture after A heard its place',
    ({ a, b, clock }) => (a.trackPosition(1n, 100 * S), clock.advance(MS), b.persist(1n, 50 * S)),
    { 1: 50n, 7: 30n },
  ],
];

const rows = scenarios.flatMap(([what, act, expected]) =>
  // A save reads the records and their stamps, then writes both: four steps each.
  interleavings(4, 4).map((order) => [what, order, act, expected] as const),
);

describe('two windows saving at once', () => {
  it.each(rows)('%s, steps run %s: each place ends at its newest state everywhere', async (what, order, act, expected) => {
    const device = new SharedWindows({ [PROGRESS_KEY]: stored });
    const clock = new ManualClock();
    const open = async () => {
      const { store, storedValueChanges } = device.connect();
      const progress = new ListeningProgress({ obtainPreferences: async () => store, clock, onChange: () => {}, storedValueChanges });
      await progress.load();
      return progress;
    };
    const a = await open();
    const b = await open();
    device.hold();
    act({ a, b, clock });
    void a.save();
    for (const window of order) await device.step(window === 'A' ? 0 : 1);
    await device.release();

    const saved = decodeProgress(device.preferences.values.get(PROGRESS_KEY)!);
    const places = (read: (id: bigint) => bigint | undefined) => ({ 1: read(1n), 7: read(7n) });
    expect(places((id) => saved.get(id)?.positionSeconds)).toEqual(expected);
    expect(places((id) => a.recordOf(id)?.positionSeconds)).toEqual(expected);
    expect(places((id) => b.recordOf(id)?.positionSeconds)).toEqual(expected);
    if (what === 'B changed nothing') {
      expect(device.preferences.writes.filter(([key]) => key === PROGRESS_KEY)).toHaveLength(1);
    }
  });
});
