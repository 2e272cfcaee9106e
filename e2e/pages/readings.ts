import type { Locator } from '@playwright/test';

/** Whole seconds of a clock text such as 01:05 or 1:02:05. */
export function secondsOf(clock: string): number {
  return clock.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

/** The name of the icon an icon button shows. The button's role sits in its shadow root, the icon outside it. */
export function iconOf(within: Locator, label: string): Promise<string | null> {
  const button = within.page().getByRole('button', { name: label, exact: true });
  return within.locator('md-icon-button').filter({ has: button }).locator('[data-icon]').getAttribute('data-icon');
}

/** A tap on a slider's track at this share of its width. */
export async function tapAlong(slider: Locator, share: number): Promise<void> {
  const box = (await slider.boundingBox())!;
  await slider.page().mouse.click(box.x + box.width * share, box.y + box.height / 2);
}
