/*
 * Checks startMediaSession without a browser, through a fake player, host and speed. A test
 * changes the player or the speed, whose listeners make the session update, and then reads what
 * the host recorded; or it fires a system action on the host and reads which operations reached
 * the player. Time is the host's clock, moved by hand, so the session's estimate of where playback
 * should be can be worked out exactly. Starting already updates once, so a track with a usable
 * duration has its first position recorded before a test changes anything.
 */
import { describe, expect, it } from 'vitest';
import { startMediaSession, type MediaSessionHost, type MediaSessionPlayer } from './media-session.ts';
import { US_PER_SECOND } from '../time.ts';
import { skipsOf } from '../player/skip.ts';

const lecture = { judul: 'Fiqih Shalat bagian 1', ustadz: 'Ustadz Abdul Somad' };
const other = { judul: 'Syarah Arbain Nawawi bagian 3', ustadz: 'Ustadz Adi Hidayat' };
const artwork = [{ src: 'https://app.test/icons/icon-512.png', sizes: '512x512', type: 'image/png' }];
const s = US_PER_SECOND;

type State = Pick<MediaSessionPlayer, 'current' | 'isPlaying' | 'position' | 'duration'>;

/** A player whose operations are only recorded, and fail, as an engine may: a failure must never go unhandled. */
class FakePlayer implements MediaSessionPlayer {
  /**
   * The defaults describe a paused lecture of 600 s at its start; a test names just what differs.
   */
  current: State['current'] = lecture;
  isPlaying = false;
  position = 0;
  duration = 600 * s;
  readonly calls: string[] = [];
  private readonly listeners: (() => void)[] = [];

  constructor(state: Partial<State> = {}) {
    // Runs after the field initialisers, so the given state wins over the defaults above.
    Object.assign(this, state);
  }

  /**
   * Notifies even when the values are the same as before, as a repeated position report would.
   */
  change(state: Partial<State>): void {
    Object.assign(this, state);
    for (const listener of this.listeners) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  /**
   * Notes the call before failing, so a test can still see it. Vitest reports an unhandled
   * rejection as an error of the run, so each handler has to take care of the promise it starts.
   */
  private record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.reject(new Error('engine failed'));
  }

  togglePlay = () => this.record('togglePlay');
  next = () => this.record('next');
  previous = () => this.record('previous');
  seek = (positionUs: number) => this.record(`seek ${positionUs}`);
  // The player's own rules, over this fake's state.
  private readonly skips = skipsOf(this);
  /**
   * The skips are built before the constructor assigns the test's state, so the rows that start at
   * 30 s need them to read the position when called. The move they settle on is expected to arrive
   * as a recorded seek.
   */
  skipBack = (offsetUs?: number) => this.skips.skipBack(offsetUs);
  skipForward = (offsetUs?: number) => this.skips.skipForward(offsetUs);
  seekWithin = (positionUs: number) => this.skips.seekWithin(positionUs);
}

/**
 * Takes the place of the browser: it keeps what the session publishes and the handlers it
 * registers, so that a test can press the system's buttons through act.
 */
class FakeHost implements MediaSessionHost {
  /**
   * Milliseconds, while the player's positions are microseconds: 250 here matches 250_000 there.
   */
  clock = 0;
  /**
   * In order of publishing; an undefined entry is a call without a state, which clears the
   * position.
   */
  readonly positions: (MediaPositionState | undefined)[] = [];
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  metadataCreated = 0;

  constructor(private readonly unsupported: readonly MediaSessionAction[] = []) {}

  readonly session = {
    metadata: null as MediaMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler: (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
      // Throws before storing anything, so a refused action leaves no handler behind.
      if (this.unsupported.includes(action)) throw new TypeError(`${action} is not supported`);
      if (handler) this.handlers.set(action, handler);
    },
    setPositionState: (state?: MediaPositionState) => {
      this.positions.push(state);
    },
  };

  createMetadata(init: MediaMetadataInit): MediaMetadata {
    this.metadataCreated++;
    return { ...init } as MediaMetadata;
  }

  now(): number {
    return this.clock;
  }

  /**
   * Fails the test when no handler was registered for the action.
   */
  act(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}): void {
    this.handlers.get(action)!({ action, ...details });
  }
}

/** A playback speed the test can change. */
class FakeSpeed {
  rate = 1;
  private readonly listeners: (() => void)[] = [];

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  change(rate: number): void {
    // The new rate must be in place before the listeners run, since they read it at once.
    this.rate = rate;
    for (const listener of this.listeners) listener();
  }
}

