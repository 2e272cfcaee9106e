// A clock that moves only when the test says so. The wall clock can be set back on its own,
// as a user can do on a phone; the monotonic clock only ever moves forward.
import type { Clock } from '../platform/clock.ts';

export class ManualClock implements Clock {
  private wall: number;
  private monotonic = 0;

  constructor(wallMicros = Date.UTC(2024, 0, 1) * 1000) {
    this.wall = wallMicros;
  }

  wallMicros(): number {
    return this.wall;
  }

  monotonicMicros(): number {
    return this.monotonic;
  }

  /** Lets time pass on both clocks. */
  advance(micros: number): void {
    if (micros < 0) throw new RangeError('time does not run backwards; use setWall');
    this.wall += micros;
    this.monotonic += micros;
  }

  setWall(wallMicros: number): void {
    this.wall = wallMicros;
  }
}
