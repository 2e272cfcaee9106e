// The app's one playback controller: owns the audio engine, the queue and the listening progress,
// turns engine events into its own fields and notifies its listeners. The progress records and
// their rules live in ListeningProgress; this class decides when they apply.
import { Emitter } from '../events/emitter.ts';
import type { Track } from '../models/track.ts';
import type { AudioEngine, ProcessingState } from '../platform/audio-engine.ts';
import type { Clock } from '../platform/clock.ts';
import { droppable } from '../async.ts';
import type { PlaybackChannel } from '../platform/playback-channel.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { StoredValueChanges } from '../platform/stored-value-changes.ts';
import { findBestNext, wrapIndex } from './next-track.ts';
import { skipsOf, type Skips } from './skip.ts';
import { ListeningProgress, type SaveTrouble } from './listening-progress.ts';
import type { PlayStatus } from './progress.ts';
import { US_PER_SECOND } from '../time.ts';

export interface PlayerManagerDeps {
  readonly engine: AudioEngine;
  readonly obtainPreferences: () => Promise<PreferencesStore>;
  /** Reports one play of a track to the server; never waited for. */
  readonly reportView: (id: bigint) => Promise<void>;
  readonly clock: Clock;
  /** Uniform in [0, 1); drives shuffle. */
  readonly random: () => number;
  /** Progress saved by other windows of the app, so that their marks and places show here too. */
  readonly storedValueChanges?: StoredValueChanges;
  /** The other windows of the app: one plays at a time. */
  readonly playbackChannel?: PlaybackChannel;
  /** Told once per page when a place could not be saved, or an unreadable stored value not kept aside. */
  readonly onSaveTrouble?: (trouble: SaveTrouble) => void;
}

const RESUME_LEAD_SECONDS = 5n;

export class PlayerManager {
  private readonly engine: AudioEngine;
  private readonly progress: ListeningProgress;
  private readonly reportView: (id: bigint) => Promise<void>;
  private readonly random: () => number;
  private readonly listeners = new Emitter();
  private readonly skips: Skips = skipsOf(this);
  private readonly advances = new Emitter<Track>();

  private queueItems: readonly Track[] = [];
  private currentIndex = -1;
  private currentTrack: Track | null = null;
  private playingFlag = false;
  private shuffleOn = false;
  private positionUs = 0;
  private durationUs = 0;
  private waitingFlag = false;
  private gaveUpFlag = false;

  /** Identifies the latest playCurrent run. */
  private latestRun = 0;
  /**
   * The latest run whose resume step has finished. Until then the engine reports the position of a
   * source that is still loading (0 first), which must not overwrite the place the run resumes from.
   */
  private resumedRun = 0;
  /** The latest playCurrent run once it has ended, however it ended. */
  private endedRun = 0;
  private stopAtEnd: () => boolean = () => false;

  constructor(deps: PlayerManagerDeps) {
    this.engine = deps.engine;
    this.reportView = deps.reportView;
    this.random = deps.random;
    this.progress = new ListeningProgress({
      obtainPreferences: deps.obtainPreferences,
      clock: deps.clock,
      onChange: () => this.notify(),
      storedValueChanges: deps.storedValueChanges,
      onSaveTrouble: deps.onSaveTrouble,
    });
    droppable(this.progress.load());
    const channel = deps.playbackChannel;
    this.engine.onPlayerState((state) => {
      const started = state.playing && !this.playingFlag;
      this.playingFlag = state.playing;
      if (started) channel?.announcePlaying();
      this.notify();
    });
    this.engine.onPosition((positionUs) => {
      this.positionUs = positionUs;
      this.trackPosition(positionUs);
      this.notify();
    });
    this.engine.onDuration((durationUs) => {
      this.durationUs = durationUs ?? 0;
      this.notify();
    });
    this.engine.onProcessingState((state: ProcessingState) => {
      if (state === 'completed') this.handleCompleted();
    });
    this.engine.onNetworkGiveUp?.(() => (this.gaveUpFlag = true));
    this.engine.onNetworkWait?.((waiting) => {
      if (waiting) this.gaveUpFlag = false;
      this.waitingFlag = waiting;
      // The sound stopped: its place is kept at once, as on a pause. A recovery is no new playing.
      // A load that waits has played nothing yet: the place it will resume from stays as stored.
      if (waiting && this.resumedRun === this.latestRun) this.persistCurrent();
      this.notify();
    });
    // Another window started playing: pause here, keeping the place as on any pause.
    channel?.onOtherStarted(() => {
      if (this.engine.playing) droppable(this.pauseKeepingPlace());
    });
  }

