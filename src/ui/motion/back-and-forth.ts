import type { FrameSource } from './frame-source.ts';
import { Ticker } from './ticker.ts';

/**
 * The value of a back-and-forth repetition `elapsedMs` after it started at `from`: it climbs to
 * 1 at one full sweep per `sweepMs`, falls to 0, climbs again, and so on.
 */
export function backAndForthValue(from: number, elapsedMs: number, sweepMs: number): number {
  const sweeps = from + elapsedMs / sweepMs;
  const whole = Math.floor(sweeps);
  const part = sweeps - whole;
  return whole % 2 === 0 ? part : 1 - part;
}

/** An animation controller over 0…1 that can only repeat back and forth or stand still. */
export class BackAndForthController {
  private current = 0;
  private from = 0;
  private readonly ticker: Ticker;
  private readonly sweepMs: number;
  private readonly onChange: (value: number) => void;

  constructor(source: FrameSource, sweepMs: number, onChange: (value: number) => void) {
    this.sweepMs = sweepMs;
    this.onChange = onChange;
    this.ticker = new Ticker(source, (elapsed) => {
      this.current = backAndForthValue(this.from, elapsed, this.sweepMs);
      this.onChange(this.current);
    });
  }

  get value(): number {
    return this.current;
  }

  set muted(value: boolean) {
    this.ticker.muted = value;
  }

  /** Starts over from the value it has now, always climbing first. */
  repeat(): void {
    this.from = this.current;
    this.ticker.start();
  }

  /** Stops and stands at `value`. */
  stopAt(value: number): void {
    this.ticker.stop();
    this.current = value;
    this.onChange(value);
  }

  dispose(): void {
    this.ticker.stop();
  }
}
