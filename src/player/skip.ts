// Skipping back and forward within the lecture, and seeking to a place asked for from outside the
// app's own views (the lock screen, the keyboard): both stay within the lecture.
import { droppable } from '../async.ts';
import { US_PER_SECOND } from '../time.ts';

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

/** Seeks to `positionUs`, within the lecture; nothing while no lecture is current. */
export function seekWithin(player: SkipPlayer, positionUs: number): Promise<void> {
  if (player.current === null || !Number.isFinite(positionUs)) return Promise.resolve();
  return droppable(player.seek(withinTrack(positionUs, player.duration)));
}

/** Seeks by `deltaUs` from the place reached, within the lecture; the player saves it as any seek. */
export function skipBy(player: SkipPlayer, deltaUs: number): Promise<void> {
  if (!Number.isFinite(deltaUs)) return Promise.resolve();
  return seekWithin(player, player.position + deltaUs);
}

/** The operations a skip offers to the lock screen and the keyboard; `offsetUs` defaults to the app's own. */
export interface Skips {
  skipBack(offsetUs?: number): Promise<void>;
  skipForward(offsetUs?: number): Promise<void>;
  seekWithin(positionUs: number): Promise<void>;
}

/** The skips of `player`. */
export function skipsOf(player: SkipPlayer): Skips {
  return {
    skipBack: (offsetUs = SKIP_BACK_US) => skipBy(player, -offsetUs),
    skipForward: (offsetUs = SKIP_FORWARD_US) => skipBy(player, offsetUs),
    seekWithin: (positionUs) => seekWithin(player, positionUs),
  };
}
