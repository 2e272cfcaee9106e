/*
 * Checks how a scrolling list chooses the rows to build and reuses them. rowsToBuild picks a range
 * of positions, placeRows gives those positions to keyed slots, and RowPlan carries both across
 * renders and frames. The RowPlan tests play the list's part by hand: positions, place and drawn
 * make up a render, framed reports that a frame has shown it, and fill then asks for the rows
 * beyond the view.
 */
import { describe, expect, it } from 'vitest';
import { placeRows, RowPlan, rowsToBuild, type IndexRange, type RowSlot } from './row-slots.ts';

/**
 * Both ends belong to the range, so 20..30 is eleven rows.
 */
const r = (start: number, end: number): IndexRange => ({ start, end });

describe('rowsToBuild', () => {
  // The view is 20..30, the rows beyond it 14..36.
  it.each<[string, IndexRange | null, IndexRange]>([
    ['nothing built yet: the view alone', null, r(20, 30)],
    ['all of it built: all of it', r(10, 40), r(14, 36)],
    ['the same rows as before', r(14, 36), r(14, 36)],
    ['a small step down: the rows above kept, those below as far as they stand', r(17, 33), r(17, 33)],
    ['a jump far from what stands: the view alone', r(900, 920), r(20, 30)],
    ['built rows that end just above the view', r(5, 19), r(14, 30)],
    ['built rows that start just below the view', r(31, 50), r(20, 36)],
    ['built rows that end short of the view: none of them', r(5, 18), r(20, 30)],
    ['built rows inside the view only', r(22, 28), r(20, 30)],
  ])('%s', (_, built, expected) => {
    // Standing rows count only if they overlap or touch the view. Built 5..19 touches 20, so its
    // part from 14 on is kept and the result is 14..30; built 5..18 would leave a hole at 19, so
    // the view is built alone.
    expect(rowsToBuild(r(20, 30), r(14, 36), built)).toEqual(expected);
  });
});

describe('placeRows', () => {
  const entries = Array.from({ length: 100 }, (_, i) => `entry ${i}`);
  const entryAt = (index: number) => entries[index]!;
  const slots = (...pairs: [key: number, index: number][]): RowSlot<string>[] => pairs.map(([key, index]) => ({ key, index, entry: entryAt(index) }));
  const range = (start: number, end: number) => Array.from({ length: end - start + 1 }, (_, i) => start + i);

  // The last column lists pairs of key and index, with surviving slots in their previous order and
  // new ones after them. In the jump, the slots showed 10, 11 and 12 under keys 0, 2 and 1, so
  // these keys take 50, 51 and 52 in that order. With keys 0 and 3 in use, two further rows get 1
  // and 2.
  it.each<[string, RowSlot<string>[], number[], [number, number][]]>([
    ['first rows: new keys in order', [], range(0, 3), [[0, 0], [1, 1], [2, 2], [3, 3]]],
    ['a step down: the row that left takes the one that came', slots([0, 0], [1, 1], [2, 2]), range(1, 3), [[0, 3], [1, 1], [2, 2]]],
    ['a step up: likewise, the others keep their entries', slots([0, 5], [1, 6], [2, 7]), range(4, 6), [[0, 5], [1, 6], [2, 4]]],
    ['a jump: every row takes a new entry, in the order of the entries they showed', slots([2, 11], [0, 10], [1, 12]), range(50, 52), [[2, 51], [0, 50], [1, 52]]],
    ['more rows: the new ones get the lowest free keys', slots([0, 5], [3, 6]), range(4, 7), [[0, 5], [3, 6], [1, 4], [2, 7]]],
    ['fewer rows: those left over are dropped', slots([0, 5], [1, 6], [2, 7], [3, 8]), range(6, 7), [[1, 6], [2, 7]]],
    ['no rows', slots([0, 5]), [], []],
  ])('%s', (_, previous, wanted, expected) => {
    expect(placeRows(previous, wanted, entryAt).map((slot) => [slot.key, slot.index])).toEqual(expected);
    // The pairs above leave out the entry, so it is checked here against the slot's new index.
    for (const slot of placeRows(previous, wanted, entryAt)) expect(slot.entry).toBe(entryAt(slot.index));
  });

  it('gives a row a new entry where the list at its place changed', () => {
    const before = slots([0, 0], [1, 1]);
    const other = ['entry 0', 'another entry'];
    // Position 0 has an equal entry, so its slot comes back as the same object. Position 1 keeps
    // its key but needs a new slot object for the changed entry.
    const placed = placeRows(before, [0, 1], (index) => other[index]!);
    expect(placed[0]).toBe(before[0]);
    expect(placed[1]).toEqual({ key: 1, index: 1, entry: 'another entry' });
  });
});

