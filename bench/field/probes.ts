// Installed into each page before the app's scripts: when the first list row was painted, and
// when the app's audio element first reported `playing` after a row was tapped.
//
// Everything in `installFieldProbes` runs in the page, so it uses nothing from this module's scope.

export interface FieldProbe {
  /** Milliseconds from navigation to the end of the frame that painted the first list row; -1 before. */
  readonly listPainted: number;
  /** Milliseconds from the first click to the first `playing` event after it; -1 before. */
  readonly tapToPlaying: number;
}

declare global {
  interface Window {
    fieldProbe(): FieldProbe;
  }
}

export function installFieldProbes(): void {
  let listPainted = -1;
  let tappedAt = -1;
  let playingAt = -1;

  const afterPaint = (then: (at: number) => void): void => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  };

  const watch = new MutationObserver(() => {
    if (document.querySelector('[role="listitem"]') === null) return;
    watch.disconnect();
    afterPaint((at) => (listPainted = at));
  });
  watch.observe(document, { childList: true, subtree: true });

  document.addEventListener('click', () => (tappedAt = tappedAt < 0 ? performance.now() : tappedAt), { capture: true });

  // The app's one audio element, which need not be in the document, is caught as it is made.
  window.Audio = new Proxy(window.Audio, {
    construct(target, args: [string?]) {
      const audio = new target(...args);
      audio.addEventListener('playing', () => {
        if (tappedAt >= 0 && playingAt < 0) playingAt = performance.now();
      });
      return audio;
    },
  });

  window.fieldProbe = () => ({ listPainted, tapToPlaying: playingAt < 0 ? -1 : playingAt - tappedAt });
}
