/*
 * Mounts the bar in a real browser on top of an engine that records its calls, and checks what the
 * bar shows, which seeks it causes and when it opens the player. mountBar renders with nothing
 * current, and a test then calls play to make a track current before it looks at the bar. Input
 * comes through the DOM or through the engine's fire and network methods; results are read from
 * the DOM, the manager and the engine's call list. That list may already hold seeks from starting
 * the track, so the tests count from a mark or compare its tail.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { track } from '../testing/tracks.ts';
import { play, renderWithPlayer } from '../testing/render-with-player.tsx';
import { MiniPlayer } from './mini-player.tsx';
import { US_PER_SECOND } from '../time.ts';

/**
 * One second in the microseconds the player counts in, so 65 * S is the place 01:05.
 */
const S = US_PER_SECOND;

/**
 * The lookups are functions because the bar comes and goes with the current track: before play,
 * bar() gives null and slider() and time() would throw. The wrapper is there with or without a
 * bar, and tests reach it as the container's first child.
 */
async function mountBar(lengthText = '45:10') {
  const onOpen = vi.fn();
  const view = await renderWithPlayer(
    <div style={{ width: 412 }}>
      <MiniPlayer onOpen={onOpen} />
    </div>,
  );
  const t = track({ id: 1n, judul: 'Tafsir Al-Fatihah', ustadz: 'Ustadz Abdul', lengthText });
  const bar = () => view.container.querySelector<HTMLElement>('.mini-player');
  const slider = () => bar()!.querySelector('md-slider')!;
  const time = () => bar()!.querySelector('.mini-player__time')!.textContent;
  return { ...view, onOpen, t, bar, slider, time };
}

afterEach(cleanup);