describe('RowPlan', () => {
  const entries = Array.from({ length: 1000 }, (_, i) => i);
  // An overscan of 3 makes 497..512 out of the view 500..509, and 0..12 out of 0..9, since nothing
  // comes before the first row.
  const view = (startIndex: number, endIndex: number) => ({ startIndex, endIndex, overscan: 3, count: entries.length });
  const startOf = (index: number) => index * 70;

  /** One render of the list for `v`, drawn, and the positions it built. */
  function render(plan: RowPlan<number>, v: ReturnType<typeof view>, list: readonly number[] = entries): number[] {
    // Leaves out framed, so that each test decides whether a frame has shown the render.
    const positions = plan.positions(v, list);
    plan.place(positions, list, startOf);
    plan.drawn();
    return positions;
  }

  // The step to 2..11 could reach as far as 14, but 13 and 14 are not built without a fill, so the
  // rows stay 0..12.
  it('builds the rows beyond the view only once a frame has shown the view, and after a jump again only the view', () => {
    const plan = new RowPlan<number>();
    expect(render(plan, view(0, 9))).toEqual(range(0, 9));
    expect(plan.lacking).toBe(true);
    plan.framed();
    plan.fill();
    expect(render(plan, view(0, 9))).toEqual(range(0, 12));
    expect(plan.lacking).toBe(false);
    plan.framed();
    // A step down keeps what stands; a jump builds its view alone, and the rest after its frame.
    expect(render(plan, view(2, 11))).toEqual(range(0, 12));
    plan.framed();
    expect(render(plan, view(500, 509))).toEqual(range(500, 509));
    plan.framed();
    plan.fill();
    expect(render(plan, view(500, 509))).toEqual(range(497, 512));
  });

  it('counts rows of another list as not built', () => {
    const plan = new RowPlan<number>();
    render(plan, view(0, 9));
    plan.framed();
    plan.fill();
    render(plan, view(0, 9));
    plan.framed();
    // The copy has equal contents but is another array: lists are told apart by identity, so the
    // standing 0..12 no longer counts.
    expect(render(plan, view(0, 9), [...entries])).toEqual(range(0, 9));
  });

  it('tells which rows kept their entries, and plans the same when a render runs twice', () => {
    const plan = new RowPlan<number>();
    render(plan, view(0, 9));
    // No frame has shown the first render, so row 0 is not held on to and its slot is free for row
    // 10.
    const positions = plan.positions(view(1, 10), entries);
    const once = plan.place(positions, entries, startOf);
    expect(plan.place(positions, entries, startOf)).toEqual(once);
    // Row 10 is absent because its slot has just taken a new entry; only 1..9 kept theirs.
    expect([...plan.drawn()].sort((a, b) => a - b)).toEqual(range(1, 9));
  });

  it('keeps the rows a frame showed, where they stood, until the rows beyond the view come after a jump', () => {
    const plan = new RowPlan<number>();
    render(plan, view(0, 9));
    plan.framed();
    plan.fill();
    render(plan, view(0, 9));
    plan.framed();
    // Thirteen rows stand and the new view needs ten, so three are left over and stay at their old
    // places.
    const jumped = plan.place(plan.positions(view(500, 509), entries), entries, startOf);
    const shown = (rows: typeof jumped) => rows.map((row) => [row.index, row.start]).sort((a, b) => a[0]! - b[0]!);
    expect(shown(jumped)).toEqual([...range(0, 2), ...range(500, 509)].map((index) => [index, index * 70]));
    // The rows given the view are those that stood last in the document, so that none has to move.
    expect([...plan.drawn()]).toEqual(range(0, 2));
    plan.framed();
    plan.fill();
    // Once filled, the plan holds just the sixteen rows 497..512, and the three left from before
    // the jump are gone.
    expect(shown(plan.place(plan.positions(view(500, 509), entries), entries, startOf))).toEqual(range(497, 512).map((index) => [index, index * 70]));
  });

  it('drops the rows of a list no longer shown, and the rows no frame has shown yet', () => {
    const plan = new RowPlan<number>();
    // Builds thirteen rows that no frame shows, so the shorter view that follows has no reason to
    // keep 10..12.
    render(plan, view(0, 12));
    // Taller than thought: the same first render shows fewer rows.
    expect(plan.place(plan.positions(view(0, 9), entries), entries, startOf).map((row) => row.index).sort((a, b) => a - b)).toEqual(range(0, 9));
    plan.drawn();
    plan.framed();
    plan.fill();
    render(plan, view(0, 9));
    plan.framed();
    const other = [...entries];
    expect(plan.place(plan.positions(view(0, 9), other), other, startOf).map((row) => row.index).sort((a, b) => a - b)).toEqual(range(0, 9));
  });

  // Works below the tests that use it because their callbacks run after the describe body has
  // finished; a call placed directly in that body above this line would throw.
  const range = (start: number, end: number) => Array.from({ length: end - start + 1 }, (_, i) => start + i);
});
