// Says what playback does by itself, which a listener who does not look at the screen would miss.
// Position reports are never said: they come every second.
import type { Track } from '../../models/track.ts';
import type { FeedbackStore } from './feedback-store.ts';
import { SLEEP_STOP_MESSAGE, advanceMessage } from './messages.ts';

export interface AnnouncedPlayer {
  addAdvanceListener(listener: (track: Track) => void): () => void;
}

export interface AnnouncedTimer {
  addStopListener(listener: () => void): () => void;
}

/** Returns what stops the announcements. */
export function startPlaybackAnnouncements(
  feedback: Pick<FeedbackStore, 'announce'>,
  player: AnnouncedPlayer,
  timer: AnnouncedTimer,
): () => void {
  const stops = [
    player.addAdvanceListener((track) => feedback.announce(advanceMessage(track))),
    timer.addStopListener(() => feedback.announce(SLEEP_STOP_MESSAGE)),
  ];
  return () => stops.forEach((stop) => stop());
}
