// What happens between a row tap and the sound, seen from the page: the audio element's events and
// the long tasks, in milliseconds after the tap. Installed before the app's scripts, after the field
// probes. Everything in `installTapTimeline` runs in the page, so it uses nothing from this scope.

export interface TapTimeline {
  /** The tap, on the wall clock, to line up with CDP's network times. */
  readonly tappedAtWallMs: number;
  readonly events: readonly { readonly type: string; readonly at: number }[];
  readonly longTasks: readonly { readonly start: number; readonly duration: number }[];
}

declare global {
  interface Window {
    tapTimeline(): TapTimeline;
  }
}

export function installTapTimeline(): void {
  let tappedAt = -1;
  const events: { type: string; at: number }[] = [];
  const longTasks: { start: number; duration: number }[] = [];
  document.addEventListener('click', () => (tappedAt = tappedAt < 0 ? performance.now() : tappedAt), { capture: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const types = ['loadstart', 'loadedmetadata', 'loadeddata', 'canplay', 'canplaythrough', 'play', 'playing', 'waiting', 'seeking', 'seeked'];
  window.Audio = new Proxy(window.Audio, {
    construct(target, args: [string?]) {
      const audio = new target(...args);
      for (const type of types) audio.addEventListener(type, () => tappedAt >= 0 && events.push({ type, at: performance.now() }));
      const play = audio.play.bind(audio);
      audio.play = () => {
        events.push({ type: 'play()', at: performance.now() });
        return play();
      };
      return audio;
    },
  });
  window.tapTimeline = () => ({
    tappedAtWallMs: performance.timeOrigin + tappedAt,
    events: events.map((e) => ({ type: e.type, at: e.at - tappedAt })),
    longTasks: longTasks.filter((t) => t.start + t.duration >= tappedAt - 50).map((t) => ({ start: t.start - tappedAt, duration: t.duration })),
  });
}
