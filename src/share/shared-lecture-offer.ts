// The lecture an opening link asks for, offered in a snackbar once the catalogue is there. Nothing
// plays until the listener presses "Putar", which plays the lecture as a tap on its row would.
import { fmt } from '../format.ts';
import type { Track } from '../models/track.ts';
import { US_PER_SECOND } from '../time.ts';
import type { FeedbackStore } from '../ui/feedback/feedback-store.ts';
import { offeredSecond, readSharedLink, type SharedLink } from './share-link.ts';

export const LECTURE_NOT_FOUND_MESSAGE = 'Kajian tidak ditemukan';
export const PLAY_OFFER_ACTION = 'Putar';

export interface OfferPlayer {
  readonly current: Track | null;
  playPlaylist(tracks: readonly Track[], index: number): Promise<void>;
  seek(positionUs: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The list the home screen shows at this moment: what a tap on a row plays. */
export class ShownTracks {
  #tracks: readonly Track[] = [];

  get tracks(): readonly Track[] {
    return this.#tracks;
  }

  show(tracks: readonly Track[]): void {
    this.#tracks = tracks;
  }
}

export function lectureName(track: Track): string {
  return track.judul === '' ? track.ustadz : track.judul;
}

export function offerText(track: Track, second: number | null): string {
  return second === null ? lectureName(track) : `${lectureName(track)} — mulai ${fmt(second * US_PER_SECOND)}`;
}

/** Takes the link of the page's address once, and cleans the address at once without a new history entry. */
export function takeStartLink(win: Pick<Window, 'location' | 'history'>): SharedLink | null {
  const { search, pathname, hash } = win.location;
  if (search === '') return null;
  win.history.replaceState(win.history.state, '', pathname + hash);
  return readSharedLink(search);
}

export interface OfferDeps {
  readonly player: OfferPlayer;
  readonly feedback: FeedbackStore;
  readonly shown: ShownTracks;
}

/**
 * Waits for the first catalogue that loads; `catalogueLoaded` is told of each. The offer is made once,
 * on the first, and stays until it is dismissed or a lecture starts.
 */
export function sharedLectureOffer(link: SharedLink | null, deps: OfferDeps): (tracks: readonly Track[]) => void {
  let pending = link;
  return (tracks) => {
    if (pending === null) return;
    const { trackId } = pending;
    const wanted = pending;
    pending = null;
    const track = tracks.find((t) => t.id === trackId);
    if (track === undefined) {
      deps.feedback.showSnackbar({ text: LECTURE_NOT_FOUND_MESSAGE });
      return;
    }
    const second = offeredSecond(wanted, track.lengthSeconds);
    const { player, feedback } = deps;
    const before = player.current;
    const id = feedback.showSnackbar({
      text: offerText(track, second),
      action: { label: PLAY_OFFER_ACTION, run: () => play(track.id, tracks, second, deps) },
    });
    const onPlayer = () => {
      if (player.current === before && feedback.snackbar?.id === id) return;
      player.removeListener(onPlayer);
      feedback.dismissSnackbar(id);
    };
    player.addListener(onPlayer);
  };
}

function play(trackId: bigint, loaded: readonly Track[], second: number | null, { player, shown }: OfferDeps): void {
  // The row of the list as it stands; where a search hides it, the lecture in the whole catalogue.
  let list = shown.tracks;
  let index = list.findIndex((t) => t.id === trackId);
  if (index < 0) {
    list = loaded;
    index = list.findIndex((t) => t.id === trackId);
  }
  void player.playPlaylist(list, index).then(() => {
    if (second !== null && player.current?.id === trackId) void player.seek(second * US_PER_SECOND).catch(() => {});
  });
}
