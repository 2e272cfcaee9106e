import type { Page } from '@playwright/test';
import type { DemoTrack } from '../../server/server.ts';
import { HomePage } from '../pages/home-page.ts';
import { NowPlayingPage } from '../pages/now-playing-page.ts';
import { audioState, expect, expectPlaying, miniTitle, test } from './fault-fixtures.ts';

declare global {
  interface Window {
    __pwned?: unknown;
  }
}

const pwn = 'window.__pwned=1';
const long = 'W'.repeat(10_000);
const payloads = [
  `<img src=x onerror="${pwn}">`,
  `"><svg onload=${pwn}><script>${pwn}</script>`,
  `javascript:${pwn}`,
  '\u202Eevil\u202C gpj.exe \u2067x\u2069',
  long,
  'kata '.repeat(2_000).trim(),
  'lone \uD800 high, lone \uDFFF low, \uDC00\uD800 reversed',
];

// Every text field of each record carries one payload; the audio stays the record's own.
const hostile: DemoTrack[] = payloads.map((payload, i) => ({
  id: i + 1,
  ustadz: payload,
  judul: payload,
  seconds: 600,
  overrides: { duration_formatted: payload },
}));
// A record without "judul", whose title comes from "filename".
hostile.push({ id: 99, ustadz: 'Ustadz Fulan', judul: '', seconds: 600, overrides: { judul: undefined, filename: `<img src=x onerror="${pwn}">.mp3` } });

/** UTF-16 code units, which cross from the page unchanged where lone surrogates would not. */
function units(text: string): number[] {
  return [...text].flatMap((ch) => [...Array(ch.length).keys()].map((i) => ch.charCodeAt(i)));
}

async function textUnits(page: Page, selector: string): Promise<number[][]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const text = element.textContent ?? '';
      return Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
    }),
  );
}

/** Markup from the catalogue would show as elements or handlers; scripts as the flag they set. */
async function expectNothingInjected(page: Page, requested: string[]): Promise<void> {
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  expect(await page.locator('img, iframe, object, embed, [onerror], [onload], a[href^="javascript"]').count()).toBe(0);
  // The page's own inline script, which starts the catalogue request, sits in its head; none elsewhere.
  expect(await page.locator('body script').count()).toBe(0);
  expect(await page.locator('head script:not([src])').count()).toBe(1);
  expect(requested.filter((url) => new URL(url).pathname === '/x')).toEqual([]);
}

/** Nothing sticks out sideways: no page-wide scroll, and no element that scrolls sideways. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => ({
    pageWiderThanScreen: document.documentElement.scrollWidth > window.innerWidth,
    sidewaysScrollers: [...document.querySelectorAll('*')]
      .filter((el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowX) && el.scrollWidth > el.clientWidth)
      .map((el) => el.className),
  }));
  expect(overflow).toEqual({ pageWiderThanScreen: false, sidewaysScrollers: [] });
}

/** One line cut with an ellipsis: it holds more than it shows. */
async function expectEllipsis(page: Page, selector: string): Promise<void> {
  const line = await page.locator(selector).first().evaluate((el) => {
    const style = getComputedStyle(el);
    return { textOverflow: style.textOverflow, whiteSpace: style.whiteSpace, cut: el.scrollWidth > el.clientWidth };
  });
  expect(line).toEqual({ textOverflow: 'ellipsis', whiteSpace: 'nowrap', cut: true });
}

test.describe('a hostile catalogue', () => {
  test.use({ catalogue: { tracks: hostile } });

  test('shows script, markup, bidi overrides, huge and broken text as plain text; nothing runs; the layout holds', async ({ page }) => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    const home = new HomePage(page);
    await home.open();
    await expect(home.rows).not.toHaveCount(0);

    const built = await home.rows.count();
    expect(built).toBeGreaterThanOrEqual(payloads.length);
    expect((await textUnits(page, '.track-row__title')).slice(0, payloads.length)).toEqual(payloads.map(units));
    expect((await textUnits(page, '.track-row__subtitle')).slice(0, payloads.length)).toEqual(
      payloads.map((payload) => units(`${payload.trim()} · ${payload}`)),
    );
    await expectEllipsis(page, '.track-row__title');
    await expectNoSidewaysScroll(page);
    await expectNothingInjected(page, requested);

    // The longest title in the mini player and on the now-playing screen.
    await home.rows.nth(payloads.indexOf(long)).click();
    await expectPlaying(page, `/audio/${payloads.indexOf(long) + 1}.wav`);
    expect(await textUnits(page, '.mini-player__title')).toEqual([units(long)]);
    await expectEllipsis(page, '.mini-player__title');
    await expectEllipsis(page, '.mini-player__lecturer');
    await expectNoSidewaysScroll(page);

    await home.miniPlayer.open();
    const player = new NowPlayingPage(page);
    await expect(player.heading).toBeVisible();
    expect(await textUnits(page, '.player-screen__title')).toEqual([units(long)]);
    await expectNoSidewaysScroll(page);
    await player.close.click();

    // The markup ones, played one after another.
    for (const i of [0, 1, 2]) {
      await home.rows.nth(i).click();
      await expect(miniTitle(home)).toHaveText(payloads[i]!);
    }
    await home.row(`<img src=x onerror="${pwn}">.mp3`).click();
    await expectPlaying(page, '/audio/99.wav');
    await expectNothingInjected(page, requested);
  });
});

// Paths meant to lead the audio elsewhere; the server has nothing at any of them.
const detours = [
  '//evil.example/x.mp3',
  '../../etc/passwd',
  '%2e%2e/x',
  '\\evil.example\\x',
  '\\\\evil.example\\x.mp3',
  '/\\evil.example/x.mp3',
  'http://evil.example/x.mp3',
  'https:evil.example/x.mp3',
  '@evil.example/x.mp3',
  '\t//evil.example/x.mp3',
  `javascript:${pwn}`,
];

test.describe('a "direct_url" that points elsewhere', () => {
  test.use({
    catalogue: {
      tracks: detours.map((direct_url, i) => ({ id: i + 1, ustadz: 'Ustadz Fulan', judul: `Jalan ${i + 1}`, seconds: 600, overrides: { direct_url } })),
    },
  });

  test('only ever makes audio requests to the server that serves the app', async ({ page, server, watch }) => {
    watch.expectConsoleErrors(/status of 404/);
    const media: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'media') media.push(request.url());
    });
    const home = new HomePage(page);
    await home.open();
    for (const [i, path] of detours.entries()) {
      await home.row(`Jalan ${i + 1}`).click();
      await expect(miniTitle(home)).toHaveText(`Jalan ${i + 1}`);
      // The app asks for the server's address followed by the path, and the load fails there.
      await expect.poll(async () => (await audioState(page)).src).toBe(new URL(`${server.url}/${path}`).href);
      await expect.poll(async () => (await audioState(page)).errorCode).not.toBeNull();
    }
    expect(media.length).toBeGreaterThanOrEqual(detours.length);
    expect(new Set(media.map((url) => new URL(url).host))).toEqual(new Set([new URL(server.url).host]));
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  });
});
