/*
 * Checks in a real browser which keys drive the player and which stay with the focused element or
 * the page. A test builds a player that records its calls, starts the controls on it, puts the
 * focus somewhere and presses a key. It then compares the recorded calls, and often whether the
 * key's default action was prevented. The function that `startKeyboardControls` returns is kept in
 * `stop`, so that the shared clean-up can end the controls after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { startKeyboardControls, type KeyboardPlayer } from './keyboard-controls.ts';
import { US_PER_SECOND } from '../time.ts';
import { skipsOf } from '../player/skip.ts';

const s = US_PER_SECOND;

function playerAt(position: number, duration = 600 * s) {
  const calls: string[] = [];
  // The skips are built from this same `state`, so a skip shows up in `calls` as the `seek` it
  // leads to, with its target in microseconds.
  const state = { current: {}, position, duration, seek: async (us: number) => void calls.push(`seek ${us}`) };
  const player: KeyboardPlayer = { ...state, ...skipsOf(state), togglePlay: async () => void calls.push('togglePlay') };
  return { player, calls };
}

/**
 * Does nothing at first, so the clean-up can call it even if a test fails before it starts the
 * controls.
 */
let stop = () => {};
afterEach(() => {
  stop();
  document.body.replaceChildren();
});

/** Presses a key where the focus is, as the browser would, and says whether the page's own use of it was stopped. */
function press(key: string, init: KeyboardEventInit = {}): boolean {
  // `cancelable` matters: without it `preventDefault` has no effect and `defaultPrevented` stays
  // false. `bubbles` lets listeners further up see the key. `init` comes last, so a case can
  // override any of these.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, composed: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event.defaultPrevented;
}

function focusOn(html: string): void {
  document.body.innerHTML = html;
  // The markup must hold a `data-focus` element that can take the focus, hence the `tabindex` on
  // plain divs; otherwise the key would go to the body and the case would test something else.
  document.body.querySelector<HTMLElement>('[data-focus]')!.focus();
}

describe('keyboard controls', () => {
  // Left goes back 10 s and right goes on 30 s, kept within the lecture: from 4 s, left would give
  // -6 s and seeks 0; from 590 s, right would give 620 s and seeks 600 s, the duration.
  it.each([
    [' ', 300 * s, 'togglePlay'],
    ['ArrowLeft', 300 * s, `seek ${290 * s}`],
    ['ArrowRight', 300 * s, `seek ${330 * s}`],
    ['ArrowLeft', 4 * s, 'seek 0'],
    ['ArrowRight', 590 * s, `seek ${600 * s}`],
  ])('%j at %i µs asks for %s, and keeps the page from scrolling', (key, position, call) => {
    const { player, calls } = playerAt(position);
    stop = startKeyboardControls(player);
    expect(press(key)).toBe(true);
    expect(calls).toEqual([call]);
  });

  // Lists just the keys that each element needs itself. A slider keeps the arrows but not Space,
  // which the next table expects to play or pause.
  it.each([
    ['typing in the search field', '<input data-focus type="text">', [' ', 'ArrowLeft', 'ArrowRight']],
    ['typing in a text area', '<textarea data-focus></textarea>', [' ', 'ArrowRight']],
    ['typing in editable text', '<div data-focus contenteditable="true">x</div>', [' ', 'ArrowLeft']],
    ['ticking a check box', '<input data-focus type="checkbox">', [' ']],
    ['an open sheet', '<dialog open><button data-focus>Tutup</button></dialog>', [' ']],
    ['an open drawer', '<div role="dialog" aria-modal="true"><button data-focus>Beranda</button></div>', [' ']],
    ['moving a focused slider', '<input data-focus type="range">', ['ArrowLeft', 'ArrowRight']],
    ['choosing in a group of options', '<div role="radiogroup"><div role="radio" tabindex="0" data-focus></div></div>', [' ', 'ArrowRight']],
  ])('leaves the keys to %s', (_name, html, keys) => {
    const { player, calls } = playerAt(300 * s);
    stop = startKeyboardControls(player);
    focusOn(html);
    // False means that the browser may still act on the key; the empty `calls` below shows that
    // the player did not act as well.
    for (const key of keys) expect(press(key)).toBe(false);
    expect(calls).toEqual([]);
  });

  it.each([
    ['a button', '<button data-focus>Berikutnya</button>'],
    ["a lecture's row", '<div data-focus role="button" tabindex="0">Kajian</div>'],
    ['the seek slider', '<input data-focus type="range">'],
  ])('plays or pauses on Space while %s has the focus, which does not act on it', async (_name, html) => {
    const { player, calls } = playerAt(300 * s);
    stop = startKeyboardControls(player);
    focusOn(html);
    const focused = document.activeElement!;
    focused.addEventListener('keydown', () => calls.push('keydown reached it'));
    focused.addEventListener('click', () => calls.push('pressed'));
    // A real key press, since a dispatched `keydown` does not make the browser click a button. The
    // single 'togglePlay' shows both that the key never reached the element's own listener and
    // that no click followed.
    await userEvent.keyboard(' ');
    expect(calls).toEqual(['togglePlay']);
  });

  it('skips with the arrows while a button has the focus', () => {
    const { player, calls } = playerAt(300 * s);
    stop = startKeyboardControls(player);
    focusOn('<button data-focus>Acak</button>');
    press('ArrowRight');
    expect(calls).toEqual([`seek ${330 * s}`]);
  });

  // A held key sends repeated `keydown` events, so without the `repeat` case Space would flip
  // between playing and paused for as long as it is down.
  it.each([
    ['with Ctrl held', 'ArrowLeft', { ctrlKey: true }],
    ['with Alt held', 'ArrowRight', { altKey: true }],
    ['with Shift held', 'ArrowRight', { shiftKey: true }],
    ['held down for Space', ' ', { repeat: true }],
  ])('does nothing %s', (_name, key, init) => {
    const { player, calls } = playerAt(300 * s);
    stop = startKeyboardControls(player);
    press(key, init);
    expect(calls).toEqual([]);
  });

  it('lets Space scroll the page while there is no lecture', () => {
    const { player, calls } = playerAt(0);
    // Overrides `current` alone; the player can still record calls, so an empty list means that
    // none was made.
    stop = startKeyboardControls({ ...player, current: null });
    expect(press(' ')).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('the mark key', () => {
  // Unlike Space, the mark key works inside an open dialog too, and Shift does not block it, so
  // 'M' counts as well. Text fields keep the letter for typing.
  it.each([
    ['m', {}, '<button data-focus>Tanda</button>', 1],
    ['M', { shiftKey: true }, '<dialog open><button data-focus>Tandai</button></dialog>', 1],
    ['m', { repeat: true }, '<button data-focus>x</button>', 0],
    ['m', { ctrlKey: true }, '<button data-focus>x</button>', 0],
    ['m', {}, '<textarea data-focus></textarea>', 0],
    ['m', {}, '<input data-focus type="search">', 0],
  ])('%j %j with %s marks %i time(s)', (key, init, html, times) => {
    const { player } = playerAt(300 * s);
    let marked = 0;
    // `window` is passed only to reach the third parameter, the callback that counts the marks.
    stop = startKeyboardControls(player, window, () => marked++);
    focusOn(html);
    press(key, init);
    expect(marked).toBe(times);
  });
});
