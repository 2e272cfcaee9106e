/*
 * Runs startMediaSession against the real navigator.mediaSession, so that the browser's own checks
 * on metadata and position state take part. A plain object stands in for the player: its change()
 * merges new state and calls the listeners, which makes the session publish again. Since the
 * session belongs to the page, it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startMediaSession, type MediaSessionPlayer } from './media-session.ts';
import { US_PER_SECOND } from '../time.ts';

const s = US_PER_SECOND;
type State = Pick<MediaSessionPlayer, 'current' | 'isPlaying' | 'position' | 'duration'>;

function playerWith(state: State): MediaSessionPlayer & { change(next: Partial<State>): void } {
  const listeners: (() => void)[] = [];
  const done = () => Promise.resolve();
  return {
    ...state,
    addListener: (listener) => listeners.push(listener),
    change(next) {
      // Writes onto the returned object itself, which is what the session reads, so change must be
      // called as a method of it.
      Object.assign(this, next);
      for (const listener of listeners) listener();
    },
    togglePlay: done,
    next: done,
    previous: done,
    skipBack: done,
    skipForward: done,
    seekWithin: done,
  };
}

afterEach(() => {
  navigator.mediaSession.metadata = null;
  navigator.mediaSession.playbackState = 'none';
});

describe("Chromium's media session", () => {
  it('takes the lecture as metadata with the app icon as artwork', () => {
    const player = playerWith({ current: { judul: 'Fiqih Shalat bagian 1', ustadz: 'Ustadz Fulan' }, isPlaying: true, position: 0, duration: 60 * s });
    // Made absolute because MediaMetadata resolves an artwork's src against the page, and the test
    // compares the resolved form.
    const icon = new URL('/icons/icon-512.png', location.href).href;
    startMediaSession(player, [{ src: icon, sizes: '512x512', type: 'image/png' }]);
    const metadata = navigator.mediaSession.metadata!;
    expect([metadata.title, metadata.artist, metadata.album]).toEqual(['Fiqih Shalat bagian 1', 'Ustadz Fulan', 'Halvoria']);
    expect(metadata.artwork.map((image) => image.src)).toEqual([icon]);
    expect(navigator.mediaSession.playbackState).toBe('playing');
  });

  // The browser throws on a position state it cannot show; none of these may reach it.
  it.each<[string, Partial<State>]>([
    ['no duration yet', { duration: 0 }],
    ['an unreadable duration', { duration: Number.NaN }],
    ['an endless stream', { duration: Number.POSITIVE_INFINITY }],
    ['a position past the end', { position: 61 * s }],
    ['a position before the start', { position: -5 * s }],
    ['an unreadable position', { position: Number.NaN }],
    ['a track without a duration after one with', { duration: 0, current: { judul: '', ustadz: 'Tidak diketahui' } }],
  ])('accepts the position with %s', (_name, change) => {
    const player = playerWith({ current: { judul: 'Kajian', ustadz: 'Ustadz Fulan' }, isPlaying: true, position: 30 * s, duration: 60 * s });
    startMediaSession(player, []);
    // The start has already published 30 s of 60 s, so a row without a usable duration goes
    // through the clearing call, while 61 s is clamped to 60 and −5 s to 0.
    expect(() => player.change(change)).not.toThrow();
  });
});
