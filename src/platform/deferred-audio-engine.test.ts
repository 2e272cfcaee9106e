/*
 * Tests an audio engine whose code arrives by promise: calls made before then wait, and reach the
 * fetched engine afterwards. Each test holds the fetch open with a deferred promise, uses the
 * engine, then settles the promise with a fake engine or an error and checks what came through.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../testing/deferred.ts';
import { FakeAudioEngine } from '../testing/fake-audio-engine.ts';
import { flushPromises } from '../testing/flush.ts';
import { DeferredAudioEngine } from './deferred-audio-engine.ts';

/**
 * Every fetch gets the same promise, so settling it once decides later fetches too.
 */
function waitingEngine() {
  const code = deferred<FakeAudioEngine>();
  let fetches = 0;
  const engine = new DeferredAudioEngine(() => {
    fetches++;
    return code.promise;
  });
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { engine, code, fetches: () => fetches };
}

describe('DeferredAudioEngine before its code has come', () => {
  it('is an engine with nothing loaded, and hands on settings, listeners and operations in the order asked', async () => {
    const { engine, code, fetches } = waitingEngine();
    const heard: string[] = [];
    engine.onPlayerState((state) => heard.push(`state ${state.playing}`));
    const dropped = engine.onPosition((us) => heard.push(`position ${us}`));
    engine.onNetworkWait((waiting) => heard.push(`wait ${waiting}`));
    engine.setRate(1.5);
    engine.setRate(2);
    engine.setVolume(0.5);
    // Settings and listeners alone start no fetch; the operations below do, and share a single
    // one.
    expect([engine.playing, engine.position, engine.waitingForNetwork, fetches()]).toEqual([false, 0, false, 0]);
    const loaded = engine.load('https://tracks.halvoria.test/audio/1.mp3');
    const played = engine.play();
    dropped();
    expect(fetches()).toBe(1);

    const fake = new FakeAudioEngine();
    code.resolve(fake);
    await flushPromises();
    expect([fake.rate, fake.volume]).toEqual([2, 0.5]);
    expect(fake.calls.map((call) => call.kind)).toEqual(['load', 'play']);
    fake.next('load').complete();
    fake.next('play').complete();
    await Promise.all([loaded, played]);
    fake.firePosition(1_000_000);
    fake.firePlayerState(false);
    // arrayContaining ignores order and further events, so only the presence of both states is
    // checked.
    expect(heard).toEqual(expect.arrayContaining(['state true', 'state false']));
    expect(heard.filter((event) => event.startsWith('position'))).toEqual([]);
    // Once there, calls go straight to the engine, in the same turn.
    engine.setRate(1);
    void engine.pause();
    expect([fake.rate, fake.calls.at(-1)?.kind, fetches()]).toEqual([1, 'pause', 1]);
  });

  it('fails what waited when the code cannot be fetched, and fetches it again at the next operation', async () => {
    const { engine, code, fetches } = waitingEngine();
    const loaded = engine.load('https://tracks.halvoria.test/audio/1.mp3');
    code.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(loaded).rejects.toThrow('Failed to fetch');
    // The shared promise is already rejected, so this second fetch fails too; the empty catch
    // keeps that from surfacing as an unhandled rejection.
    void engine.ready().catch(() => {});
    expect(fetches()).toBe(2);
  });
});
