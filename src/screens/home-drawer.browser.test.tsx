/*
 * Mounts the home screen with a one-track player in a real browser and drives its navigation
 * drawer through the ways of opening and closing it: menu button, Escape, scrim, back action and
 * edge swipe. The dialog element is the measure throughout: it is in the page while the drawer is
 * open and gone once closed. Since neither change need be finished when an action returns, tests
 * wait on the settled helpers before the next step.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { track } from '../testing/tracks.ts';
import { renderWithPlayer } from '../testing/render-with-player.tsx';
import { createTestPlayer } from '../testing/test-player.ts';
import { HomeScreen } from './home-screen.tsx';

// `page` looks through the whole document, so a screen left mounted would give the next test two
// menu buttons.
afterEach(cleanup);

async function mountHome() {
  // The fixed box gives the pointer positions below a known layout, such as x 380 inside a width
  // of 412.
  const view = await renderWithPlayer(
    <div style={{ width: 412, height: 700, display: 'flex', flexDirection: 'column' }}>
      <HomeScreen />
    </div>,
    await createTestPlayer({ autoComplete: true, loadTracks: () => Promise.resolve([track({ id: 1n })]) }),
  );
  const menu = page.getByRole('button', { name: 'Open navigation menu' });
  // A function, not a stored element, because the dialog comes and goes with each opening.
  const drawer = () => view.container.querySelector<HTMLElement>('[role="dialog"]');
  // Shown and settled: the panel stands fully in view.
  const settledOpen = () =>
    vi.waitFor(() => expect(drawer()?.getBoundingClientRect().left).toBe(view.container.getBoundingClientRect().left));
  const settledClosed = () => vi.waitFor(() => expect(drawer()).toBeNull());
  return { ...view, menu, drawer, settledOpen, settledClosed };
}

/**
 * Positions are in viewport pixels. All events go to `target` and bubble, so a handler on an
 * ancestor hears them as well.
 */
function swipe(target: Element, fromX: number, toX: number, y = 300) {
  const at = (type: string, x: number) =>
    target.dispatchEvent(
      new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y }),
    );
  // `act` applies the React updates the events cause before `swipe` returns.
  act(() => {
    at('pointerdown', fromX);
    // Ten even steps, the last exactly on `toX`: a swipe from 5 to 250 moves 24.5 at a time.
    for (let i = 1; i <= 10; i++) at('pointermove', fromX + ((toX - fromX) * i) / 10);
    at('pointerup', toX);
  });
}

describe('home drawer', () => {
  it('opens from the menu button with its header and four entries, "Home" marked', async () => {
    const home = await mountHome();
    await userEvent.click(home.menu);
    await home.settledOpen();
    const drawer = home.drawer()!;
    expect(drawer.getAttribute('aria-label')).toBe('Navigation menu');
    expect(drawer.querySelector('.home-drawer__title')!.textContent).toBe('Halvoria');
    expect([...drawer.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['Home', 'Cari', 'Unduhan', 'Riwayat']);
    const selected = drawer.querySelector('[aria-current="page"]')!;
    expect(selected.textContent).toBe('Home');
    // Computed colours come back in rgb form, however the style sheet writes them.
    expect(getComputedStyle(selected).backgroundColor).toBe('rgb(0, 61, 31)');
    expect(getComputedStyle(drawer).backgroundColor).toBe('rgb(26, 26, 26)');
  });

  it('holds the focus while open, stays open on an entry tap, and gives the focus back on Escape', async () => {
    const home = await mountHome();
    await userEvent.click(home.menu);
    await home.settledOpen();
    expect(home.drawer()!.contains(document.activeElement)).toBe(true);
    // Focus must still be inside after a Tab, so moving it in on opening is not enough.
    await userEvent.keyboard('{Tab}');
    expect(home.drawer()!.contains(document.activeElement)).toBe(true);
    // `inert` keeps focus and taps away from the content behind the drawer.
    expect(home.container.querySelector('.drawer-frame__content')!.hasAttribute('inert')).toBe(true);
    await userEvent.click(page.getByText('Unduhan'));
    expect(home.drawer()).not.toBeNull();
    await userEvent.keyboard('{Escape}');
    await home.settledClosed();
    expect(document.activeElement).toBe(home.container.querySelector('.top-bar__leading .icon-button'));
  });

  it('closes by a tap on the scrim', async () => {
    const home = await mountHome();
    await userEvent.click(home.menu);
    await home.settledOpen();
    // The position counts from the scrim's own corner; 380 lies near the right edge, clear of the
    // panel at the left.
    await userEvent.click(home.container.querySelector('.drawer-frame__scrim')!, { position: { x: 380, y: 300 } });
    await home.settledClosed();
  });

  it('closes by the back action', async () => {
    const home = await mountHome();
    await userEvent.click(home.menu);
    await home.settledOpen();
    // `history.back` returns before the navigation happens, so the closing has to be waited for.
    history.back();
    await home.settledClosed();
  });

  it('opens by a swipe from the left edge and closes by a swipe back', async () => {
    const home = await mountHome();
    const frame = home.container.querySelector('.drawer-frame')!;
    // Pointer positions count from the viewport, so the frame's own left edge is added to each.
    const left = frame.getBoundingClientRect().left;
    swipe(frame, left + 5, left + 250);
    await home.settledOpen();
    swipe(home.drawer()!, left + 250, left + 20);
    await home.settledClosed();
  });

  it('a swipe that starts away from the edge does not open it', async () => {
    const home = await mountHome();
    const frame = home.container.querySelector('.drawer-frame')!;
    // Starts 60 pixels in, where the swipe that opens the drawer starts at 5.
    swipe(frame, frame.getBoundingClientRect().left + 60, 300);
    expect(home.drawer()).toBeNull();
  });
});