  get current(): Track | null {
    return this.currentTrack;
  }

  get isPlaying(): boolean {
    return this.playingFlag;
  }

  get shuffle(): boolean {
    return this.shuffleOn;
  }

  /** Microseconds. */
  get position(): number {
    return this.positionUs;
  }

  /** Microseconds; 0 while the engine knows none. */
  get duration(): number {
    return this.durationUs;
  }

  /**
   * True while the current lecture should sound but waits for the network; the engine goes on by
   * itself, from where the sound stopped, once the link is back.
   */
  get waitingForNetwork(): boolean {
    return this.waitingFlag;
  }

  /**
   * True once the last wait for the network was given up, until the next wait or the next play:
   * the lecture stands at the place where the sound stopped, and the play button tries again.
   */
  get networkGaveUp(): boolean {
    return this.gaveUpFlag;
  }

  get queue(): readonly Track[] {
    return this.queueItems;
  }

  get index(): number {
    return this.currentIndex;
  }

  addListener(listener: () => void): void {
    this.listeners.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.unsubscribe(listener);
  }

  statusOf(id: bigint): PlayStatus {
    return this.progress.statusOf(id);
  }

  playPlaylist(tracks: readonly Track[], index: number): Promise<void> {
    this.queueItems = [...tracks];
    this.currentIndex = index;
    return droppable(this.playCurrent());
  }

  togglePlay(): Promise<void> {
    return droppable(this.togglePlayNow());
  }

  next(): Promise<void> {
    return droppable(this.nextNow());
  }

  previous(): Promise<void> {
    if (this.queueItems.length === 0) return Promise.resolve();
    this.currentIndex = this.wrap(this.currentIndex - 1);
    return droppable(this.playCurrent());
  }

  seek(positionUs: number): Promise<void> {
    return droppable(this.seekNow(positionUs));
  }

  /** Back by `offsetUs` (10 s unless given), not before the start. */
  skipBack(offsetUs?: number): Promise<void> {
    return this.skips.skipBack(offsetUs);
  }

  /** On by `offsetUs` (30 s unless given), not past a known end. */
  skipForward(offsetUs?: number): Promise<void> {
    return this.skips.skipForward(offsetUs);
  }

  /** A seek asked for from outside the app's views: within the lecture, and nothing while none is current. */
  seekWithin(positionUs: number): Promise<void> {
    return this.skips.seekWithin(positionUs);
  }

  toggleShuffle(): void {
    this.shuffleOn = !this.shuffleOn;
    this.notify();
  }

  /** Hears of each lecture started by the manager itself because the one before it ended. */
  addAdvanceListener(listener: (track: Track) => void): () => void {
    return this.advances.subscribe(listener);
  }

  /**
   * Asked each time a lecture plays to its end, after it is marked finished: true stops there
   * instead of going on to the next one (a sleep timer set to the end of the lecture).
   */
  setStopAtEnd(stop: () => boolean): void {
    this.stopAtEnd = stop;
  }

  /**
   * Saves the progress once, with the last reported position, for when the page may be ended
   * without warning (hidden, frozen, unloaded). Never fails.
   */
  saveNow(): Promise<void> {
    return this.progress.save();
  }

