// Journeys under faults, on the shared journey fixtures (a track server of the test's own, whose
// fault switches it flips while the app runs). On top: a handle on the app's one audio element.
import type { Page } from '@playwright/test';
import { expect, test as journeys, type TrackServer } from '../journey-fixtures.ts';
import type { HomePage } from '../pages/home-page.ts';

export const test = journeys.extend<{ audioProbe: void }>({
  // The page's own fetches and media loads meet the network, not an app-shell worker.
  serviceWorkers: 'block',
  audioProbe: [
    async ({ page }, provide) => {
      await page.addInitScript(instrumentAudio);
      await provide();
    },
    { auto: true },
  ],
});

export { expect };

/** How the one audio element of the page stands, and how many of its play requests completed. */
export interface AudioState {
  readonly src: string;
  readonly paused: boolean;
  readonly currentTime: number;
  readonly errorCode: number | null;
  /** HTMLMediaElement.HAVE_NOTHING … HAVE_ENOUGH_DATA. */
  readonly readyState: number;
  readonly playsResolved: number;
}

declare global {
  interface Window {
    __audio?: HTMLAudioElement;
    __playsResolved?: number;
  }
}

// Runs in the page before the app: keeps the audio element the app creates and counts the play
// requests that the element completed.
export function instrumentAudio(): void {
  const NativeAudio = window.Audio;
  window.Audio = new Proxy(NativeAudio, {
    construct(target, args: ConstructorParameters<typeof Audio>) {
      const element = new target(...args);
      window.__audio = element;
      return element;
    },
  });
  window.__playsResolved = 0;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const request = play.call(this);
    request.then(
      () => (window.__playsResolved = (window.__playsResolved ?? 0) + 1),
      () => {},
    );
    return request;
  };
}

/** Waits for the audio element, which comes with the engine's code: fetched once the list is there or at the first tap. */
export async function audioElementMade(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__audio !== undefined);
}

export async function audioState(page: Page): Promise<AudioState> {
  await audioElementMade(page);
  const state = await page.evaluate(() => {
    const audio = window.__audio;
    if (!audio) return null;
    return {
      src: audio.src,
      paused: audio.paused,
      currentTime: audio.currentTime,
      errorCode: audio.error?.code ?? null,
      readyState: audio.readyState,
      playsResolved: window.__playsResolved ?? 0,
    };
  });
  if (state === null) throw new Error('the app has created no audio element');
  return state;
}

/** Waits until the audio element plays `path` and has moved on past `afterSeconds`. */
export async function expectPlaying(page: Page, path: string, afterSeconds = 0): Promise<void> {
  await expect
    .poll(
      async () => {
        const audio = await audioState(page);
        return new URL(audio.src).pathname === path && !audio.paused && audio.currentTime > afterSeconds + 0.3;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** The views the server has counted, per track id, from its own catalogue reply. */
export async function viewsOf(server: TrackServer): Promise<Map<string, number>> {
  const reply = (await (await fetch(`${server.url}/api.php?action=getTracks`)).json()) as { data: Array<{ id: number; views: number }> };
  return new Map(reply.data.filter((record) => record.views > 0).map((record) => [String(record.id), record.views]));
}

/** Every play request the audio element completed has been reported as one view, and nothing more. */
export async function expectOneViewPerPlay(page: Page, server: TrackServer): Promise<void> {
  await expect
    .poll(async () => {
      const views = [...(await viewsOf(server)).values()].reduce((sum, n) => sum + n, 0);
      return views - (await audioState(page)).playsResolved;
    })
    .toBe(0);
}

/** The text of the mini player's title line. */
export function miniTitle(home: HomePage) {
  return home.miniPlayer.bar.locator('.mini-player__title');
}
