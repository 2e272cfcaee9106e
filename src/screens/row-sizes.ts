/**
 * Tells the list the height of each built row as the browser lays it out, after the frame's own
 * layout rather than by a layout forced while the rows are built.
 */
export class RowSizes {
  #observer: ResizeObserver | null = null;

  constructor(private readonly resize: (index: number, size: number) => void) {}

  /** Watches `row`, whose `data-index` names its list position; its height is told once laid out. */
  watch(row: HTMLElement): void {
    this.#observer ??= new ResizeObserver((entries) => {
      for (const entry of entries) {
        const size = entry.borderBoxSize[0]?.blockSize ?? 0;
        const index = Number((entry.target as HTMLElement).dataset.index);
        if (size > 0 && Number.isInteger(index)) this.resize(index, Math.round(size));
      }
    });
    this.#observer.observe(row, { box: 'border-box' });
  }

  unwatch(row: HTMLElement): void {
    this.#observer?.unobserve(row);
  }

  stop(): void {
    this.#observer?.disconnect();
    this.#observer = null;
  }
}
