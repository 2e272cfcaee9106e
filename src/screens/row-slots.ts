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
 * showed a wanted position with the same entry keeps it; the others take the positions left, in
 * their order, and rows still left over are dropped. Rows keep the order they were built in, so
 * that React moves none of them in the document.
 */
export function placeRows<T>(previous: readonly RowSlot<T>[], wanted: readonly number[], entryAt: (index: number) => T): RowSlot<T>[] {
  const first = wanted[0] ?? 0;
  const last = wanted.at(-1) ?? -1;
  const keeps = (slot: RowSlot<T>) => slot.index >= first && slot.index <= last && entryAt(slot.index) === slot.entry;
  const kept = new Set(previous.filter(keeps).map((slot) => slot.index));
  const coming = wanted.filter((index) => !kept.has(index));
  let next = 0;
  const placed: RowSlot<T>[] = [];
  for (const slot of previous) {
    if (keeps(slot)) {
      placed.push(slot);
    } else if (next < coming.length) {
      const index = coming[next++]!;
      placed.push({ key: slot.key, index, entry: entryAt(index) });
    }
  }
  const used = new Set(placed.map((slot) => slot.key));
  let key = 0;
  while (next < coming.length) {
    while (used.has(key)) key++;
    const index = coming[next++]!;
    placed.push({ key, index, entry: entryAt(index) });
    used.add(key);
  }
  return placed;
}

interface Drawing<T> {
  readonly slots: RowSlot<T>[];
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
 * shows each, and whether the rows beyond the view are still to come. What a render plans counts
 * once it is drawn, so that a render that is dropped or run twice plans the same.
 */
export class RowPlan<T> {
  #drawn: Drawing<T> = { slots: [], range: null, entries: null };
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

  /** The rows that show `wanted`, from those drawn. */
  place(wanted: readonly number[], entries: readonly T[]): RowSlot<T>[] {
    const slots = placeRows(this.#drawn.slots, wanted, (index) => entries[index]!);
    const range = wanted.length === 0 ? null : { start: wanted[0]!, end: wanted.at(-1)! };
    this.#planned = { slots, range, entries };
    return slots;
  }

  /** The last render's rows are in the document: the positions whose rows kept their entries. */
  drawn(): Set<number> {
    const before = new Set(this.#drawn.slots);
    this.#drawn = this.#planned;
    this.#filling = null;
    return new Set(this.#drawn.slots.filter((slot) => before.has(slot)).map((slot) => slot.index));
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
  const rows: HTMLElement[] = [];
  for (const child of container.children) if (child instanceof HTMLElement) rows.push(child);
  const at = (row: HTMLElement) => Number(row.dataset.index);
  rows.sort((a, b) => at(a) - at(b));
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i]!;
    if (kept.has(at(row))) continue;
    const follower = rows[i + 1] ?? null;
    if (row.nextElementSibling !== follower) container.insertBefore(row, follower);
  }
}
