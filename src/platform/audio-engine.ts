// What the playback controller needs from an audio engine. Times are integer microseconds.

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export type Unsubscribe = () => void;

export interface AudioEngine {
  /** Reports position 0 at once; resolves once loaded; rejects when loading fails or a newer load replaces it. */
  load(url: string): Promise<void>;
  /** The position stream reports the new position before this resolves. */
  seek(positionUs: number): Promise<void>;
  /** The playing flag turns on at once; resolves when the play request is done, at once if already playing. */
  play(): Promise<void>;
  /** The playing flag turns off; the position stream reports the paused position before this resolves. */
  pause(): Promise<void>;
  /** Playback speed as a factor of normal speed; the pitch stays. Holds across loads. */
  setRate(rate: number): void;
  /** Output volume, 0 (silent) to 1 (full). Holds across loads. */
  setVolume(volume: number): void;
  readonly playing: boolean;
  /** The current position, computed at the moment of reading. */
  readonly position: number;
  onPlayerState(listener: (state: PlayerState) => void): Unsubscribe;
  onPosition(listener: (positionUs: number) => void): Unsubscribe;
  /** null when the source's duration is unknown. */
  onDuration(listener: (durationUs: number | null) => void): Unsubscribe;
  onProcessingState(listener: (state: ProcessingState) => void): Unsubscribe;
  /**
   * True while a lecture that should sound is held up by the network: the playing flag stays on, the
   * position stays where the sound stopped, and it goes on from there by itself once the link is
   * back. Engines that never wait need not offer it.
   */
  readonly waitingForNetwork?: boolean;
  /** Reports each change of `waitingForNetwork`. */
  onNetworkWait?(listener: (waiting: boolean) => void): Unsubscribe;
  /**
   * Reports that a wait for the network was given up after 10 minutes, just before the wait ends:
   * the lecture stands still at the place where the sound stopped, and waits for the listener.
   */
  onNetworkGiveUp?(listener: () => void): Unsubscribe;
}
