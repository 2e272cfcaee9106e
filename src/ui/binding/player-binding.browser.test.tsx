/*
 * Checks how often views bound to the player re-render, by counting calls of small probe
 * components. A test player drives them: its manager or fake engine changes something, the manager
 * notifies, and the binding compares the new selection with the last one. Each change goes through
 * `act`, so React has finished rendering before the counts are read.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PlayerManager } from '../../player/player-manager.ts';
import { createTestPlayer, type TestPlayer } from '../../testing/test-player.ts';
import { track } from '../../testing/tracks.ts';
import { US_PER_SECOND, wholeSeconds } from '../../time.ts';
import { PageStack } from '../navigation/page-stack.tsx';
import { AppProvider, eachNotification, usePlayer, usePlayerManager, type PlayerSelector } from './player-binding.tsx';

afterEach(cleanup);

describe('AppProvider', () => {
  it('re-renders on notifications without re-rendering the page stack it wraps', async () => {
    const { app, manager } = await createTestPlayer();
    let stackRenders = 0;
    let subscriberRenders = 0;
    function Plain() {
      stackRenders++;
      return <Subscriber />;
    }
    function Subscriber() {
      subscriberRenders++;
      return <span>{String(usePlayer((m) => m.shuffle))}</span>;
    }
    const stack = <PageStack home={<Plain />} />;
    const { container } = render(<AppProvider app={app}>{stack}</AppProvider>);
    act(() => manager.toggleShuffle());
    act(() => manager.toggleShuffle());
    act(() => manager.toggleShuffle());
    expect(container.textContent).toBe('true');
    // One first render plus one for each of the three toggles; a single `act` around all three
    // could batch them into fewer renders.
    expect(subscriberRenders).toBe(4);
    expect(stackRenders).toBe(1);
  });
});

/** Renders the probe under a listener of a fresh player, with a 100 s track playing. */
async function renderPlaying(Probe: () => null): Promise<TestPlayer> {
  const player = await createTestPlayer({ autoComplete: true });
  render(
    <AppProvider app={player.app}>
      <Probe />
    </AppProvider>,
  );
  await act(() => player.manager.playPlaylist([track({ id: 1n })], 0));
  act(() => player.engine.fireDuration(100 * US_PER_SECOND));
  return player;
}

// Four position reports, two in the first second and two in the next.
function reportPositions(player: TestPlayer) {
  // In whole seconds these read 0, 0, 1, 1, so a view of the seconds sees one change while the
  // manager notifies four times.
  for (const seconds of [0.2, 0.7, 1.1, 1.6]) act(() => player.engine.firePosition(seconds * US_PER_SECOND));
}

describe('usePlayer', () => {
  it.each<[string, PlayerSelector<unknown>, number]>([
    ['the notification itself', eachNotification, 4],
    ['the whole seconds of the position', (m) => wholeSeconds(m.position), 1],
    ['the shuffle switch', (m) => m.shuffle, 0],
  ])('a view selecting %s re-renders only when that changes', async (_name, select, renders) => {
    let count = 0;
    const player = await renderPlaying(function Probe() {
      usePlayer(select);
      count++;
      return null;
    });
    // Mounting, starting the track and reporting its duration may render the probe too, so only
    // renders after this point count.
    const before = count;
    reportPositions(player);
    expect(count - before).toBe(renders);
  });

  it('takes a selection that equals the last one as no change', async () => {
    const seen: object[] = [];
    const sameSecond = (a: { s: number }, b: { s: number }) => a.s === b.s;
    const player = await renderPlaying(function Probe() {
      // The selector builds a new object on each call, which `Object.is` would take as a change
      // every time; `sameSecond` lets the binding hand back the earlier object instead.
      seen.push(usePlayer((m: PlayerManager) => ({ s: wholeSeconds(m.position) }), sameSecond));
      return null;
    });
    reportPositions(player);
    // Two renders in all: the first at second 0, the other when the position passes from 0.7 to
    // 1.1.
    expect(seen.map((s) => JSON.stringify(s))).toEqual(['{"s":0}', '{"s":1}']);
  });

  it('throws without an AppProvider around it instead of building a manager of its own', () => {
    function Lonely() {
      usePlayerManager();
      return null;
    }
    const quiet = console.error;
    // React reports render errors to the console as well as throwing them, so it is silenced here
    // and restored even if the expectation fails.
    console.error = () => {};
    try {
      expect(() => render(<Lonely />)).toThrow(/AppProvider/);
    } finally {
      console.error = quiet;
    }
  });
});
