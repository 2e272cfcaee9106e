/*
 * Checks the order in which an app built by createApp does its work, using a fake engine and
 * hand-held callbacks in place of the platform. One shared log records each load as it is called,
 * so order and repeats show in one array. The second test covers the sleep timer's lazy import.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlayer } from '../testing/test-player.ts';
import { flushPromises } from '../testing/flush.ts';
import { track } from '../testing/tracks.ts';
import { createApp } from './create-app.ts';

describe('createApp', () => {
  it('imports and builds without starting anything; start runs the plan, the idle part after the first list, once', async () => {
    // Set only once the catalogue is requested, so it can't be called before start.
    let reply!: (tracks: readonly ReturnType<typeof track>[]) => void;
    const ran: string[] = [];
    const idle: (() => void)[] = [];
    const { app: fakes } = await createTestPlayer();
    const app = createApp({
      engine: fakes.engine,
      obtainPreferences: async () => {
        ran.push('preferences');
        throw new Error('no storage');
      },
      reportView: async () => {},
      loadCatalogue: () => {
        ran.push('catalogue');
        return new Promise((resolve) => (reply = resolve));
      },
      clock: { wallMicros: () => 0, monotonicMicros: () => 0 },
      timers: { after: () => () => {} },
      random: () => 0,
      whenIdle: (run) => idle.push(run),
      afterFirstList: [async () => void ran.push('platform code')],
    });
    const plan = {
      atStart: [async () => void ran.push('list code')],
      whenIdle: [async () => void ran.push('idle code')],
    };
    await flushPromises();
    // Only the manager reads its stored progress as it is built.
    expect(ran).toEqual(['preferences']);
    app.start(plan);
    app.start(plan);
    // No flush comes before this check: start must make these calls synchronously. The second
    // 'preferences' is the speed's read.
    expect(ran).toEqual(['preferences', 'list code', 'catalogue', 'preferences']);
    expect(idle).toHaveLength(0);
    reply([track({ id: 1n })]);
    await flushPromises();
    expect(idle).toHaveLength(1);
    idle[0]!();
    await flushPromises();
    // Only the tail is compared, as the same idle callback loads the marks first.
    expect(ran.slice(-2)).toEqual(['platform code', 'idle code']);
    expect(ran.filter((r) => r === 'idle code' || r === 'platform code')).toHaveLength(2);
  });

  it('builds the sleep timer once, on first use, on the app’s own manager', async () => {
    const { app } = await createTestPlayer();
    // Both calls come before the import settles, so they must share the pending promise.
    const [a, b] = await Promise.all([app.sleepTimer(), app.sleepTimer()]);
    expect(a).toBe(b);
    expect(a.setting).toBeNull();
  });
});
