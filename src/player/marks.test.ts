/*
 * Checks the stored form of the marks, the merge of two windows' marks, and the store that loads,
 * changes and saves them. The pure functions come first, fed with entries written in a short
 * notation and compared in another. Tests of several windows then join stores to one shared
 * device, where a change in one has to travel through its save and the stored value before another
 * shows it. The last group opens a single window over preferences in memory, to reach the limits
 * on marks, unreadable values and a full store. Changes start saves without returning their
 * promise, so a test has to settle or await a save before it looks at what was stored.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../testing/flush.ts';
import { interleavings } from '../testing/interleavings.ts';
import { ManualClock } from '../testing/manual-clock.ts';
import { MemoryPreferences } from '../testing/memory-preferences.ts';
import { SharedWindows } from '../testing/shared-windows.ts';
import type { SaveTrouble } from './listening-progress.ts';
import { clipNote, MARKS_KEY, MarksStore, MAX_MARKS_PER_LECTURE, type Mark } from './marks.ts';
import { decodeMarks, encodeMarks, mergeMarks, type MarkEntries } from './marks-merge.ts';

const lecture = 17n;

/** Entries written as id → [second and note, time of the change], or [null, time] for a deletion. */
function entries(spec: Record<string, readonly [string | null, number]>): MarkEntries {
  const result: MarkEntries = new Map();
  for (const [id, [content, at]] of Object.entries(spec)) {
    if (content === null) {
      result.set(id, { mark: null, at });
      continue;
    }
    // The first word is the second and the rest is joined again, so a note may hold spaces: '10
    // old' gives second 10 and note 'old'.
    const [second, ...note] = content.split(' ');
    result.set(id, { mark: { id, trackId: lecture, second: Number(second), note: note.join(' ') }, at });
  }
  return result;
}

/** Each entry as "second note@time" or "gone@time". */
function shown(merged: MarkEntries): Record<string, string> {
  return Object.fromEntries(
    [...merged].map(([id, { mark, at }]) => [id, mark === null ? `gone@${at}` : `${mark.second} ${mark.note}@${at}`]),
  );
}

describe('mergeMarks', () => {
  // The columns after the name are the stored entries, those held here, the merged result, the ids
  // the store lacks and the ids taken from it. On a tie both times are 2, and 2 > 2 is false, so
  // the stored state stays; it counts as taken because its note differs. In the last row the
  // entries are equal, so neither list names the mark.
  it.each<[string, Parameters<typeof entries>[0], Parameters<typeof entries>[0], Record<string, string>, string[], string[]]>([
    ['a newer edit here wins', { a: ['10 old', 1] }, { a: ['10 new', 2] }, { a: '10 new@2' }, ['a'], []],
    ['a newer stored edit wins', { a: ['10 new', 2] }, { a: ['10 old', 1] }, { a: '10 new@2' }, [], ['a']],
    ['a tie goes to the stored state', { a: ['10 theirs', 2] }, { a: ['10 mine', 2] }, { a: '10 theirs@2' }, [], ['a']],
    ['a deletion there removes just that mark here', { a: [null, 3], b: ['20 b', 1] }, { a: ['10 a', 1], b: ['20 b', 1] }, { a: 'gone@3', b: '20 b@1' }, [], ['a']],
    ['a deletion here wins over an older stored state', { a: ['10 a', 1] }, { a: [null, 3] }, { a: 'gone@3' }, ['a'], []],
    ['an edit newer than a deletion brings the mark back', { a: [null, 3] }, { a: ['10 edited', 4] }, { a: '10 edited@4' }, ['a'], []],
    ['marks made on each side all stay, the stored first', { a: ['10 a', 1] }, { b: ['10 b', 2] }, { a: '10 a@1', b: '10 b@2' }, ['b'], ['a']],
    ['the same state on both sides changes nothing', { a: ['10 a', 1] }, { a: ['10 a', 1] }, { a: '10 a@1' }, [], []],
  ])('%s', (_, stored, here, expected, lacks, taken) => {
    const merged = mergeMarks(entries(stored), entries(here));
    expect(shown(merged.entries)).toEqual(expected);
    // The sets are spread into arrays, so the order in which the ids were added counts too.
    expect([[...merged.storeLacks], [...merged.taken]]).toEqual([lacks, taken]);
  });
});

