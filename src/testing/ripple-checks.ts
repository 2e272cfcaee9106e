import { expect, vi } from 'vitest';
import { userEvent } from 'vitest/browser';

type Ripple = HTMLElement & { hovered: boolean; pressed: boolean };

/** Hovers `control`, then clicks it: its ripple must show the hover, and be pressed on the press. */
export async function expectRippleOnFirstHoverAndPress(control: HTMLElement): Promise<void> {
  const ripple = () => control.querySelector<Ripple>('md-ripple');
  await userEvent.hover(control);
  await vi.waitFor(() => expect(ripple()?.hovered).toBe(true));
  let pressedOnDown = false;
  control.addEventListener('pointerdown', () => (pressedOnDown = ripple()!.pressed));
  await userEvent.click(control);
  expect(pressedOnDown).toBe(true);
}
