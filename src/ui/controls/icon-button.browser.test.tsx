/*
 * Exercises the icon button in a real browser, since its measured size, focus ring, key presses
 * and hover depend on real layout and input. Each test mounts the button inside a parent that
 * records any press reaching it, with another button before it as a place for focus to go.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { IconButton } from './icon-button.tsx';
import { loadRipple } from './ripple.ts';
import { expectRippleOnFirstHoverAndPress } from '../../testing/ripple-checks.ts';

afterEach(cleanup);

type Ripple = HTMLElement & { hovered: boolean; pressed: boolean };

/**
 * Without a size the component uses its default of 24. The ripple is returned as a function
 * because it is not in the button at first and must be looked up afresh.
 */
function mount(size?: number) {
  const onPress = vi.fn();
  const outside = vi.fn();
  // The parent listens for both events the button must keep to itself, pointerdown and click.
  const view = render(
    <div onPointerDown={outside} onClick={outside}>
      <button type="button">Sebelum</button>
      <IconButton icon="menu" label="Menu" size={size} color="rgb(0, 107, 46)" onPress={onPress} className="extra" />
    </div>,
  );
  const button = view.container.querySelector<HTMLButtonElement>('.icon-button')!;
  return { button, onPress, outside, ripple: () => button.querySelector<Ripple>('md-ripple') };
}

describe('IconButton', () => {
  // The circle is the icon size plus 16, and margins fill it up to the box: 40 needs 4 px on each
  // side to reach 48, while 56 needs none.
  it.each([
    [24, 40, 48],
    [40, 56, 56],
  ])('for an icon of %i px: a %i px circle, in a box and touch area of %i px', (size, layer, box) => {
    const { button } = mount(size);
    const rect = button.getBoundingClientRect();
    expect([rect.width, rect.height]).toEqual([layer, layer]);
    const style = getComputedStyle(button);
    expect(rect.width + 2 * parseFloat(style.marginLeft)).toBe(box);
    expect(rect.height + 2 * parseFloat(style.marginTop)).toBe(box);
    // The touch area is measured by itself, as it can reach beyond the button's own edges.
    const touch = button.querySelector('.icon-button__touch')!.getBoundingClientRect();
    expect([touch.width, touch.height]).toEqual([box, box]);
  });

  it('is a button named by its label, in its colour, keeping the class it is given', async () => {
    const { button } = mount();
    await expect.element(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    expect(button.classList.contains('extra')).toBe(true);
    expect(getComputedStyle(button).color).toBe('rgb(0, 107, 46)');
  });

  it('Enter, Space and a click each press it once, and the press goes no further', async () => {
    const { button, onPress, outside } = mount();
    // The keys go to the focused element, so the button needs focus first.
    button.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    await userEvent.click(button);
    // Three presses in total: a key handled twice, as a key and as the click it causes, would
    // raise the count.
    expect(onPress).toHaveBeenCalledTimes(3);
    expect(outside).not.toHaveBeenCalled();
  });

  it('builds its ripple on the first hover, and the ripple shows that hover and the press that follows', async () => {
    // Its code comes while the browser is idle after the first load, long before a hand reaches a
    // button; a pointer that rests where the button appears enters it before any hover.
    await loadRipple();
    const { button, ripple } = mount();
    // Checked before the pointer arrives, to show that mounting alone builds no ripple.
    expect(ripple()).toBeNull();
    await expectRippleOnFirstHoverAndPress(button);
  });

  it('rings its focus from the keyboard, not from a click', async () => {
    const { button } = mount();
    // Read anew on each call, because the outline changes with how focus arrived.
    const ring = () => getComputedStyle(button).outlineStyle;
    await userEvent.click(button);
    expect(ring()).toBe('none');
    // Shift+Tab moves focus back to the button before it and Tab returns it, so this time the
    // focus comes from the keyboard.
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}{Tab}');
    expect(document.activeElement).toBe(button);
    expect(ring()).toBe('solid');
  });
});