describe('the stored marks', () => {
  // The track id is the largest signed 64-bit value, far past the whole numbers a JSON number
  // reads back exactly; it survives because it is stored as decimal text and read with BigInt.
  it('read back what was written: every digit of a 64-bit lecture id, notes with any character, and deletions', () => {
    const stored: MarkEntries = new Map([
      ['m1', { mark: { id: 'm1', trackId: 9_223_372_036_854_775_807n, second: 750, note: 'Hadits "niat"\n\u{1F4D6}' }, at: 5 }],
      ['m2', { mark: null, at: 6 }],
    ]);
    expect(decodeMarks(encodeMarks(stored))).toEqual(stored);
  });

  // The malformed values fail at different checks. 9223372036854775808 has 19 digits and so passes
  // the pattern for track ids, but it is one more than a signed 64-bit integer holds and fails the
  // range check after it.
  it.each([
    'not json',
    '[]',
    '{"m1":5}',
    '{"bad id!":{"gone":1,"at":1}}',
    '{"m1":{"track":"17","second":5,"note":""}}',
    '{"m1":{"track":17,"second":5,"note":"","at":1}}',
    '{"m1":{"track":"9223372036854775808","second":5,"note":"","at":1}}',
    '{"m1":{"track":"17","second":-1,"note":"","at":1}}',
    '{"m1":{"track":"17","second":1.5,"note":"","at":1}}',
    '{"m1":{"track":"17","second":5,"note":null,"at":1}}',
  ])('refuse the whole of %s', (text) => {
    expect(() => decodeMarks(text)).toThrow();
  });

  // In the last row the note has 499 + 2 = 501 code units. Cutting at 500 would leave the first
  // half of the surrogate pair at the end, so that half goes too and 499 remain.
  it.each([
    ['a short note', 'Poin 1', 'Poin 1'],
    ['a note past the limit', 'x'.repeat(600), 'x'.repeat(500)],
    ['a note whose limit falls inside a character', `${'x'.repeat(499)}\u{1F4D6}`, 'x'.repeat(499)],
  ])('keep %s within 500 code units', (_, note, kept) => {
    expect(clipNote(note)).toBe(kept);
  });
});

async function openWindows(device: SharedWindows, clock: ManualClock, count = 2): Promise<MarksStore[]> {
  const windows: MarksStore[] = [];
  for (let i = 0; i < count; i++) {
    const { store, storedValueChanges } = device.connect();
    let next = 0;
    // Ids name the window and a running number, such as w0m0 and w1m0, so windows opened together
    // never give the same one. A later call starts again at w0m0; the windows reopened below are
    // therefore only read from.
    const marks = new MarksStore({ obtainPreferences: async () => store, clock, storedValueChanges, newId: () => `w${i}m${next++}` });
    await marks.load();
    windows.push(marks);
  }
  return windows;
}

const seconds = (marks: Mark[]) => marks.map((mark) => `${mark.second} ${mark.note}`);

async function settle(): Promise<void> {
  // A save passes through several awaits, and the window that hears of it reads the store in turn
  // and may save again, so one flush is not relied on.
  for (let i = 0; i < 5; i++) await flushPromises();
}

describe('marks in two windows', () => {
  it('reach each other: an addition, a deletion of just that mark, an edit and an undo', async () => {
    const device = new SharedWindows();
    const clock = new ManualClock();
    const [a, b] = await openWindows(device, clock);
    a!.add(lecture, 750, 'Hadits niat');
    a!.add(lecture, 120);
    const same = a!.add(lecture, 120, 'lagi') as Mark;
    await settle();
    expect(seconds(b!.marksOf(lecture))).toEqual(['120 ', '120 lagi', '750 Hadits niat']);

    // The deletion and the edit are both made before anything settles, so neither window knows of
    // the other's change. They touch different ids, and the merge keeps both.
    const removed = b!.remove(same.id)!;
    clock.advance(1000);
    a!.editNote(a!.marksOf(lecture)[0]!.id, 'Pertanyaan');
    await settle();
    expect(seconds(a!.marksOf(lecture))).toEqual(['120 Pertanyaan', '750 Hadits niat']);
    expect(seconds(b!.marksOf(lecture))).toEqual(['120 Pertanyaan', '750 Hadits niat']);

    // The mark returns under its old id with a stamp later than its deletion's, which is why the
    // other window takes it instead of keeping the deletion.
    b!.restore(removed);
    await settle();
    expect(seconds(a!.marksOf(lecture))).toEqual(['120 Pertanyaan', '120 lagi', '750 Hadits niat']);
    // A window opened now knows nothing but the stored value, so this shows that the store holds
    // the result as well as the two windows' memory.
    const [reopened] = await openWindows(device, clock, 1);
    expect(seconds(reopened!.marksOf(lecture))).toEqual(['120 Pertanyaan', '120 lagi', '750 Hadits niat']);
  });

  // Each save reads, then writes: A deletes one mark while B notes another, their steps in every order.
  it.each(interleavings(2, 2))('keep both changes when their saves run %s', async (order) => {
    const device = new SharedWindows();
    const clock = new ManualClock();
    const [a, b] = await openWindows(device, clock);
    const first = a!.add(lecture, 10) as Mark;
    const second = a!.add(lecture, 20) as Mark;
    await settle();
    device.hold();
    // Each save writes the whole map. If both windows read before either writes and B writes last,
    // B puts the deleted mark back in the store; A then finds its deletion newer than the stored
    // state and saves it again.
    a!.remove(first.id);
    b!.editNote(second.id, 'catatan');
    for (const window of order) await device.step(window === 'A' ? 0 : 1);
    await device.release();
    for (const window of [a!, b!, ...(await openWindows(device, clock, 1))]) {
      expect(seconds(window.marksOf(lecture))).toEqual(['20 catatan']);
    }
  });

  it('write nothing when only the other window changed something', async () => {
    const device = new SharedWindows();
    const clock = new ManualClock();
    const [a, b] = await openWindows(device, clock);
    a!.add(lecture, 10);
    await settle();
    // By now this window has taken the addition and has nothing unsaved, so its save returns
    // before writing; the one write counted is the other window's.
    await b!.save();
    expect(device.preferences.writes.filter(([key]) => key === MARKS_KEY)).toHaveLength(1);
  });
});

