// Drives a test player step by step in the words of the story being told:
//   await player.starts([a, b], 1).loads().seeks().plays().reaches(65)
// Each step lets the manager react (pending promise callbacks run) before the next one.
import type { Track } from '../models/track.ts';
import { PROGRESS_KEY } from '../player/progress.ts';
import type { EngineCallKind } from './fake-audio-engine.ts';
import { flushPromises } from './flush.ts';
import { createTestPlayer, type TestPlayer, type TestPlayerOptions } from './test-player.ts';
import { US_PER_SECOND } from '../time.ts';

type Step = (player: TestPlayer) => void | Promise<void>;

/** Completes engine operations as they come, until the manager asks for nothing more. */
async function settleEngine({ engine }: TestPlayer): Promise<void> {
  for (let round = 0; round < 20; round++) {
    await flushPromises();
    const pending = engine.pending();
    if (pending.length === 0) return;
    for (const call of pending) call.complete();
  }
  throw new Error('engine operations kept coming');
}

function settleNext(kind: EngineCallKind, how: 'complete' | 'fail', error?: unknown): Step {
  return async ({ engine }) => {
    await flushPromises();
    const call = engine.next(kind);
    if (how === 'complete') call.complete();
    else call.fail(error ?? new Error(`${kind} failed`));
    await flushPromises();
  };
}

export class PlayerDriver {
  constructor(
    readonly player: TestPlayer,
    protected readonly done: Promise<void> = Promise.resolve(),
  ) {}

  get manager() {
    return this.player.manager;
  }

  get engine() {
    return this.player.engine;
  }

  get preferences() {
    return this.player.preferences;
  }

  get clock() {
    return this.player.clock;
  }

  get timers() {
    return this.player.timers;
  }

  get views() {
    return this.player.views;
  }

  notifications(): number {
    return this.player.notifications();
  }

  /** The last progress value written. */
  lastWrite(): string | undefined {
    return this.progressWrites().at(-1);
  }

  /** Every progress value written, in order. */
  progressWrites(): string[] {
    return this.player.preferences.writes.filter(([key]) => key === PROGRESS_KEY).map(([, value]) => value);
  }

  /** The targets of every seek asked of the engine, in order. */
  seekTargets(): unknown[] {
    return this.player.engine.calls.filter((call) => call.kind === 'seek').map((call) => call.arg);
  }

  /** A row tap: plays the list from the index, without waiting for it. */
  starts(tracks: readonly Track[], index: number): PlayerSteps {
    return this.chain(({ manager }) => void manager.playPlaylist(tracks, index));
  }

  loads(): PlayerSteps {
    return this.chain(settleNext('load', 'complete'));
  }

  seeks(): PlayerSteps {
    return this.chain(settleNext('seek', 'complete'));
  }

  plays(): PlayerSteps {
    return this.chain(settleNext('play', 'complete'));
  }

  pauses(): PlayerSteps {
    return this.chain(settleNext('pause', 'complete'));
  }

  fails(kind: EngineCallKind, error?: unknown): PlayerSteps {
    return this.chain(settleNext(kind, 'fail', error));
  }

  /** Completes whatever the manager asks of the engine until it asks for nothing more. */
  settles(): PlayerSteps {
    return this.chain(settleEngine);
  }

  /** The engine reports a position, in seconds. */
  reaches(seconds: number): PlayerSteps {
    return this.chain(({ engine }) => engine.firePosition(Math.round(seconds * US_PER_SECOND)));
  }

  /** The source plays to its end. */
  ends(): PlayerSteps {
    return this.chain(({ engine }) => engine.reachEnd());
  }

  /** Runs any other step in turn. */
  and(step: Step): PlayerSteps {
    return this.chain(step);
  }

  private chain(step: Step): PlayerSteps {
    return new PlayerSteps(this.player, this.done.then(() => step(this.player)));
  }
}

/** A chain of steps; awaiting it runs them all. */
export class PlayerSteps extends PlayerDriver implements PromiseLike<void> {
  then<A = void, B = never>(
    onFulfilled?: ((value: void) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.done.then(onFulfilled, onRejected);
  }
}

/** A manager on fakes whose stored progress has loaded, ready to be driven. */
export async function startPlayer(options: TestPlayerOptions = {}): Promise<PlayerDriver> {
  return new PlayerDriver(await createTestPlayer(options));
}

/** A manager that has played `tracks[index]` with every engine operation completed. */
export async function playingPlayer(tracks: readonly Track[], index: number, stored?: string): Promise<PlayerDriver> {
  const player = await startPlayer(stored === undefined ? {} : { stored });
  await player.starts(tracks, index).settles();
  return player;
}
