import type { BrowserContext, Page } from '@playwright/test';
import { HomePage } from './pages/home-page.ts';
import { kill } from './pages/kill-page.ts';
import { expect, test } from './persistent-context.ts';

const lecture = 'Tafsir Surat Al-Baqarah bagian 1';
const lectureId = '1';
const lecturer = 'Ustadz Ahmad Fauzan';
const progressKey = 'tolvem_progress_v1';

async function play(page: Page): Promise<HomePage> {
  const home = new HomePage(page);
  await home.open();
  await home.row(lecture).click();
  await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');
  return home;
}

/** Listens until the app shows at least this many seconds, and gives what it shows then. */
async function listenUntil(home: HomePage, seconds: number): Promise<number> {
  await expect.poll(() => home.miniPlayer.elapsedSeconds(), { timeout: 30_000 }).toBeGreaterThanOrEqual(seconds);
  return home.miniPlayer.elapsedSeconds();
}

/** Opens the app again after its page was ended, and reads the place it kept for the lecture. */
async function storedSecondsAfterReopening(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  await page.goto('/');
  const stored = await page.evaluate((key) => localStorage.getItem(key), progressKey);
  await page.close();
  return (JSON.parse(stored ?? '{}') as Record<string, { pos: number }>)[lectureId]?.pos ?? 0;
}

// Headless Chromium never hides or freezes a page by itself (no window can be covered, and a freeze
// request is refused while the page is visible), so those events are sent as the browser sends them.
const hides: [string, (page: Page) => Promise<void>][] = [
  [
    'hidden',
    (page) =>
      page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      }),
  ],
  [
    'frozen',
    async (page) => {
      await page.evaluate(() => document.dispatchEvent(new Event('freeze')));
    },
  ],
  [
    'left for another page',
    async (page) => {
      await page.goto('about:blank');
    },
  ],
];

test.describe('keeping the place when the phone ends the page', () => {
  test.describe.configure({ timeout: 90_000 });

  test('loses at most the last 10 s of listening mid-lecture', async ({ page, context, watch }) => {
    void watch;
    await page.goto('/');
    await page.evaluate(([key, id]) => localStorage.setItem(key, JSON.stringify({ [id]: { pos: 1800, p: 1, c: 0, n: 1 } })), [progressKey, lectureId] as const);
    const home = await play(page);
    // Resumed at 29:55; listen past the next periodic save.
    const heard = await listenUntil(home, 1795 + 14);
    await kill(page);
    const stored = await storedSecondsAfterReopening(context);
    expect(stored).toBeGreaterThan(1795);
    // Both places are whole seconds, each cut down: one more second may show.
    expect(heard - stored).toBeLessThanOrEqual(10 + 1);
  });

  for (const [name, hide] of hides) {
    test(`loses nothing heard before the page was ${name}`, async ({ page, context, watch }) => {
      void watch;
      const home = await play(page);
      // Well before the first periodic save, so only the save on hiding can keep this place.
      const heard = await listenUntil(home, 3);
      await hide(page);
      if (!page.url().startsWith('about:')) await kill(page);
      expect(await storedSecondsAfterReopening(context)).toBeGreaterThanOrEqual(heard);
    });
  }
});

test.describe('lock screen and notification', () => {
  test('shows the lecture on the lock screen and in the notification', async ({ page, watch }) => {
    void watch;
    const home = await play(page);
    const session = await page.evaluate(async () => {
      const { metadata, playbackState } = navigator.mediaSession;
      const artwork = await Promise.all(metadata!.artwork.map(async (image) => (await fetch(image.src)).status));
      return { title: metadata!.title, artist: metadata!.artist, album: metadata!.album, artwork, playbackState };
    });
    expect(session).toEqual({ title: lecture, artist: lecturer, album: 'Halvoria', artwork: [200, 200], playbackState: 'playing' });
    await home.miniPlayer.playPause.click();
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  });
});
