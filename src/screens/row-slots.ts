// Which list rows are built in a frame, and which built row shows each of them. A frame builds the
// rows coming into view at once, but the rows beyond the view only when they already stand: those it
// lacks come in a task after the frame, so that a jump across the list lays out and paints no more
// rows in its frame than the view holds. Rows are kept by their place among those built: a row that
// leaves the view is given an entry coming into it, and only its texts change.

/** A run of list positions, both ends included. */
export interface IndexRange {
  readonly start: number;
  readonly end: number;
}

export const sameRange = (a: IndexRange | null, b: IndexRange | null): boolean =>
  a === b || (a !== null && b !== null && a.start === b.start && a.end === b.end);

/**
 * The rows to build now for `view`, out of `wide` (the view with the rows beyond it): the view, and
 * on each side as many of the rows beyond as `built` holds next to it.
 */
export function rowsToBuild(view: IndexRange, wide: IndexRange, built: IndexRange | null): IndexRange {
  if (built === null) return view;
  const above = view.start - 1;
  const below = view.end + 1;
  const start = built.start <= above && built.end >= above ? Math.max(wide.start, built.start) : view.start;
  const end = built.end >= below && built.start <= below ? Math.min(wide.end, built.end) : view.end;
  return { start, end };
}

/** A built row: its key among the rows built, the list position it shows, and the entry there. */
export interface RowSlot<T> {
  readonly key: number;
  readonly index: number;
  readonly entry: T;
}

/**
 * The built rows for the positions `wanted` (ascending), from the rows built before: a row that
 * showed a wanted position with the same entry keeps it; the others take the positions left, in the
 * order of the positions they showed, which is their order in the document, so that after a jump
 * none needs to move. Rows still left over stay as they were where `spare` allows, else they are
 * dropped; spare rows are those farthest from the positions coming. The rows keep the order they
 * were built in, so that React moves none of them in the document.
 */
export function placeRows<T>(
  previous: readonly RowSlot<T>[],
  wanted: readonly number[],
  entryAt: (index: number) => T,
  spare: (slot: RowSlot<T>) => boolean = () => false,
): RowSlot<T>[] {
  const first = wanted[0] ?? 0;
  const last = wanted.at(-1) ?? -1;
  const keeps = (slot: RowSlot<T>) => slot.index >= first && slot.index <= last && entryAt(slot.index) === slot.entry;
  const kept = new Set(previous.filter(keeps).map((slot) => slot.index));
  const coming = wanted.filter((index) => !kept.has(index));
  const free = previous.filter((slot) => !keeps(slot)).sort((a, b) => a.index - b.index);
  const spares = free.filter(spare);
  // Coming below the rows left over, they take the first of them; above, the last.
  const above = coming.length > 0 && free.length > 0 && coming[0]! > free.at(-1)!.index;
  const takers = above && spares.length === free.length ? free.slice(Math.max(0, free.length - coming.length)) : free.slice(0, coming.length);
  const given = new Map<number, number>();
  takers.forEach((slot, i) => given.set(slot.key, coming[i]!));
  const placed: RowSlot<T>[] = [];
  for (const slot of previous) {
    const index = given.get(slot.key);
    if (keeps(slot)) placed.push(slot);
    else if (index !== undefined) placed.push({ key: slot.key, index, entry: entryAt(index) });
    else if (spare(slot)) placed.push(slot);
  }
  const used = new Set(placed.map((slot) => slot.key));
  let key = 0;
  for (const index of coming.slice(takers.length)) {
    while (used.has(key)) key++;
    placed.push({ key, index, entry: entryAt(index) });
    used.add(key);
  }
  return placed;
}

/** A row to draw: a built row and where it stands in the list, px. */
export interface PlacedRow<T> extends RowSlot<T> {
  readonly start: number;
}

interface Drawing<T> {
  readonly rows: PlacedRow<T>[];
  readonly range: IndexRange | null;
  readonly entries: unknown;
}

/** What the list asks of the rows beyond its view: how many on each side, out of how many rows. */
export interface ViewRange {
  readonly startIndex: number;
  readonly endIndex: number;
  readonly overscan: number;
  readonly count: number;
}

