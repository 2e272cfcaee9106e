// A phone may end a page in the background without any further event, so the listening progress is
// saved the moment the page is hidden, frozen or unloaded, whatever the usual save rhythm says.

/** What the page lifecycle needs of the player. */
export interface ProgressSaver {
  readonly current: object | null;
  /** Microseconds. */
  readonly position: number;
  /** Saves the progress with the last reported position; never fails. */
  saveNow(): Promise<void>;
}

export interface LifecyclePage {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  readonly window: Pick<Window, 'addEventListener'>;
}

export function saveProgressWhenHidden(player: ProgressSaver, page: LifecyclePage = { document, window }): void {
  // Hiding, freezing and unloading often come one after another: one save for the same place.
  let savedTrack: object | null = null;
  let savedPosition = Number.NaN;
  const save = () => {
    const track = player.current;
    if (track === null || (track === savedTrack && player.position === savedPosition)) return;
    savedTrack = track;
    savedPosition = player.position;
    player.saveNow().catch(() => {});
  };
  page.document.addEventListener('visibilitychange', () => {
    if (page.document.visibilityState === 'hidden') save();
  });
  page.document.addEventListener('freeze', save);
  page.window.addEventListener('pagehide', save);
}
