// The app on the browser's own platform: the one instance the entry starts.
import { DeferredAudioEngine } from '../platform/deferred-audio-engine.ts';
import { systemClock } from '../platform/clock.ts';
import { windowPlaybackChannel } from '../platform/playback-channel.ts';
import { obtainPreferences } from '../platform/preferences.ts';
import { windowStoredValueChanges } from '../platform/stored-value-changes.ts';
import { systemTimers } from '../platform/timers.ts';
import { runWhenIdle } from '../platform/idle.ts';
import { ApiService } from '../services/api-service.ts';
import { takeStartLink } from '../share/shared-lecture-offer.ts';
import { browserShareTargets } from '../share/share-out.ts';
import { createApp, type App } from './create-app.ts';

let instance: App | null = null;

/** The app built on the browser, on first read, and kept for the life of the page. */
export function browserApp(): App {
  if (instance !== null) return instance;
  // A tap that comes before the engine's code waits for it; fetched first after the list, it rarely does.
  const engine = new DeferredAudioEngine(() => import('./browser-engine.ts').then((m) => m.browserEngine()));
  instance = createApp({
    engine,
    afterFirstList: [() => engine.ready()],
    obtainPreferences,
    reportView: (id) => ApiService.incrementView(id),
    loadCatalogue: () => ApiService.getTracks(),
    clock: systemClock,
    timers: systemTimers,
    random: Math.random,
    storedValueChanges: windowStoredValueChanges(),
    playbackChannel: windowPlaybackChannel(),
    whenIdle: runWhenIdle,
    takeSharedLink: () => takeStartLink(window),
    shareTargets: () => browserShareTargets(),
    here: () => location,
  });
  return instance;
}