/**
 * The list's plan of its built rows across renders: which positions a render builds, which row
 * shows each, and whether the rows beyond the view are still to come. Until they come, rows that
 * a frame has shown and that the view no longer needs stay as they were, where they were, at no
 * cost, rather than being dropped and built again. What a render plans counts once it is drawn,
 * so that a render that is dropped or run twice plans the same.
 */
export class RowPlan<T> {
  #drawn: Drawing<T> = { rows: [], range: null, entries: null };
  #planned: Drawing<T> = this.#drawn;
  #framed: Drawing<T> = this.#drawn;
  #lacking: IndexRange | null = null;
  #filling: IndexRange | null = null;

  /** The positions to build for the view of `range`, in `entries`. */
  positions(range: ViewRange, entries: unknown): number[] {
    const view = { start: range.startIndex, end: range.endIndex };
    const wide = { start: Math.max(0, view.start - range.overscan), end: Math.min(range.count - 1, view.end + range.overscan) };
    const built = this.#framed.entries === entries ? this.#framed.range : null;
    const take = sameRange(this.#filling, view) ? wide : rowsToBuild(view, wide, built);
    this.#lacking = sameRange(take, wide) ? null : view;
    const positions: number[] = [];
    for (let index = take.start; index <= take.end; index++) positions.push(index);
    return positions;
  }

  /** The rows that show `wanted`, standing at `startOf` their positions, from those drawn. */
  place(wanted: readonly number[], entries: readonly T[], startOf: (index: number) => number): PlacedRow<T>[] {
    const framed = new Set(this.#framed.entries === entries ? this.#framed.rows : []);
    const spare = (slot: RowSlot<T>) => this.#lacking !== null && framed.has(slot as PlacedRow<T>);
    const drawn = new Map(this.#drawn.rows.map((row) => [row.key, row]));
    const first = wanted[0] ?? 0;
    const last = wanted.at(-1) ?? -1;
    const rows = placeRows<T>(this.#drawn.rows, wanted, (index) => entries[index]!, spare).map((slot) => {
      // A spare row, as it was, where it was.
      if (slot.index < first || slot.index > last) return slot as PlacedRow<T>;
      const start = startOf(slot.index);
      const before = drawn.get(slot.key);
      return before?.index === slot.index && before.entry === slot.entry && before.start === start ? before : { ...slot, start };
    });
    const range = wanted.length === 0 ? null : { start: wanted[0]!, end: wanted.at(-1)! };
    this.#planned = { rows, range, entries };
    return rows;
  }

  /** The last render's rows are in the document: the positions whose rows stayed as they were. */
  drawn(): Set<number> {
    const before = new Map(this.#drawn.rows.map((row) => [row.key, row]));
    this.#drawn = this.#planned;
    this.#filling = null;
    const kept = new Set<number>();
    for (const row of this.#drawn.rows) {
      const was = before.get(row.key);
      if (was?.index === row.index && was.entry === row.entry) kept.add(row.index);
    }
    return kept;
  }

  /** The rows in the document have been through a frame: a later frame keeps them at no cost. */
  framed(): void {
    this.#framed = this.#drawn;
  }

  /** Whether the rows beyond the view are still to come. */
  get lacking(): boolean {
    return this.#lacking !== null;
  }

  /** The next render builds the rows beyond the view that the last one left out. */
  fill(): void {
    this.#filling = this.#lacking;
  }
}

/**
 * Puts the rows of `container` (each naming its list position in `data-index`) in the order
 * of their positions, so that the keyboard and screen readers go through them in the list's order.
 * Only rows given a new position move: rows that kept theirs stand in order already, and moving a
 * row drops its layout and its focus.
 */
export function orderRows(container: Element, kept: ReadonlySet<number>): void {
  const rows: { row: Element; at: number }[] = [];
  for (const row of container.children) rows.push({ row, at: Number(row.getAttribute('data-index')) });
  if (rows.every(({ at }) => kept.has(at))) return;
  rows.sort((a, b) => a.at - b.at);
  for (let i = rows.length - 1; i >= 0; i--) {
    const { row, at } = rows[i]!;
    if (kept.has(at)) continue;
    const follower = rows[i + 1]?.row ?? null;
    if (row.nextElementSibling !== follower) container.insertBefore(row, follower);
  }
}
