// Helpers for the component tests of the screens: the app on fakes, rendered around a view.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Track } from '../models/track.ts';
import { createTestPlayer, type TestPlayer } from './test-player.ts';
import { AppProvider } from '../ui/binding/player-binding.tsx';

/** Renders `ui` in the app of `player` (one of its own unless given), started as the entry starts it. */
export async function renderWithPlayer(ui: ReactNode, player?: TestPlayer) {
  const test = player ?? (await createTestPlayer({ autoComplete: true }));
  test.app.start({ atStart: [], whenIdle: [] });
  const view = render(<AppProvider app={test.app}>{ui}</AppProvider>);
  return { ...view, player: test };
}

export interface Playing {
  readonly positionUs?: number;
  readonly durationUs?: number | null;
  readonly playing?: boolean;
}

/** Makes `tracks[index]` current (the engine completing everything), then reports the given state. */
export async function play(player: TestPlayer, tracks: readonly Track[], index: number, state: Playing = {}) {
  await act(() => player.manager.playPlaylist(tracks, index));
  act(() => {
    if (state.durationUs !== undefined) player.engine.fireDuration(state.durationUs);
    if (state.positionUs !== undefined) player.engine.firePosition(state.positionUs);
    if (state.playing !== undefined) player.engine.firePlayerState(state.playing);
  });
}
