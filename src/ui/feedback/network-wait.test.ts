/*
 * Drives the network-wait announcements with a hand-made player whose state is three plain fields
 * and an emitter. Each test changes those fields, notifies, and compares the collected texts with
 * the exact list expected, so a repeated or extra announcement fails as well as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../events/emitter.ts';
import { NETWORK_BACK_TEXT, NETWORK_GAVE_UP_TEXT, NETWORK_WAIT_TEXT, startNetworkWaitAnnouncements } from './network-wait.ts';

function setUp() {
  const changes = new Emitter();
  const player = {
    waitingForNetwork: false,
    isPlaying: true,
    networkGaveUp: false,
    addListener: (listener: () => void) => void changes.subscribe(listener),
    removeListener: (listener: () => void) => changes.unsubscribe(listener),
  };
  const said: string[] = [];
  const stop = startNetworkWaitAnnouncements({ announce: (text) => said.push(text) }, player);
  // All three fields are set before the emit, because the listener reads them during the
  // notification.
  const change = (waiting: boolean, playing: boolean, gaveUp = false) => {
    player.waitingForNetwork = waiting;
    player.isPlaying = playing;
    player.networkGaveUp = gaveUp;
    changes.emit();
  };
  return { said, change, stop };
}

describe('startNetworkWaitAnnouncements', () => {
  it.each([
    ['sound comes back', true, false, [NETWORK_WAIT_TEXT, NETWORK_BACK_TEXT]],
    ['the listener pauses', false, false, [NETWORK_WAIT_TEXT]],
    ['it is given up after 10 minutes', false, true, [NETWORK_WAIT_TEXT, NETWORK_GAVE_UP_TEXT]],
  ])('says the wait once, however often the player notifies, and its end when %s', (_name, playingAfter, gaveUp, expected) => {
    const { said, change } = setUp();
    change(true, true);
    change(true, true);
    // With playing false, the give-up flag alone separates the last two cases: set, it adds the
    // gave-up text; unset, the wait ends unsaid.
    change(false, playingAfter, gaveUp);
    change(false, playingAfter, gaveUp);
    expect(said).toEqual(expected);
  });

  it('says nothing once stopped', () => {
    const { said, change, stop } = setUp();
    stop();
    change(true, true);
    expect(said).toEqual([]);
  });
});
