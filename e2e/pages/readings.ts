import { expect, type Locator } from '@playwright/test';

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

/**
 * A tap on a slider's drawn track at this share of its length, once the slider is what a tap there
 * would hit: a snackbar that came up a moment ago may still cover the bar until it finds its place.
 */
export async function tapAlong(slider: Locator, share: number): Promise<void> {
  const spot = async () => {
    const track = await drawnTrack(slider);
    const [x, y] = [track.start + share * (track.end - track.start), track.y];
    const free = await slider.evaluate((input, [px, py]) => document.elementFromPoint(px, py) === (input.getRootNode() as ShadowRoot).host, [x, y]);
    return { x, y, free };
  };
  await expect.poll(async () => (await spot()).free, { message: 'something covers the slider' }).toBe(true);
  const { x, y } = await spot();
  await slider.page().mouse.click(x, y);
}