describe('MiniPlayer', () => {
  it('takes no space while nothing is current', async () => {
    const { container } = await mountBar();
    // What is measured is the wrapper, which has no height of its own, so anything rendered in the
    // flow would make this more than 0.
    expect(container.firstElementChild!.getBoundingClientRect().height).toBe(0);
  });

  it('shows the title, the lecturer and the time of the current track', async () => {
    const view = await mountBar();
    // 3725 s is 1 h 2 min 5 s, which brings in the hour part; 65 s stays in the two-part form.
    await play(view.player, [view.t], 0, { durationUs: 3725 * S, positionUs: 65 * S });
    expect(view.bar()!.querySelector('.mini-player__title')!.textContent).toBe('Tafsir Al-Fatihah');
    expect(view.bar()!.querySelector('.mini-player__lecturer')!.textContent).toBe('Ustadz Abdul');
    expect(view.time()).toBe('01:05 / 1:02:05');
  });

  // The switch from catalogue text to the reported duration comes at one whole second: 0.9 s still
  // reads 45:10, while 1 s reads 00:01 although the catalogue disagrees. An empty text leaves
  // nothing after the slash.
  it.each([
    ['45:10', null, '00:00 / 45:10'],
    ['', null, '00:00 / '],
    ['45:10', 0.9 * S, '00:00 / 45:10'],
    ['45:10', 1 * S, '00:00 / 00:01'],
  ])('with catalogue text "%s" and duration %s µs reads "%s"', async (lengthText, durationUs, text) => {
    const view = await mountBar(lengthText);
    await play(view.player, [view.t], 0, { durationUs });
    expect(view.time()).toBe(text);
  });

  // Both times are cut to whole seconds before they are divided: 99.5 s of 99.9 s is 99 / 99 = 1.
  // A position past the end is held at 1, and a duration of 0 gives 0 instead of a division by
  // zero.
  it.each([
    [99.5 * S, 99.9 * S, 1],
    [150 * S, 100 * S, 1],
    [25 * S, 100 * S, 0.25],
    [5 * S, 0, 0],
  ])('at position %i µs of %i µs the slider stands at %f', async (positionUs, durationUs, value) => {
    const view = await mountBar();
    await play(view.player, [view.t], 0, { durationUs, positionUs });
    expect(view.slider().value).toBeCloseTo(value, 6);
  });

  // The target is a whole second, with halves going up: 0.5 of 101 s is 50.5, so 51, and 0.25 of
  // 10 s is 2.5, so 3. A duration under one whole second gives no target, hence no seek at all.
  it.each([
    [0.5, 101 * S, 51 * S],
    [0.25, 10 * S, 3 * S],
    [0.5, 101.9 * S, 51 * S],
    [0.5, 0, null],
    [0.5, 0.9 * S, null],
  ])('moving the slider to %f with duration %i µs seeks to %s µs', async (value, durationUs, target) => {
    const view = await mountBar();
    await play(view.player, [view.t], 0, { durationUs, positionUs: 0 });
    // Counted before the slider moves, so that seeks made while the track started are left out
    // below.
    const seeksBefore = view.player.engine.calls.filter((c) => c.kind === 'seek').length;
    const slider = view.slider();
    act(() => {
      // Setting the value from script sends no event, so the input event that a drag would cause
      // is sent by hand.
      slider.value = value;
      slider.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    });
    const seeks = view.player.engine.calls.filter((c) => c.kind === 'seek').slice(seeksBefore);
    expect(seeks.map((c) => c.arg)).toEqual(target === null ? [] : [target]);
    // The thumb stays where the manager's state puts it until a new position comes.
    expect(slider.value).toBe(0);
  });

  // Arrow keys step 5 s, page keys 60 s, and Home and End go to 0 and to the full 3725 s. In the
  // rows with two keys the second step counts from the first one's target: 600, then 605, then
  // 610.
  it.each([
    [['{ArrowRight}'], [605]],
    [['{ArrowUp}', '{ArrowUp}'], [605, 610]],
    [['{ArrowLeft}', '{ArrowDown}'], [595, 590]],
    [['{PageUp}'], [660]],
    [['{PageDown}', '{PageDown}'], [540, 480]],
    [['{Home}'], [0]],
    [['{End}'], [3725]],
  ])('slider keys %j from 10:00 of 1:02:05 seek to %j s, each from the one before', async (keys, seconds) => {
    const view = await mountBar();
    await play(view.player, [view.t], 0, { durationUs: 3725 * S, positionUs: 600 * S });
    view.slider().focus();
    for (const key of keys) await userEvent.keyboard(key);
    const seeks = view.player.engine.calls.filter((c) => c.kind === 'seek').map((c) => c.arg);
    // Just the last seeks are compared, as many as there are keys, because earlier ones may stand
    // before them in the list.
    expect(seeks.slice(-seconds.length)).toEqual(seconds.map((s) => s * S));
  });

  // 3480 s is exactly 58 minutes, so the words for the length have no seconds part, while 750 s
  // gives 12 minutes and 30 seconds.
  it('a slider key steps from the place reported since, and says the place in words', async () => {
    const view = await mountBar();
    await play(view.player, [view.t], 0, { durationUs: 3480 * S, positionUs: 750 * S });
    // The words sit on the input inside the slider's shadow root. The element renders there
    // asynchronously, so updateComplete is awaited before each reading.
    const input = () => view.slider().shadowRoot!.querySelector('input')!;
    await view.slider().updateComplete;
    expect(input().getAttribute('aria-valuetext')).toBe('12 menit 30 detik dari 58 menit');
    view.slider().focus();
    await userEvent.keyboard('{ArrowRight}');
    // The first key stepped from 750 to 755. The place is now 900, no longer the 750 that step
    // began at, so the remembered 755 is dropped and the next key gives 905.
    act(() => view.player.engine.firePosition(900 * S));
    await userEvent.keyboard('{ArrowRight}');
    const seeks = view.player.engine.calls.filter((c) => c.kind === 'seek').map((c) => c.arg);
    expect(seeks.slice(-2)).toEqual([755 * S, 905 * S]);
    await view.slider().updateComplete;
    expect(input().getAttribute('aria-valuetext')).toBe('15 menit 5 detik dari 58 menit');
  });

  it('slider keys neither seek nor move the thumb while the length is unknown', async () => {
    const view = await mountBar();
    // No duration is passed, so the catalogue text is the one length there is, and it must not
    // serve as a base for seeking.
    await play(view.player, [view.t], 0, { positionUs: 0 });
    const before = view.player.engine.calls.filter((c) => c.kind === 'seek').length;
    view.slider().focus();
    for (const key of ['{ArrowRight}', '{PageUp}', '{End}']) await userEvent.keyboard(key);
    expect(view.player.engine.calls.filter((c) => c.kind === 'seek')).toHaveLength(before);
    // A range input moves its own thumb on these keys unless they are handled, so counting seeks
    // would not be enough.
    expect(view.slider().value).toBe(0);
  });

  it('a tap on the slider strip never opens the player; a tap on the title does', async () => {
    const view = await mountBar();
    await play(view.player, [view.t], 0, { durationUs: 100 * S, positionUs: 0 });
    const strip = view.bar()!.querySelector<HTMLElement>('.mini-player__strip')!;
    const box = strip.getBoundingClientRect();
    // The strip lies inside the area that opens the player, so a click here would bubble up to it
    // if nothing stopped it. One click lands near the strip's left edge, the other in the middle
    // of the slider.
    await userEvent.click(strip, { position: { x: 2, y: box.height / 2 } });
    await userEvent.click(view.slider());
    expect(view.onOpen).not.toHaveBeenCalled();
    await userEvent.click(view.bar()!.querySelector('.mini-player__title')!);
    expect(view.onOpen).toHaveBeenCalledTimes(1);
  });

  it('its buttons act on the player without opening it, and the open area works from the keyboard', async () => {
    const view = await mountBar();
    const next = track({ id: 2n });
    await play(view.player, [view.t, next], 0, { durationUs: 100 * S });
    await userEvent.click(page.getByRole('button', { name: 'Berikutnya' }));
    expect(view.player.manager.current).toBe(next);
    await userEvent.click(page.getByRole('button', { name: 'Sebelumnya' }));
    expect(view.player.manager.current).toBe(view.t);
    expect(view.onOpen).not.toHaveBeenCalled();
    // The open area is named by all its text, with the title first; the locator finds it by this
    // part of the name.
    (page.getByRole('button', { name: 'Buka pemutar' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    // One call for Enter and one for Space: the area is a div, which gets no click from the
    // keyboard, so both depend on its key handler.
    expect(view.onOpen).toHaveBeenCalledTimes(2);
  });

  it('the play/pause icon follows the playing flag the engine reports', async () => {
    const view = await mountBar();
    await play(view.player, [view.t], 0, { durationUs: 100 * S, playing: false });
    const icon = () => view.bar()!.querySelector('.mini-player__play [data-icon]')!.getAttribute('data-icon');
    expect(icon()).toBe('play_arrow');
    // The button is not pressed here. The flag comes from the engine, and act makes sure the bar
    // has rendered before the icon is read.
    act(() => view.player.engine.firePlayerState(true));
    expect(icon()).toBe('pause');
    expect(page.getByRole('button', { name: 'Jeda' })).toBeTruthy();
    act(() => view.player.engine.firePlayerState(false));
    expect(icon()).toBe('play_arrow');
  });

  it('says it waits for the network in the lecturer line, with the time held and nothing moved', async () => {
    const view = await mountBar();
    await play(view.player, [view.t], 0, { durationUs: 3725 * S, positionUs: 16 * S, playing: true });
    const lecturer = () => view.bar()!.querySelector('.mini-player__lecturer')!.textContent;
    // toJSON turns each rectangle into a plain object. A DOMRect keeps its numbers in getters on
    // the prototype, so comparing the rectangles themselves could pass whatever their sizes.
    const boxes = () =>
      [...view.bar()!.querySelectorAll('.mini-player__text > div, button, md-slider')].map((el) => el.getBoundingClientRect().toJSON() as unknown);
    const before = boxes();
    act(() => view.player.engine.cutNetwork());
    expect([lecturer(), view.time()]).toEqual(['Menunggu jaringan…', '00:16 / 1:02:05']);
    expect(boxes()).toEqual(before);
    // Restoring the network is followed by a second on the player's own timers and a turn for
    // pending promises, all within act, so that the resumed state is rendered before the check.
    await act(async () => {
      view.player.engine.restoreNetwork();
      view.player.timers.advance(S);
      await Promise.resolve();
    });
    expect(lecturer()).toBe('Ustadz Abdul');
  });

  it('the green reaches under the bottom inset while the content stays clear of the insets', async () => {
    const view = await mountBar();
    const frame = view.container.firstElementChild as HTMLElement;
    // The wrapper passes these custom properties down to the bar by inheritance. The three values
    // differ, so a mix-up of sides would show.
    frame.style.setProperty('--halvoria-inset-bottom', '48px');
    frame.style.setProperty('--halvoria-inset-left', '30px');
    frame.style.setProperty('--halvoria-inset-right', '20px');
    await play(view.player, [view.t], 0);
    const bar = view.bar()!.getBoundingClientRect();
    const tap = view.bar()!.querySelector('.mini-player__tap')!.getBoundingClientRect();
    // The bar's own box takes in the insets, and the tap area inside it leaves them free.
    expect(bar.bottom - tap.bottom).toBe(48);
    expect(tap.left - bar.left).toBe(30);
    expect(bar.right - tap.right).toBe(20);
    expect(getComputedStyle(view.bar()!).backgroundColor).toBe('rgb(0, 179, 80)');
  });
  it('a new current track shows its title and its time together, in every state the page is left in', async () => {
    const view = await mountBar();
    const other = track({ id: 2n, judul: 'Kajian Kitab Tauhid', ustadz: 'Ustadz Adi', lengthText: '10:00' });
    await play(view.player, [view.t, other], 0, { durationUs: 3725 * S, positionUs: 65 * S });
    const seen: string[] = [];
    // Title and time are noted as one string at each batch of DOM changes, so a pairing that lasts
    // for just one render is caught too.
    const note = () => seen.push(`${view.bar()?.querySelector('.mini-player__title')?.textContent} | ${view.time()}`);
    const watch = new MutationObserver(note);
    watch.observe(view.container, { subtree: true, childList: true, characterData: true });
    // Outside act, so that React's later passes run as the browser would give them their turns.
    const reactActEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    reactActEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      void view.player.manager.next();
      await vi.waitFor(() => expect(view.bar()!.querySelector('.mini-player__title')!.textContent).toBe('Kajian Kitab Tauhid'));
      // Leaves time for render passes that come after the one that changed the title.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      // Put back even when the wait fails, since later tests in this process rely on act.
      reactActEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
      watch.disconnect();
    }
    // An entry with the old title must carry the old time in full; the old title beside "00:00 /
    // 10:00", for example, would be left in the list.
    expect(seen.filter((s) => s.startsWith('Tafsir Al-Fatihah') && s !== 'Tafsir Al-Fatihah | 01:05 / 1:02:05')).toEqual([]);
  });
});
