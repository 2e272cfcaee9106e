import type { Locator, Page } from '@playwright/test';
import { secondsOf, tapAlong } from './readings.ts';

/** The bar at the bottom of the home screen. */
export class MiniPlayer {
  readonly bar: Locator;
  readonly slider: Locator;
  readonly previous: Locator;
  readonly playPause: Locator;
  readonly next: Locator;

  constructor(page: Page) {
    this.bar = page.getByRole('button', { name: 'Buka pemutar' });
    const home = page.locator('.page').first();
    this.slider = home.getByRole('slider', { name: 'Posisi' });
    this.previous = home.getByRole('button', { name: 'Sebelumnya' });
    this.playPause = home.getByRole('button', { name: /^(Jeda|Putar)$/ });
    this.next = home.getByRole('button', { name: 'Berikutnya' });
  }

  /** Title, lecturer and time text, one a line. */
  async lines(): Promise<string[]> {
    return (await this.bar.innerText()).split('\n');
  }

  /** Elapsed whole seconds, read from the time text. */
  async elapsedSeconds(): Promise<number> {
    const [, , time] = await this.lines();
    return secondsOf(time!.split(' / ')[0]!);
  }

  /** A tap on the slider's track at this share of its width. */
  seekTo(share: number): Promise<void> {
    return tapAlong(this.slider, share);
  }

  async open(): Promise<void> {
    await this.bar.click();
  }
}
