/*
 * Reads and operates the full-screen player for the journeys. Apart from the heading, its controls
 * and texts are looked up inside the page layer that holds the heading, since the home screen's
 * bar has a slider and buttons of the same names. Clock texts are turned into seconds, and slider
 * taps are aimed, by the shared reading helpers.
 */
import type { Locator, Page } from '@playwright/test';
import { iconOf, secondsOf, tapAlong } from './readings.ts';

/** The full-screen player, pushed on top of the home screen. */
export class NowPlayingPage {
  readonly heading: Locator;
  readonly close: Locator;
  readonly cover: Locator;
  readonly slider: Locator;
  readonly shuffle: Locator;
  readonly previous: Locator;
  readonly playPause: Locator;
  readonly next: Locator;
  private readonly screen: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Sedang Diputar' });
    // Needs the heading set first, and the locators below need this one, so the order of
    // assignments matters.
    this.screen = page.locator('.page').filter({ has: this.heading });
    this.close = this.screen.getByRole('button', { name: 'Back' });
    this.cover = this.screen.locator('.player-screen__cover');
    this.slider = this.screen.getByRole('slider', { name: 'Posisi' });
    this.shuffle = this.screen.getByRole('button', { name: 'Acak' });
    this.previous = this.screen.getByRole('button', { name: 'Sebelumnya' });
    // The accessible name changes with the state, so the pattern accepts both and one locator
    // serves before and after a click.
    this.playPause = this.screen.getByRole('button', { name: /^(Jeda|Putar)$/ });
    this.next = this.screen.getByRole('button', { name: 'Berikutnya' });
  }

  title(): Promise<string> {
    return this.screen.locator('.player-screen__title').innerText();
  }

  lecturer(): Promise<string> {
    return this.screen.locator('.player-screen__lecturer').innerText();
  }

  /** The time row: elapsed and total whole seconds. */
  async times(): Promise<{ elapsed: number; total: number }> {
    // Relies on the spans' order, elapsed then total: 01:05 and 1:02:05 give 65 and 3725.
    const [elapsed, total] = await this.screen.locator('.player-screen__times span').allInnerTexts();
    return { elapsed: secondsOf(elapsed!), total: secondsOf(total!) };
  }

  shuffleIcon(): Promise<string | null> {
    return iconOf(this.screen, 'Acak');
  }

  /** A tap on the slider's track at this share of its width. */
  seekTo(share: number): Promise<void> {
    return tapAlong(this.slider, share);
  }
}
