import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './home-page.ts';
import { NowPlayingPage } from './now-playing-page.ts';

/** The now-playing screen's "Bagikan" and "Tanda", the marks sheet, and the dialogs they open. */
export class MarksSheet {
  readonly share: Locator;
  readonly opener: Locator;
  readonly sheet: Locator;
  readonly add: Locator;
  readonly rows: Locator;
  readonly shareAll: Locator;
  readonly close: Locator;
  readonly noteDialog: Locator;
  readonly noteField: Locator;
  readonly linkDialog: Locator;
  readonly snackbar: Locator;

  constructor(readonly page: Page) {
    const bar = page.getByRole('banner');
    this.share = bar.getByRole('button', { name: 'Bagikan', exact: true });
    this.opener = bar.getByRole('button', { name: 'Tanda', exact: true });
    this.sheet = page.getByRole('dialog', { name: 'Tanda', exact: true });
    this.add = this.sheet.getByRole('button', { name: /^Tandai / });
    this.rows = this.sheet.getByRole('listitem');
    this.shareAll = this.sheet.getByRole('button', { name: 'Bagikan semua' });
    this.close = this.sheet.getByRole('button', { name: 'Tutup', exact: true });
    this.noteDialog = page.getByRole('dialog', { name: 'Catatan' });
    this.noteField = this.noteDialog.getByRole('textbox', { name: 'Catatan' });
    this.linkDialog = page.getByRole('dialog', { name: 'Tautan' });
    this.snackbar = page.locator('.feedback-snackbar');
  }

  async open(): Promise<void> {
    await this.opener.click();
    await this.sheet.waitFor();
  }

  /** The rows' seek buttons' names, top to bottom. */
  names(): Promise<string[]> {
    return this.rows.evaluateAll((rows) => rows.map((row) => row.querySelector('button')!.textContent!));
  }

  row(index: number): { seek: Locator; edit: Locator; remove: Locator } {
    const row = this.rows.nth(index);
    return {
      seek: row.getByRole('button').first(),
      edit: row.getByRole('button', { name: 'Ubah' }),
      remove: row.getByRole('button', { name: 'Hapus' }),
    };
  }

  snackbarAction(label: string): Locator {
    return this.snackbar.getByRole('button', { name: label, exact: true });
  }
}

declare global {
  interface Window {
    __shared?: ShareData[];
    __copied?: string[];
    /** How the stubbed share sheet answers: shares, throws this DOMException name, or is absent ("none"). */
    __shareAnswer?: string;
    /** How the stubbed clipboard answers: "ok", or a DOMException name it throws. */
    __copyAnswer?: string;
  }
}

/** Runs in the page before the app: a share sheet and a clipboard the journey sets and reads. */
export function stubShareTargets(): void {
  window.__shared = [];
  window.__copied = [];
  window.__shareAnswer = 'ok';
  window.__copyAnswer = 'ok';
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    get: () =>
      window.__shareAnswer === 'none'
        ? undefined
        : async (data: ShareData) => {
            window.__shared!.push(data);
            if (window.__shareAnswer !== 'ok') throw new DOMException('stubbed', window.__shareAnswer);
          },
  });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: async (text: string) => {
        if (window.__copyAnswer !== 'ok') throw new DOMException('stubbed', window.__copyAnswer);
        window.__copied!.push(text);
      },
    },
  });
}

/** A clock text as the app writes one under an hour. */
export function clockText(second: number): string {
  return `${String(Math.floor(second / 60)).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}`;
}

/** Plays `title` from the list, opens the now-playing screen and pauses it, after a tap along the slider at `share` if given. */
export async function pausedInPlayer(page: Page, title: string, share?: number): Promise<{ player: NowPlayingPage; second: () => Promise<number> }> {
  const home = new HomePage(page);
  await home.open();
  await home.row(title).click();
  await home.miniPlayer.open();
  const player = new NowPlayingPage(page);
  await expect(player.playPause).toHaveAccessibleName('Jeda');
  if (share !== undefined) {
    await player.seekTo(share);
    await expect.poll(async () => (await player.times()).elapsed).toBeGreaterThan(60);
  }
  await player.playPause.click();
  await expect(player.playPause).toHaveAccessibleName('Putar');
  return { player, second: async () => (await player.times()).elapsed };
}