  private notify(): void {
    this.listeners.emit();
  }

  private wrap(index: number): number {
    return wrapIndex(index, this.queueItems.length);
  }

  private async playCurrent(): Promise<void> {
    if (this.currentIndex < 0 || this.currentIndex >= this.queueItems.length) return;
    const track = this.queueItems[this.currentIndex]!;
    const run = ++this.latestRun;
    this.currentTrack = track;
    this.gaveUpFlag = false;
    const resumeFrom = this.progress.startPlaying(track.id);
    let loaded = false;
    try {
      await this.engine.load(track.audioUrl);
      loaded = true;
      if (resumeFrom?.completed) {
        await this.engine.seek(0);
      } else if (resumeFrom !== undefined && resumeFrom.seconds > 0n) {
        const target = resumeFrom.seconds - RESUME_LEAD_SECONDS;
        await this.engine.seek(Number(target > 0n ? target : 0n) * US_PER_SECOND);
      }
      this.endResumeStep(run);
      await this.engine.play();
      droppable(this.reportView(track.id));
    } catch {
      // A failed or replaced load, seek or play ends this run quietly; the notification still follows.
    }
    // Once the source is there, its reports are real even if the resume seek failed; after a failed
    // load (offline) the remembered place stays untouched.
    if (loaded) this.endResumeStep(run);
    if (this.latestRun === run) this.endedRun = run;
    this.notify();
  }

  private endResumeStep(run: number): void {
    if (this.latestRun === run) this.resumedRun = run;
  }

  private async nextNow(): Promise<void> {
    const length = this.queueItems.length;
    if (length === 0) return;
    if (this.shuffleOn) {
      if (length === 1) return;
      let drawn: number;
      do drawn = Math.floor(this.random() * length);
      while (drawn === this.currentIndex);
      this.currentIndex = drawn;
    } else {
      this.currentIndex = this.wrap(this.currentIndex + 1);
    }
    await this.playCurrent();
  }

  private async togglePlayNow(): Promise<void> {
    if (this.currentTrack === null) return;
    if (this.engine.playing) return this.pauseKeepingPlace();
    this.gaveUpFlag = false;
    if (this.durationUs > 0 && this.engine.position >= this.durationUs) await this.engine.seek(0);
    await this.engine.play();
    // Playing on after a run whose load failed: nothing is loading any more, so what plays is heard.
    if (this.endedRun === this.latestRun) this.resumedRun = this.latestRun;
  }

  private async pauseKeepingPlace(): Promise<void> {
    await this.engine.pause();
    this.persistCurrent();
  }

  private async seekNow(positionUs: number): Promise<void> {
    await this.engine.seek(positionUs);
    this.persistCurrent();
  }

  private handleCompleted(): void {
    if (this.currentTrack !== null) this.markCompleted(this.currentTrack.id);
    if (this.queueItems.length === 0 || this.stopAtEnd()) return;
    const run = this.latestRun;
    if (this.shuffleOn) {
      droppable(this.nextNow());
    } else {
      this.currentIndex = findBestNext(this.queueItems, this.currentIndex, this.currentTrack, (id) =>
        this.statusOf(id),
      );
      droppable(this.playCurrent());
    }
    // Both start their run, and set its lecture, before their first wait; a lone shuffled one starts none.
    if (this.latestRun !== run && this.currentTrack !== null) this.advances.emit(this.currentTrack);
  }

  private trackPosition(positionUs: number): void {
    const track = this.currentTrack;
    if (track === null || this.resumedRun !== this.latestRun) return;
    this.progress.trackPosition(track.id, positionUs);
  }

  private persistCurrent(): void {
    if (this.currentTrack !== null) this.progress.persist(this.currentTrack.id, this.positionUs);
  }

  private markCompleted(id: bigint): void {
    this.progress.markCompleted(id, this.durationUs);
  }
}
