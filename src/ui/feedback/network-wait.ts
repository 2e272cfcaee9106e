// What the listener is told while the lecture waits for the network, on screen and through the
// status region: a wait that goes unseen looks like a player that broke.
import type { FeedbackStore } from './feedback-store.ts';

export const NETWORK_WAIT_TEXT = 'Menunggu jaringan…';
export const NETWORK_BACK_TEXT = 'Jaringan kembali';
export const NETWORK_GAVE_UP_TEXT = 'Jaringan tidak kembali: ketuk putar untuk mencoba lagi';

export interface WaitingPlayer {
  readonly waitingForNetwork: boolean;
  readonly isPlaying: boolean;
  /** The wait that just ended was given up: the place is kept, and the play button tries again. */
  readonly networkGaveUp?: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Says when a wait starts, when it ends with sound, and when it is given up; a pause by the
 * listener ends it unsaid.
 */
export function startNetworkWaitAnnouncements(feedback: Pick<FeedbackStore, 'announce'>, player: WaitingPlayer): () => void {
  let waiting = player.waitingForNetwork;
  const heard = () => {
    if (player.waitingForNetwork === waiting) return;
    waiting = player.waitingForNetwork;
    if (waiting) feedback.announce(NETWORK_WAIT_TEXT);
    else if (player.networkGaveUp === true) feedback.announce(NETWORK_GAVE_UP_TEXT);
    else if (player.isPlaying) feedback.announce(NETWORK_BACK_TEXT);
  };
  player.addListener(heard);
  return () => player.removeListener(heard);
}
