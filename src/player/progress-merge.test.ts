/*
 * Checks how a stored progress map and the one a window holds are joined, and how the stamps that
 * settle the choice are written and read back. The merge cases are table rows of short id,
 * position and stamp notes, which one helper turns into real maps before the result is compared as
 * encoded text. The stamp cases encode stamps for one pair of records, then decode them against
 * the same or changed records to see which still fit.
 */
import { describe, expect, it } from 'vitest';
import { decodeProgress, encodeProgress, TrackProgress } from './progress.ts';
import { mergeProgress } from './progress-merge.ts';
import { decodeStamps, encodeStamps, recordCheck } from './progress-stamps.ts';

/** Records written as id → [position, stamp]: null for none, "~5" for a stored stamp 5 the record no longer fits. */
type Side = Record<string, readonly [number, number | `~${number}` | null]>;

/**
 * Only the position varies between records, so two of them count as the same state exactly when
 * their positions are equal.
 */
function side(records: Side) {
  // Integer-like keys are listed in ascending order however the row writes them: { 4, 9, 5 }
  // becomes 4, 5, 9.
  const text = `{${Object.entries(records).map(([id, [pos]]) => `"${id}":{"pos":${pos},"p":0,"c":0,"n":1}`).join(',')}}`;
  const stamps = new Map<bigint, number>();
  const staleStamps = new Map<bigint, number>();
  for (const [id, [, stamp]] of Object.entries(records)) {
    // A null stamp enters neither map; "~6" goes to the stale ones as 6.
    if (typeof stamp === 'number') stamps.set(BigInt(id), stamp);
    else if (stamp !== null) staleStamps.set(BigInt(id), Number(stamp.slice(1)));
  }
  return { records: decodeProgress(text), stamps, staleStamps };
}

const at = (pos: number) => `{"pos":${pos},"p":0,"c":0,"n":1}`;

describe('mergeProgress', () => {
  // Columns after the name: stored side, side here, ids whose state came about here, merged text,
  // ids the store lacks, ids taken from it. With a stale stamp of 6, an own stamp of 4 loses and 6
  // wins, whereas a tie between fitting stamps goes to the stored state.
  it.each<[string, Side, Side, string[], string, string[], string[]]>([
    ['a newer state here wins', { 1: [10, 5] }, { 1: [99, 9] }, [], `{"1":${at(99)}}`, ['1'], []],
    ['a newer stored state wins, over one changed here too', { 1: [50, 9] }, { 1: [10, 5] }, ['1'], `{"1":${at(50)}}`, [], ['1']],
    ['a tie goes to the stored state', { 1: [50, 5] }, { 1: [10, 5] }, ['1'], `{"1":${at(50)}}`, [], ['1']],
    ['the same state on both sides changes nothing', { 1: [10, 5] }, { 1: [10, 9] }, ['1'], `{"1":${at(10)}}`, [], []],
    ['a record only stored joins', { 7: [2, 3] }, { 1: [5, 4] }, ['1'], `{"7":${at(2)},"1":${at(5)}}`, ['1'], ['7']],
    ['a stored record without a stamp gives way to a state made here', { 1: [0, null] }, { 1: [100, 4] }, ['1'], `{"1":${at(100)}}`, ['1'], []],
    ['a stored record without a stamp wins over one only read here', { 1: [0, null] }, { 1: [100, 4] }, [], `{"1":${at(0)}}`, [], ['1']],
    ['a stored stamp wins over a record here without one', { 1: [30, 1] }, { 1: [100, null] }, ['1'], `{"1":${at(30)}}`, [], ['1']],
    // Read between the records and the stamps of another save, or rewritten by a writer that keeps none.
    ['a stored record newer than its stale stamp wins over an older state made here', { 1: [0, '~6'] }, { 1: [100, 4] }, ['1'], `{"1":${at(0)}}`, [], ['1']],
    ['a state made here no older than the stale stamp wins', { 1: [0, '~6'] }, { 1: [100, 6] }, ['1'], `{"1":${at(100)}}`, ['1'], []],
    [
      'the stored order is kept, records new here come after it',
      { 5: [5, 1], 9: [9, 1] },
      { 4: [4, 2], 9: [90, 2], 5: [5, 1] },
      ['4', '9'],
      `{"5":${at(5)},"9":${at(90)},"4":${at(4)}}`,
      ['9', '4'],
      [],
    ],
  ])('%s', (_, stored, here, own, expected, lacks, taken) => {
    const merged = mergeProgress(side(stored), { ...side(here), own: new Set(own.map(BigInt)) });
    expect(encodeProgress(merged.records)).toBe(expected);
    // Spreading the sets makes their order count: 9 is met while walking the stored records, 4
    // only in the later pass over those held here.
    expect([[...merged.storeLacks].map(String), [...merged.taken].map(String)]).toEqual([lacks, taken]);
  });
});

describe('the stored stamps', () => {
  const records = decodeProgress(`{"1":${at(10)},"7":${at(20)}}`);
  const stamps = new Map([
    [1n, 1_704_067_200_000],
    [7n, 1_704_067_200_001],
  ]);

  it('read back for the records they were written with, and only for a record still in that state', () => {
    const text = encodeStamps(records, stamps);
    expect(decodeStamps(text, records)).toEqual({ fitting: stamps, stale: new Map() });
    const moved = decodeProgress(`{"1":${at(11)},"7":${at(20)}}`);
    expect(decodeStamps(text, moved)).toEqual({ fitting: new Map([[7n, 1_704_067_200_001]]), stale: new Map([[1n, 1_704_067_200_000]]) });
    // The copied map still shares its record objects, so record 1 is replaced by a new one rather
    // than changed in place.
    const finished = new Map(records);
    const done = new TrackProgress();
    Object.assign(done, { positionSeconds: 10n, isCompleted: true, isPartial: true, playCount: 1n });
    finished.set(1n, done);
    expect(decodeStamps(text, finished).fitting.has(1n)).toBe(false);
  });

  const state = (values: Partial<TrackProgress>) => Object.assign(new TrackProgress(), { positionSeconds: 10n, playCount: 1n }, values);

  // In the last row both positions round to the same Number, so the check must come from the exact
  // bigint digits.
  it.each([
    ['a place a second on', {}, { positionSeconds: 11n }],
    ['one more playing', {}, { playCount: 2n }],
    ['heard past two minutes', {}, { isPartial: true }],
    ['finished', {}, { isCompleted: true }],
    ['a place past 2^53 s a second on', { positionSeconds: 2n ** 60n }, { positionSeconds: 2n ** 60n + 1n }],
  ])('tell a record apart from itself %s', (_, before, after) => {
    expect(recordCheck(state(after))).not.toBe(recordCheck(state(before)));
  });

  it.each([null, '', 'not json', '[]', '{"1":5}', '{"1":["x","y"]}', '{"x":[1,"a"]}'])('give none from %j', (text) => {
    const { fitting, stale } = decodeStamps(text, records);
    // Summing both maps also catches an unreadable entry that is wrongly kept as stale.
    expect(fitting.size + stale.size).toBe(0);
  });
});