/**
 * The default host and speed are created anew for each call, so no test sees another's records.
 */
function started(state: Partial<State> = {}, host = new FakeHost(), speed = new FakeSpeed()) {
  const player = new FakePlayer(state);
  startMediaSession(player, artwork, host, speed);
  return { player, host, speed };
}

describe('media session metadata and state', () => {
  it('shows the lecture, its lecturer, the album and the artwork, and follows track changes', () => {
    const { player, host } = started();
    expect(host.session.metadata).toEqual({ title: lecture.judul, artist: lecture.ustadz, album: 'Halvoria', artwork });
    player.change({ current: other });
    expect(host.session.metadata).toMatchObject({ title: other.judul, artist: other.ustadz });
    player.change({ current: null });
    expect(host.session.metadata).toBeNull();
    expect(host.session.playbackState).toBe('none');
  });

  it('builds the metadata once per track, not on every position report', () => {
    const { player, host } = started({ isPlaying: true });
    // Each report moves the position by 0.25 s but keeps the same current object, and the session
    // rebuilds its metadata when that object's identity changes.
    for (let i = 1; i <= 20; i++) player.change({ position: i * 250_000 });
    expect(host.metadataCreated).toBe(1);
  });

  it('tells playing from paused', () => {
    const { player, host } = started({ isPlaying: true });
    expect(host.session.playbackState).toBe('playing');
    player.change({ isPlaying: false });
    expect(host.session.playbackState).toBe('paused');
  });
});

describe('media session actions', () => {
  // Each row gives a name, the action, the player's starting state, the details the system sends
  // and the calls expected. An offset of 15.5 s from 30 s must seek to 45.5 s; one of 900 s would
  // reach 930 s and stops at 600 s. Zero, as a duration, means unknown, so seeking to 5000 s is
  // then not capped.
  it.each<[string, MediaSessionAction, Partial<State>, Partial<MediaSessionActionDetails>, string[]]>([
    ['play while paused toggles', 'play', { isPlaying: false }, {}, ['togglePlay']],
    ['play while playing does nothing', 'play', { isPlaying: true }, {}, []],
    ['pause while playing toggles', 'pause', { isPlaying: true }, {}, ['togglePlay']],
    ['pause while paused does nothing', 'pause', { isPlaying: false }, {}, []],
    ['previous track', 'previoustrack', {}, {}, ['previous']],
    ['next track', 'nexttrack', {}, {}, ['next']],
    ['seek to a point', 'seekto', {}, { seekTime: 42.5 }, [`seek ${42.5 * s}`]],
    ['seek to past the end stops at the end', 'seekto', {}, { seekTime: 5000 }, [`seek ${600 * s}`]],
    ['seek to before the start stops at the start', 'seekto', {}, { seekTime: -3 }, ['seek 0']],
    ['seek to with no duration known', 'seekto', { duration: 0 }, { seekTime: 5000 }, [`seek ${5000 * s}`]],
    ['seek to without a time', 'seekto', {}, {}, []],
    ['seek back 10 s', 'seekbackward', { position: 30 * s }, {}, [`seek ${20 * s}`]],
    ['seek back near the start stops at 0', 'seekbackward', { position: 4 * s }, {}, ['seek 0']],
    ['seek back by the offset asked for', 'seekbackward', { position: 30 * s }, { seekOffset: 5 }, [`seek ${25 * s}`]],
    ['seek back by an unusable offset takes 10 s', 'seekbackward', { position: 30 * s }, { seekOffset: Number.NaN }, [`seek ${20 * s}`]],
    ['seek forward 30 s', 'seekforward', { position: 30 * s }, {}, [`seek ${60 * s}`]],
    ['seek forward by the offset asked for', 'seekforward', { position: 30 * s }, { seekOffset: 15.5 }, [`seek ${45.5 * s}`]],
    ['seek forward by a negative offset takes 30 s', 'seekforward', { position: 30 * s }, { seekOffset: -10 }, [`seek ${60 * s}`]],
    ['seek forward near the end stops at the end', 'seekforward', { position: 595 * s }, {}, [`seek ${600 * s}`]],
    ['seek forward by an offset past the end stops at the end', 'seekforward', { position: 30 * s }, { seekOffset: 900 }, [`seek ${600 * s}`]],
    ['seek forward with no duration known', 'seekforward', { position: 30 * s, duration: 0 }, {}, [`seek ${60 * s}`]],
    ['seek back with no track', 'seekbackward', { current: null }, {}, []],
    ['seek forward with no track', 'seekforward', { current: null }, {}, []],
  ])('%s', async (_name, action, state, details, calls) => {
    const { player, host } = started(state);
    host.act(action, details);
    await Promise.resolve();
    expect(player.calls).toEqual(calls);
  });

  it('keeps the actions the browser offers when it refuses one', () => {
    // The refusal is thrown while the handlers are being registered. If it escaped,
    // startMediaSession would end there, before it listens to the player.
    const { player, host } = started({}, new FakeHost(['seekto']));
    host.act('nexttrack');
    expect(player.calls).toEqual(['next']);
    expect(host.handlers.has('seekto')).toBe(false);
  });
});