describe('a window’s marks', () => {
  async function alone(stored: Record<string, string> = {}) {
    const preferences = new MemoryPreferences(stored);
    const troubles: SaveTrouble[] = [];
    const marks = new MarksStore({ obtainPreferences: preferences.obtain, clock: new ManualClock(), onSaveTrouble: (t) => troubles.push(t) });
    await marks.load();
    return { preferences, troubles, marks };
  }

  it('stop at 1,000 in a lecture, refusing the next without losing any', async () => {
    const { marks, preferences } = await alone();
    for (let i = 0; i < MAX_MARKS_PER_LECTURE; i++) marks.add(lecture, i);
    expect(marks.add(lecture, 5)).toBe('lecture-full');
    // Another lecture still accepts a mark, so the refusal comes from the count of one lecture and
    // not from the total.
    expect(marks.add(lecture + 1n, 5)).not.toBe('lecture-full');
    await marks.save();
    expect(decodeMarks(preferences.values.get(MARKS_KEY)!).size).toBe(MAX_MARKS_PER_LECTURE + 1);
  });

  it('stop at 100,000 in all', async () => {
    const stored: MarkEntries = new Map();
    for (let i = 0; i < 100_000; i++) {
      const id = `m${i}`;
      // 100,000 marks over 200 lectures make 500 in each, below the limit of a lecture. The
      // lecture tried next has none, so only the total can refuse it.
      stored.set(id, { mark: { id, trackId: BigInt(i % 200), second: i, note: '' }, at: 1 });
    }
    const { marks } = await alone({ [MARKS_KEY]: encodeMarks(stored) });
    expect(marks.add(1_000n, 5)).toBe('all-full');
    expect(marks.marksOf(1n)).toHaveLength(500);
  });

  it.each([
    ['the first unreadable value', {}, { tolvem_marks_v1_unreadable: '{"m1":' }],
    ['a later one as the latest, the first staying', { tolvem_marks_v1_unreadable: 'first' }, { tolvem_marks_v1_unreadable: 'first', tolvem_marks_v1_unreadable_latest: '{"m1":' }],
  ])('keep aside %s before the next change replaces it', async (_, before, kept) => {
    const { marks, preferences } = await alone({ [MARKS_KEY]: '{"m1":', ...before });
    // Loading an unreadable value writes nothing; it is kept aside by the first save that has a
    // change to store.
    expect(preferences.writes).toEqual([]);
    marks.add(lecture, 30);
    await marks.save();
    const { [MARKS_KEY]: written, ...aside } = Object.fromEntries(preferences.values);
    expect([aside, seconds([...decodeMarks(written!).values()].map((entry) => entry.mark!))]).toEqual([kept, ['30 ']]);
  });

  it('tell once of a full store, and save what was refused at the next change', async () => {
    const { marks, preferences, troubles } = await alone();
    // The quota equals what is stored already, and there is no kept value to free, so the saves
    // fail. Several of them run here, yet the trouble is told once.
    preferences.quota = preferences.size();
    marks.add(lecture, 1);
    marks.add(lecture, 2);
    await marks.save();
    expect([preferences.values.has(MARKS_KEY), troubles]).toEqual([false, ['store-full']]);
    // The refused marks stayed in memory and unsaved, so the next save with room writes them along
    // with the third.
    preferences.quota = Number.POSITIVE_INFINITY;
    marks.add(lecture, 3);
    await marks.save();
    expect(decodeMarks(preferences.values.get(MARKS_KEY)!).size).toBe(3);
    expect(troubles).toEqual(['store-full']);
  });
});
