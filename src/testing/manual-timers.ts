// Timers that fire only as a test moves a ManualClock on, in the order they fall due.
import type { Timers } from '../platform/timers.ts';
import type { ManualClock } from './manual-clock.ts';

interface Pending {
  readonly dueUs: number;
  readonly order: number;
  readonly run: () => void;
}

export class ManualTimers implements Timers {
  private pending: Pending[] = [];
  private order = 0;

  constructor(private readonly clock: ManualClock) {}

  after(ms: number, run: () => void): () => void {
    const entry = { dueUs: this.clock.monotonicMicros() + Math.max(0, ms) * 1000, order: this.order++, run };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((p) => p !== entry);
    };
  }

  /** How many timers are waiting. */
  get size(): number {
    return this.pending.length;
  }

  /** Lets time pass, stopping at each timer that falls due on the way to fire it. */
  advance(micros: number): void {
    const until = this.clock.monotonicMicros() + micros;
    for (;;) {
      const due = this.pending
        .filter((p) => p.dueUs <= until)
        .sort((x, y) => x.dueUs - y.dueUs || x.order - y.order)[0];
      if (due === undefined) break;
      this.pending = this.pending.filter((p) => p !== due);
      this.clock.advance(Math.max(0, due.dueUs - this.clock.monotonicMicros()));
      due.run();
    }
    this.clock.advance(until - this.clock.monotonicMicros());
  }
}
