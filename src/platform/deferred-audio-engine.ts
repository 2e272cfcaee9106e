// An audio engine whose code comes after the first list: nothing sounds before a tap on a row, and
// on a first visit its bytes would otherwise cross the link beside the catalogue.
import type { AudioEngine, PlayerState, ProcessingState, Unsubscribe } from './audio-engine.ts';

type Streams = {
  playerState: PlayerState;
  position: number;
  duration: number | null;
  processingState: ProcessingState;
  networkWait: boolean;
  networkGiveUp: void;
};

type Subscribe = { [K in keyof Streams]: (engine: AudioEngine, listener: (value: Streams[K]) => void) => Unsubscribe };

const subscribe: Subscribe = {
  playerState: (engine, listener) => engine.onPlayerState(listener),
  position: (engine, listener) => engine.onPosition(listener),
  duration: (engine, listener) => engine.onDuration(listener),
  processingState: (engine, listener) => engine.onProcessingState(listener),
  networkWait: (engine, listener) => engine.onNetworkWait?.(listener) ?? (() => {}),
  networkGiveUp: (engine, listener) => engine.onNetworkGiveUp?.(listener) ?? (() => {}),
};

/**
 * Stands for the engine that `create` builds once its code is there. Until then it is an engine
 * with nothing loaded: listeners and settings are kept and handed on, and each operation waits for
 * the engine and then runs on it, in the order asked. Once there, everything goes straight to it.
 * A failed fetch fails the operations that waited and is tried again at the next one.
 */
export class DeferredAudioEngine implements AudioEngine {
  #engine: AudioEngine | null = null;
  #coming: Promise<AudioEngine> | null = null;
  #rate: number | null = null;
  #volume: number | null = null;
  readonly #waiting: { attach(engine: AudioEngine): void }[] = [];

  constructor(private readonly create: () => Promise<AudioEngine>) {}

  /** Fetches the engine's code if need be; settles once the engine is there. */
  ready(): Promise<AudioEngine> {
    this.#coming ??= this.create().then(
      (engine) => {
        this.#attach(engine);
        return engine;
      },
      (error: unknown) => {
        this.#coming = null;
        throw error;
      },
    );
    return this.#coming;
  }

  #attach(engine: AudioEngine): void {
    this.#engine = engine;
    if (this.#rate !== null) engine.setRate(this.#rate);
    if (this.#volume !== null) engine.setVolume(this.#volume);
    for (const waiting of this.#waiting.splice(0)) waiting.attach(engine);
  }

  #run(operation: (engine: AudioEngine) => Promise<void>): Promise<void> {
    return this.#engine !== null ? operation(this.#engine) : this.ready().then(operation);
  }

  #on<K extends keyof Streams>(stream: K, listener: (value: Streams[K]) => void): Unsubscribe {
    if (this.#engine !== null) return subscribe[stream](this.#engine, listener);
    let unsubscribe: Unsubscribe | null = null;
    const waiting = { attach: (engine: AudioEngine) => (unsubscribe = subscribe[stream](engine, listener)) };
    this.#waiting.push(waiting);
    return () => {
      if (unsubscribe !== null) return unsubscribe();
      const at = this.#waiting.indexOf(waiting);
      if (at >= 0) this.#waiting.splice(at, 1);
    };
  }

  load(url: string): Promise<void> {
    return this.#run((engine) => engine.load(url));
  }

  seek(positionUs: number): Promise<void> {
    return this.#run((engine) => engine.seek(positionUs));
  }

  play(): Promise<void> {
    return this.#run((engine) => engine.play());
  }

  pause(): Promise<void> {
    return this.#run((engine) => engine.pause());
  }

  setRate(rate: number): void {
    if (this.#engine !== null) this.#engine.setRate(rate);
    else this.#rate = rate;
  }

  setVolume(volume: number): void {
    if (this.#engine !== null) this.#engine.setVolume(volume);
    else this.#volume = volume;
  }

  get playing(): boolean {
    return this.#engine?.playing ?? false;
  }

  get position(): number {
    return this.#engine?.position ?? 0;
  }

  get waitingForNetwork(): boolean {
    return this.#engine?.waitingForNetwork ?? false;
  }

  onPlayerState(listener: (state: PlayerState) => void): Unsubscribe {
    return this.#on('playerState', listener);
  }

  onPosition(listener: (positionUs: number) => void): Unsubscribe {
    return this.#on('position', listener);
  }

  onDuration(listener: (durationUs: number | null) => void): Unsubscribe {
    return this.#on('duration', listener);
  }

  onProcessingState(listener: (state: ProcessingState) => void): Unsubscribe {
    return this.#on('processingState', listener);
  }

  onNetworkWait(listener: (waiting: boolean) => void): Unsubscribe {
    return this.#on('networkWait', listener);
  }

  onNetworkGiveUp(listener: () => void): Unsubscribe {
    return this.#on('networkGiveUp', listener);
  }
}
