// Helpers for the component tests of the screens: a real PlayerManager on fakes, rendered around a view.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Track } from '../models/track.ts';
import { createTestPlayer, type TestPlayer } from './test-player.ts';
import { PlayerListener } from '../ui/binding/player-binding.tsx';

export async function renderWithPlayer(ui: ReactNode, player?: TestPlayer) {
  const test = player ?? (await createTestPlayer({ autoComplete: true }));
  const view = render(<PlayerListener manager={test.manager}>{ui}</PlayerListener>);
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
