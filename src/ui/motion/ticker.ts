import type { FrameSource } from './frame-source.ts';

/**
 * Calls back once per frame with the time since the first frame after `start`. Muting stops the
 * callbacks but not the time: after unmuting, the elapsed time includes the muted stretch.
 */
export class Ticker {
  private startTime: number | null = null;
  private handle: number | null = null;
  private active = false;
  private mutedNow = false;
  private readonly source: FrameSource;
  private readonly onTick: (elapsedMs: number) => void;

  constructor(source: FrameSource, onTick: (elapsedMs: number) => void) {
    this.source = source;
    this.onTick = onTick;
  }

  get muted(): boolean {
    return this.mutedNow;
  }

  set muted(value: boolean) {
    if (value === this.mutedNow) return;
    this.mutedNow = value;
    if (value) this.unschedule();
    else this.schedule();
  }

  start(): void {
    this.stop();
    this.active = true;
    this.schedule();
  }

  stop(): void {
    this.active = false;
    this.startTime = null;
    this.unschedule();
  }

  private schedule(): void {
    if (!this.active || this.mutedNow || this.handle !== null) return;
    this.handle = this.source.request((time) => this.tick(time));
  }

  private unschedule(): void {
    if (this.handle === null) return;
    this.source.cancel(this.handle);
    this.handle = null;
  }

  private tick(time: number): void {
    this.handle = null;
    this.startTime ??= time;
    this.onTick(time - this.startTime);
    this.schedule();
  }
}