describe('media session position', () => {
  // null means that nothing is published at all. No position has been shown yet in those rows, so
  // there is none to clear either. The −1 is one microsecond before the start, not a second.
  it.each<[string, Partial<State>, MediaPositionState | null]>([
    ['a position within the track', { position: 90 * s, duration: 600 * s }, { duration: 600, playbackRate: 1, position: 90 }],
    ['a position past the end, clamped', { position: 601 * s, duration: 600 * s }, { duration: 600, playbackRate: 1, position: 600 }],
    ['a position before the start, clamped', { position: -1, duration: 600 * s }, { duration: 600, playbackRate: 1, position: 0 }],
    ['an unknown duration', { position: 90 * s, duration: 0 }, null],
    ['an unreadable duration', { position: 90 * s, duration: Number.NaN }, null],
    ['an endless duration', { position: 90 * s, duration: Number.POSITIVE_INFINITY }, null],
  ])('publishes %s', (_name, state, expected) => {
    const { host } = started(state);
    expect(host.positions).toEqual(expected === null ? [] : [expected]);
  });

  it('clears the position when the next track has no duration yet', () => {
    const { player, host } = started({ position: 90 * s });
    // Here 90 s is already on show, so the missing duration must lead to one clearing call, the
    // undefined entry.
    player.change({ current: other, position: 0, duration: 0 });
    expect(host.positions).toEqual([{ duration: 600, playbackRate: 1, position: 90 }, undefined]);
  });

  it('leaves steady playback to the system and tells it of jumps, pauses and new durations', () => {
    const { player, host } = started({ isPlaying: true, position: 10 * s });
    // Forty steps of 250 ms make 10 s on both sides: the session expects 10 + 10 = 20 s and the
    // player reports 20 s. The gap never passes the one-second tolerance, so the first position
    // stands.
    for (let i = 1; i <= 40; i++) {
      host.clock += 250;
      player.change({ position: 10 * s + i * 250_000 });
    }
    expect(host.positions).toHaveLength(1);

    // The session expects about 20 s here, so 300 s is a jump. The pause that follows is published
    // for the changed playing state, at the same position.
    player.change({ position: 300 * s });
    player.change({ isPlaying: false });
    // While paused the expected position stands still, so after 5 s on the clock a report of 300 s
    // adds nothing. The third entry comes from the new duration.
    host.clock += 5000;
    player.change({ position: 300 * s });
    player.change({ duration: 601 * s });
    expect(host.positions.slice(1)).toEqual([
      { duration: 600, playbackRate: 1, position: 300 },
      { duration: 600, playbackRate: 1, position: 300 },
      { duration: 601, playbackRate: 1, position: 300 },
    ]);
  });

  it('publishes a new track from its own start even at the same position', () => {
    const { player, host } = started({ position: 0 });
    // The position, duration and playing state all match what was published, so without the reset
    // on a track change the second entry would be left out as no news.
    player.change({ current: other });
    expect(host.positions).toHaveLength(2);
  });

  it('carries the speed, and tells the system when it changes', () => {
    const { host, speed } = started({ isPlaying: true, position: 90 * s });
    speed.change(1.5);
    expect(host.positions).toEqual([
      { duration: 600, playbackRate: 1, position: 90 },
      { duration: 600, playbackRate: 1.5, position: 90 },
    ]);
  });

  it('counts steady playback at the speed chosen, so a faster lecture is no jump', () => {
    const { player, host, speed } = started({ isPlaying: true, position: 10 * s });
    speed.change(2);
    // Each 250 ms of clock brings 0.5 s of lecture. At rate 2 the session expects 10 + 10 × 2 = 30
    // s after 10 s, just what is reported. Counted at rate 1, the fifth step would be 1.25 s off
    // and published as a jump. The two entries are the start and the change of speed.
    for (let i = 1; i <= 40; i++) {
      host.clock += 250;
      player.change({ position: 10 * s + i * 500_000 });
    }
    expect(host.positions).toHaveLength(2);
  });
});
