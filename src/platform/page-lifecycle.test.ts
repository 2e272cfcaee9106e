/*
 * Replays sequences of page events against saveProgressWhenHidden, with bare EventTargets as
 * document and window, and counts the saves. The player keeps its place between events, so a
 * repeated event at one place can be told from one after the lecture moved on.
 */
import { describe, expect, it } from 'vitest';
import { saveProgressWhenHidden, type ProgressSaver } from './page-lifecycle.ts';

type PageEvent = 'hidden' | 'visible' | 'freeze' | 'pagehide' | 'moved' | 'next track';

function pageWith(current: object | null) {
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const window = new EventTarget();
  const player = {
    current,
    position: 30_000_000,
    saves: 0,
    saveNow() {
      this.saves++;
      return Promise.resolve();
    },
  } satisfies ProgressSaver & { saves: number };
  saveProgressWhenHidden(player, { document, window });
  const happen = (event: PageEvent) => {
    // This and 'next track' fire no event, so a save can follow only from the next page event. A
    // fresh {} is a different track, as tracks are compared by identity.
    if (event === 'moved') player.position += 250_000;
    else if (event === 'next track') player.current = {};
    else if (event === 'pagehide') window.dispatchEvent(new Event('pagehide'));
    else if (event === 'freeze') document.dispatchEvent(new Event('freeze'));
    else {
      // Set before the dispatch, because the listener reads visibilityState while the event is
      // being handled.
      document.visibilityState = event;
      document.dispatchEvent(new Event('visibilitychange'));
    }
  };
  return { player, happen };
}

describe('saving the progress when the page goes away', () => {
  it.each<[string, PageEvent[], number]>([
    ['hidden', ['hidden'], 1],
    ['shown again', ['visible'], 0],
    ['frozen', ['freeze'], 1],
    ['unloaded', ['pagehide'], 1],
    ['hidden, frozen and unloaded at one place', ['hidden', 'freeze', 'pagehide'], 1],
    ['hidden, played on in the background, then unloaded', ['hidden', 'moved', 'pagehide'], 2],
    ['hidden, shown, hidden again at one place', ['hidden', 'visible', 'hidden'], 1],
    ['hidden, then hidden on another track at the same position', ['hidden', 'next track', 'hidden'], 2],
  ])('saves on %s', (_name, events, saves) => {
    const { player, happen } = pageWith({});
    events.forEach(happen);
    // For hidden, moved, pagehide the saves fall at 30_000_000 and 30_250_000, hence two; without
    // the move the second is skipped.
    expect(player.saves).toBe(saves);
  });

  it('has nothing to save before a track was chosen', () => {
    const { player, happen } = pageWith(null);
    (['hidden', 'freeze', 'pagehide'] as const).forEach(happen);
    expect(player.saves).toBe(0);
  });
});
