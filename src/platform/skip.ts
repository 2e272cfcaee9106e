// Skipping back and forward within the lecture, shared by the lock screen and the keyboard.
import { US_PER_SECOND } from '../time.ts';
import { droppable } from './droppable.ts';

export const SKIP_BACK_US = 10 * US_PER_SECOND;
export const SKIP_FORWARD_US = 30 * US_PER_SECOND;

/** What a skip needs of the player. Times are integer microseconds. */
export interface SkipPlayer {
  readonly current: object | null;
  readonly position: number;
  /** 0 while unknown. */
  readonly duration: number;
  seek(positionUs: number): Promise<void>;
}

/** The lecture's length when the engine knows it, else null. */
export function knownDurationUs(duration: number): number | null {
  return Number.isFinite(duration) && duration > 0 ? duration : null;
}

/** A seek target the player can take: not before the start, not past the end when the end is known. */
export function withinTrack(positionUs: number, durationUs: number): number {
  const upper = knownDurationUs(durationUs) ?? Number.POSITIVE_INFINITY;
  return Math.round(Math.min(Math.max(positionUs, 0), upper));
}

/** Seeks by `deltaUs` from the place reached, within the lecture; the player saves it as any seek. */
export function skipBy(player: SkipPlayer, deltaUs: number): void {
  if (player.current === null || !Number.isFinite(deltaUs)) return;
  droppable(player.seek(withinTrack(player.position + deltaUs, player.duration)));
}
