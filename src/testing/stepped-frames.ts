import type { FrameSource } from '../ui/motion/frame-source.ts';

/** A frame clock that moves only when a test steps it. */
export class SteppedFrames implements FrameSource {
  private time = 0;
  private nextHandle = 1;
  private readonly waiting = new Map<number, (timeMs: number) => void>();
  /** How many frame callbacks have run. */
  delivered = 0;

  get pending(): number {
    return this.waiting.size;
  }

  request(callback: (timeMs: number) => void): number {
    const handle = this.nextHandle++;
    this.waiting.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.waiting.delete(handle);
  }

  /** Advances the clock by `ms` and delivers one frame at the new time. */
  step(ms: number): void {
    this.time += ms;
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) {
      this.delivered++;
      callback(this.time);
    }
  }
}
