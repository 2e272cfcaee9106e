// The app put together on fakes, as the entry puts it together on the browser, for unit and component tests.
import { createApp, type App } from '../app/create-app.ts';
import type { Track } from '../models/track.ts';
import type { PlayerManager } from '../player/player-manager.ts';
import type { SaveTrouble } from '../player/listening-progress.ts';
import { PROGRESS_KEY } from '../player/progress.ts';
import type { PlaybackChannel } from '../platform/playback-channel.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { StoredValueChanges } from '../platform/stored-value-changes.ts';
import type { Timers } from '../platform/timers.ts';
import { FakeAudioEngine } from './fake-audio-engine.ts';
import { flushPromises } from './flush.ts';
import { ManualClock } from './manual-clock.ts';
import { ManualTimers } from './manual-timers.ts';
import { MemoryPreferences } from './memory-preferences.ts';
import { seededRandom } from './seeded-random.ts';
import { runWhenIdle } from '../platform/idle.ts';
import type { SharedLink } from '../share/share-link.ts';
import type { ShareTargets } from '../share/share-out.ts';

export interface TestPlayerOptions {
  /** The stored progress value, if any. */
  readonly stored?: string;
  readonly autoComplete?: boolean;
  readonly random?: () => number;
  /** Replaces the in-memory store, e.g. with one that never answers or fails to open. */
  readonly obtainPreferences?: () => Promise<PreferencesStore>;
  readonly storedValueChanges?: StoredValueChanges;
  readonly playbackChannel?: PlaybackChannel;
  readonly onSaveTrouble?: (trouble: SaveTrouble) => void;
  /** Where the catalogue comes from; an empty one unless given. */
  readonly loadTracks?: () => Promise<readonly Track[]>;
  readonly timers?: Timers;
  /** The lecture link the app is opened with. */
  readonly takeSharedLink?: () => SharedLink | null;
  readonly shareTargets?: () => ShareTargets;
}

export interface TestPlayer {
  /** The whole app, of which the manager is part. */
  readonly app: App;
  readonly manager: PlayerManager;
  readonly engine: FakeAudioEngine;
  readonly preferences: MemoryPreferences;
  readonly clock: ManualClock;
  /** The engine's retry pauses run on these, stepped with the clock. */
  readonly timers: ManualTimers;
  /** Ids reported as viewed, in order. */
  readonly views: bigint[];
  /** How many times the manager has notified since its stored progress loaded. */
  notifications(): number;
}

/** Builds the manager and lets its stored progress load (unless the store is replaced). */
export async function createTestPlayer(options: TestPlayerOptions = {}): Promise<TestPlayer> {
  const clock = new ManualClock();
  const timers = new ManualTimers(clock);
  const engine = new FakeAudioEngine({ autoComplete: options.autoComplete ?? false, timers });
  const preferences = new MemoryPreferences(
    options.stored === undefined ? {} : { [PROGRESS_KEY]: options.stored },
  );
  const views: bigint[] = [];
  const app = createApp({
    engine,
    obtainPreferences: options.obtainPreferences ?? preferences.obtain,
    reportView: async (id) => {
      views.push(id);
    },
    loadCatalogue: options.loadTracks ?? (() => Promise.resolve([])),
    clock,
    timers: options.timers ?? timers,
    random: options.random ?? seededRandom(1),
    storedValueChanges: options.storedValueChanges,
    playbackChannel: options.playbackChannel,
    onSaveTrouble: options.onSaveTrouble,
    whenIdle: runWhenIdle,
    takeSharedLink: options.takeSharedLink,
    shareTargets: options.shareTargets,
    here: () => ({ origin: 'https://a.example', pathname: '/' }),
  });
  const { manager } = app;
  let count = 0;
  manager.addListener(() => count++);
  await flushPromises();
  count = 0;
  return { app, manager, engine, preferences, clock, timers, views, notifications: () => count };
}
