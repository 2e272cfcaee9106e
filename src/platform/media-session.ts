// The lock screen and notification controls: shows the current lecture and its position to the
// system, and turns the system's buttons into the player's own operations. It listens to the player
// like any view; the player's notifications come several times a second, so the system is told
// only what it cannot work out by itself (a new track, play/pause, a duration, a jump).
import { US_PER_SECOND } from '../time.ts';
import { droppable } from '../async.ts';

/** What the media session needs of the player. Times are integer microseconds. */
export interface MediaSessionPlayer {
  readonly current: { readonly judul: string; readonly ustadz: string } | null;
  readonly isPlaying: boolean;
  readonly position: number;
  /** 0 while unknown. */
  readonly duration: number;
  addListener(listener: () => void): void;
  togglePlay(): Promise<void>;
  next(): Promise<void>;
  previous(): Promise<void>;
  /** Both skips and the seek stay within the lecture, and do nothing while none is current. */
  skipBack(offsetUs?: number): Promise<void>;
  skipForward(offsetUs?: number): Promise<void>;
  seekWithin(positionUs: number): Promise<void>;
}

export type MediaSessionControls = Pick<MediaSession, 'metadata' | 'playbackState' | 'setActionHandler' | 'setPositionState'>;

export interface MediaSessionHost {
  readonly session: MediaSessionControls;
  createMetadata(init: MediaMetadataInit): MediaMetadata;
  /** Monotonic milliseconds. */
  now(): number;
}

export const album = 'Halvoria';
// The system moves its position on by itself while playing; a smaller gap between its idea and
// the player's reports is drift, not a jump worth telling it about.
const driftToleranceSeconds = 1;

/** The playback speed, which the system needs to move its position on at the right pace. */
export interface MediaSessionRate {
  readonly rate: number;
  addListener(listener: () => void): void;
}

const normalSpeed: MediaSessionRate = { rate: 1, addListener: () => {} };

interface PublishedPosition {
  readonly durationSeconds: number;
  readonly positionSeconds: number;
  readonly playing: boolean;
  readonly rate: number;
  readonly at: number;
}

/** The skip the system asks for, in microseconds, when it gives a usable one; else the player's own. */
function offsetUs(details: MediaSessionActionDetails): number | undefined {
  const seconds = details.seekOffset;
  return seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? seconds * US_PER_SECOND : undefined;
}

function browserHost(): MediaSessionHost | null {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator) || typeof MediaMetadata === 'undefined') return null;
  return {
    session: navigator.mediaSession,
    createMetadata: (init) => new MediaMetadata(init),
    now: () => performance.now(),
  };
}

export function startMediaSession(
  player: MediaSessionPlayer,
  artwork: readonly MediaImage[],
  host: MediaSessionHost | null = browserHost(),
  speed: MediaSessionRate = normalSpeed,
): void {
  if (host === null) return;
  const live: MediaSessionHost = host;
  const { session } = live;

  const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
    [
      'play',
      () => {
        if (!player.isPlaying) droppable(player.togglePlay());
      },
    ],
    [
      'pause',
      () => {
        if (player.isPlaying) droppable(player.togglePlay());
      },
    ],
    ['previoustrack', () => droppable(player.previous())],
    ['nexttrack', () => droppable(player.next())],
    [
      'seekto',
      (details) => {
        if (details.seekTime !== undefined) droppable(player.seekWithin(details.seekTime * US_PER_SECOND));
      },
    ],
    ['seekbackward', (details) => droppable(player.skipBack(offsetUs(details)))],
    ['seekforward', (details) => droppable(player.skipForward(offsetUs(details)))],
  ];
  for (const [action, handler] of handlers) {
    try {
      session.setActionHandler(action, handler);
    } catch {
      // This browser does not offer the action.
    }
  }

  let shownTrack: MediaSessionPlayer['current'] = null;
  let shownPlaying: boolean | null = null;
  let published: PublishedPosition | null = null;
  let positionCleared = true;

  function publishPosition(): void {
    const durationUs = player.duration;
    if (!(durationUs > 0 && Number.isFinite(durationUs))) {
      // Without a duration the system can show no position; clear any left from an earlier track.
      if (!positionCleared) session.setPositionState();
      positionCleared = true;
      published = null;
      return;
    }
    const durationSeconds = durationUs / US_PER_SECOND;
    const reported = player.position / US_PER_SECOND;
    const positionSeconds = Number.isFinite(reported) ? Math.min(Math.max(reported, 0), durationSeconds) : 0;
    const playing = player.isPlaying;
    const { rate } = speed;
    const now = live.now();
    if (
      published !== null &&
      published.durationSeconds === durationSeconds &&
      published.playing === playing &&
      published.rate === rate
    ) {
      const expected = published.positionSeconds + (playing ? ((now - published.at) / 1000) * rate : 0);
      if (Math.abs(Math.min(expected, durationSeconds) - positionSeconds) <= driftToleranceSeconds) return;
    }
    session.setPositionState({ duration: durationSeconds, playbackRate: rate, position: positionSeconds });
    published = { durationSeconds, positionSeconds, playing, rate, at: now };
    positionCleared = false;
  }

  function update(): void {
    const track = player.current;
    if (track !== shownTrack) {
      shownTrack = track;
      session.metadata =
        track === null ? null : live.createMetadata({ title: track.judul, artist: track.ustadz, album, artwork: [...artwork] });
      published = null;
    }
    const playing = track === null ? null : player.isPlaying;
    if (playing !== shownPlaying) {
      shownPlaying = playing;
      session.playbackState = playing === null ? 'none' : playing ? 'playing' : 'paused';
    }
    publishPosition();
  }

  player.addListener(update);
  speed.addListener(update);
  update();
}
