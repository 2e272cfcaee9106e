import type { Locator, Page } from '@playwright/test';

/** The sheet of playback speed and sleep timer, opened from the now-playing screen's top bar. */
export class ListeningSheet {
  readonly opener: Locator;
  readonly sheet: Locator;
  readonly status: Locator;
  readonly cancel: Locator;
  readonly close: Locator;

  constructor(readonly page: Page) {
    this.opener = page.getByRole('button', { name: 'Kecepatan dan timer tidur' });
    this.sheet = page.getByRole('dialog', { name: 'Kecepatan dan timer tidur' });
    this.status = this.sheet.getByText(/^Berhenti /);
    this.cancel = this.sheet.getByRole('button', { name: 'Batalkan' });
    this.close = this.sheet.getByRole('button', { name: 'Tutup' });
  }

  /** A choice by its label: "1,5×", "15 menit", "Akhir kajian". */
  choice(label: string): Locator {
    return this.sheet.getByRole('radio', { name: label, exact: true });
  }

  async open(): Promise<void> {
    await this.opener.click();
    await this.sheet.waitFor();
  }
}

/**
 * Lets a journey press the lock screen's buttons: the handlers the app gives the media session are
 * kept where the journey can call them.
 */
export async function catchMediaSessionActions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const session = navigator.mediaSession;
    const handlers = new Map<string, MediaSessionActionHandler>();
    (window as unknown as { mediaActions: typeof handlers }).mediaActions = handlers;
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      if (handler) handlers.set(action, handler);
      set(action, handler);
    };
  });
}

/** Presses a lock-screen button, as the system would, with its details. */
export function mediaAction(page: Page, action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}): Promise<void> {
  return page.evaluate(
    ([name, extra]) => {
      const handlers = (window as unknown as { mediaActions: Map<string, MediaSessionActionHandler> }).mediaActions;
      handlers.get(name)!({ action: name, ...extra });
    },
    [action, details] as const,
  );
}
