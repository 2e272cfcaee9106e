import type { Locator } from '@playwright/test';

/** Whole seconds of a clock text such as 01:05 or 1:02:05. */
export function secondsOf(clock: string): number {
  return clock.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

/** The name of the icon an icon button shows. */
export function iconOf(within: Locator, label: string): Promise<string | null> {
  return within.getByRole('button', { name: label, exact: true }).locator('[data-icon]').getAttribute('data-icon');
}

/** Where a slider draws its track (the span its thumb's centre travels) and its thumb, in page pixels. */
export function drawnTrack(slider: Locator): Promise<{ start: number; end: number; y: number; thumb: number }> {
  return slider.evaluate((input) => {
    const root = input.getRootNode() as ShadowRoot;
    const travel = root.querySelector('.handleContainerPadded')!;
    const style = getComputedStyle(travel);
    const box = travel.getBoundingClientRect();
    const handle = root.querySelector('.handle')!.getBoundingClientRect();
    return {
      start: box.left + parseFloat(style.paddingLeft),
      end: box.right - parseFloat(style.paddingRight),
      y: box.top + box.height / 2,
      thumb: (handle.left + handle.right) / 2,
    };
  });
}

/** A tap on a slider's drawn track at this share of its length. */
export async function tapAlong(slider: Locator, share: number): Promise<void> {
  const track = await drawnTrack(slider);
  await slider.page().mouse.click(track.start + share * (track.end - track.start), track.y);
}
