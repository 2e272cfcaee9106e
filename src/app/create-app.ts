// Where the app is put together: every long-lived object is built here, once, from the platform
// the entry (or a test) hands in, and the views reach them through one context.
import { droppable } from '../async.ts';
import type { Track } from '../models/track.ts';
import type { AudioEngine } from '../platform/audio-engine.ts';
import type { Clock } from '../platform/clock.ts';
import type { PlaybackChannel } from '../platform/playback-channel.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { StoredValueChanges } from '../platform/stored-value-changes.ts';
import type { Timers } from '../platform/timers.ts';
import { CatalogueStore } from '../player/catalogue-store.ts';
import type { SaveTrouble } from '../player/listening-progress.ts';
import { PlaybackSpeed } from '../player/playback-speed.ts';
import { PlayerManager } from '../player/player-manager.ts';
import { MarksStore } from '../player/marks.ts';
import { LectureActions } from '../share/lecture-actions.ts';
import type { SharedLink } from '../share/share-link.ts';
import type { ShareTargets } from '../share/share-out.ts';
import { sharedLectureOffer, ShownTracks } from '../share/shared-lecture-offer.ts';
import type { SleepTimer } from '../player/sleep-timer.ts';
import { FeedbackStore } from '../ui/feedback/feedback-store.ts';
import { CATALOGUE_RETRIED_MESSAGE, catalogueFailedMessage, marksTroubleMessage, saveTroubleMessage } from '../ui/feedback/messages.ts';

export interface AppDeps {
  readonly engine: AudioEngine;
  readonly obtainPreferences: () => Promise<PreferencesStore>;
  /** Reports one play of a track to the server; never waited for. */
  readonly reportView: (id: bigint) => Promise<void>;
  readonly loadCatalogue: () => Promise<readonly Track[]>;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Uniform in [0, 1); drives shuffle. */
  readonly random: () => number;
  readonly storedValueChanges?: StoredValueChanges;
  readonly playbackChannel?: PlaybackChannel;
  /** Told when the progress could not be saved, beside the snackbar that tells the listener. */
  readonly onSaveTrouble?: (trouble: SaveTrouble) => void;
  /** Runs `run` once, when the browser is next idle. */
  readonly whenIdle: (run: () => void) => void;
  /** Code of the platform's own that nothing on the first screen needs, fetched first once the first list is there. */
  readonly afterFirstList?: readonly Load[];
  /** The lecture link the page was opened with, taken once as the app starts. */
  readonly takeSharedLink?: () => SharedLink | null;
  /** A new mark id; random unless given. */
  readonly newMarkId?: () => string;
  /** Where a lecture is shared to; nowhere unless given, so that its text is shown. */
  readonly shareTargets?: () => ShareTargets;
  /** The page's address, of which a shared link is made. */
  readonly here?: () => { readonly origin: string; readonly pathname: string };
}

type Load = () => Promise<unknown>;

/** What code the app fetches when: at once, or while idle once the first list has been shown. */
export interface LoadingPlan {
  readonly atStart: readonly Load[];
  readonly whenIdle: readonly Load[];
}

export interface App {
  readonly manager: PlayerManager;
  readonly engine: AudioEngine;
  readonly speed: PlaybackSpeed;
  readonly catalogue: CatalogueStore;
  readonly feedback: FeedbackStore;
  readonly marks: MarksStore;
  /** The list the home screen shows, as it stands. */
  readonly shownTracks: ShownTracks;
  /** Sharing the current lecture, and its marks. */
  readonly lecture: LectureActions;
  /** The sleep timer, built on first use: its code comes with the sheet that sets it. */
  sleepTimer(): Promise<SleepTimer>;
  /**
   * Starts the app's own work: the plan's first loads, the catalogue and the stored speed at once,
   * and, once the first catalogue outcome is there, the rest of the plan while the browser is idle.
   * Later calls do nothing.
   */
  start(plan: LoadingPlan): void;
}

const quietly = (load: Load) => void load().catch(() => {});

export function createApp(deps: AppDeps): App {
  const feedback = new FeedbackStore(deps.timers);
  const manager = new PlayerManager({
    engine: deps.engine,
    obtainPreferences: deps.obtainPreferences,
    reportView: deps.reportView,
    clock: deps.clock,
    random: deps.random,
    storedValueChanges: deps.storedValueChanges,
    playbackChannel: deps.playbackChannel,
    onSaveTrouble: (trouble) => {
      feedback.showSnackbar({ text: saveTroubleMessage(trouble) });
      deps.onSaveTrouble?.(trouble);
    },
  });
  const marks = new MarksStore({
    obtainPreferences: deps.obtainPreferences,
    clock: deps.clock,
    newId: deps.newMarkId,
    storedValueChanges: deps.storedValueChanges,
    onSaveTrouble: (trouble) => feedback.showSnackbar({ text: marksTroubleMessage(trouble) }),
  });
  const shownTracks = new ShownTracks();
  const lecture = new LectureActions({
    player: manager,
    marks,
    feedback,
    targets: deps.shareTargets ?? (() => ({})),
    here: deps.here ?? (() => ({ origin: '', pathname: '/' })),
  });
  let catalogueLoaded: (tracks: readonly Track[]) => void = () => {};
  const speed = new PlaybackSpeed({ engine: deps.engine, obtainPreferences: deps.obtainPreferences });
  const catalogue = new CatalogueStore({
    load: deps.loadCatalogue,
    // Said, so that a listener who does not look learns that the list failed, or came after all.
    settled: (error, retried) => {
      if (error !== null) feedback.announce(catalogueFailedMessage(error));
      else if (retried) feedback.announce(CATALOGUE_RETRIED_MESSAGE);
      if (error === null) catalogueLoaded(catalogue.state.tracks);
    },
  });
  let timer: Promise<SleepTimer> | null = null;
  let started = false;
  const app: App = {
    manager,
    engine: deps.engine,
    speed,
    catalogue,
    feedback,
    marks,
    shownTracks,
    lecture,
    sleepTimer() {
      timer ??= import('../player/sleep-timer.ts').then(
        ({ SleepTimer }) => new SleepTimer({ player: manager, engine: deps.engine, speed, clock: deps.clock, timers: deps.timers }),
        (error: unknown) => {
          timer = null;
          throw error;
        },
      );
      return timer;
    },
    start(plan) {
      if (started) return;
      started = true;
      catalogueLoaded = sharedLectureOffer(deps.takeSharedLink?.() ?? null, { player: manager, feedback, shown: shownTracks });
      plan.atStart.forEach(quietly);
      droppable(catalogue.load());
      // The speed must hold for the first lecture played, however soon it is tapped.
      droppable(speed.load());
      // What the first screen does not show comes once the list (or its failure) is there.
      const afterFirstList = () => {
        if (catalogue.state.loading) return;
        catalogue.removeListener(afterFirstList);
        deps.whenIdle(() => {
          // Marks are first shown on the now-playing screen, never on the first one.
          droppable(marks.load());
          deps.afterFirstList?.forEach(quietly);
          plan.whenIdle.forEach(quietly);
        });
      };
      catalogue.addListener(afterFirstList);
    },
  };
  return app;
}
