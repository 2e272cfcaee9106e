/*
 * Mounts the player screen in a real browser at fixed pixel sizes and checks measured boxes,
 * computed styles and the effect of button and slider input on the player. Each test mounts its
 * own screen. Those that measure or read a running track go through playing, which starts one
 * track and waits for the orientation class, so that layoutOf does not measure a layout about to
 * change. Tests that need no track, no duration or a longer queue call mountScreen and start
 * playback themselves. Expectations then read either the page or the manager and the recorded
 * engine calls.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { track } from '../testing/tracks.ts';
import { play, renderWithPlayer } from '../testing/render-with-player.tsx';
import { PlayerScreen } from './player-screen.tsx';
import { US_PER_SECOND } from '../time.ts';

// Unmounts the screen after each test, so that the page-wide getByRole lookups find only the
// current test's buttons.
afterEach(cleanup);

/**
 * Positions and durations are handed over in microseconds, so 65 * S stands for 65 seconds.
 */
const S = US_PER_SECOND;
const t = track({ id: 7n, judul: 'Tafsir Surat Al-Kahfi', ustadz: 'Ustadz Abdul' });

/**
 * The outer box fixes the size the screen is laid out in, whatever the browser window measures.
 * Without an inset the custom property is not set at all, since spreading undefined adds nothing
 * to the style.
 */
async function mountScreen(width: number, height: number, insetBottom?: string) {
  const view = await renderWithPlayer(
    <div
      style={{ width, height, display: 'flex', flexDirection: 'column', ...(insetBottom && { '--halvoria-inset-bottom': insetBottom }) }}
    >
      <PlayerScreen />
    </div>,
  );
  // The assertion only quiets the type checker: a selector without a match still gives null, and
  // box would then throw on it. Both helpers query anew at each call, so they see the page as last
  // rendered.
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector)!;
  const box = (selector: string) => q(selector).getBoundingClientRect();
  return { ...view, q, box };
}

async function playing(width: number, height: number, insetBottom?: string) {
  const screen = await mountScreen(width, height, insetBottom);
  // The numbers are chosen for the time row: 65 s reads 01:05, and 3725 s, an hour, two minutes
  // and five seconds, reads 1:02:05.
  await play(screen.player, [t], 0, { durationUs: 3725 * S, positionUs: 65 * S, playing: true });
  // The orientation follows the body's box as its resize observer reports it, a frame later at best.
  const orientation = width > height ? 'landscape' : 'portrait';
  // The screen starts out as portrait, so a landscape test that measured without this wait could
  // read the portrait layout.
  await expect.poll(() => screen.q('.player-screen__body').className).toContain(`player-screen__body--${orientation}`);
  return screen;
}

/**
 * Turns boxes into distances between neighbouring edges, so the numbers do not depend on where the
 * screen stands in the page. In portrait, a cover 24 below the body's top and 260 high ends at
 * 284, and a gap of 28 puts the title at 312.
 */
function layoutOf(screen: Awaited<ReturnType<typeof mountScreen>>) {
  const body = screen.box('.player-screen__body');
  const cover = screen.box('.player-screen__cover');
  const title = screen.box('.player-screen__title');
  const lecturer = screen.box('.player-screen__lecturer');
  const slider = screen.box('.player-screen__slider');
  const times = screen.box('.player-screen__times');
  const controls = screen.box('.player-screen__controls');
  // The space at the bottom is padding, which has no element to measure, so it is read from the
  // computed style.
  const style = getComputedStyle(screen.q('.player-screen__body'));
  return {
    top: cover.top - body.top,
    sides: [cover.left - body.left, body.right - cover.right],
    cover: cover.height,
    afterCover: title.top - cover.bottom,
    afterTitle: lecturer.top - title.bottom,
    afterLecturer: slider.top - lecturer.bottom,
    sliderToTimes: times.top - slider.bottom,
    afterTimes: controls.top - times.bottom,
    lastGap: screen.box('.player-screen__gap-end').height,
    bottom: style.paddingBottom,
  };
}

describe('PlayerScreen', () => {
  // The 400 by 464 case sits on the boundary: its body is square, and since only a body wider than
  // tall counts as landscape, equal sides must give the portrait numbers.
  it.each([
    ['portrait', 412, 915, { top: 24, cover: 260, afterCover: 28, afterLecturer: 28, lastGap: 16 }],
    ['portrait (square body)', 400, 464, { top: 24, cover: 260, afterCover: 28, afterLecturer: 28, lastGap: 16 }],
    ['landscape', 915, 412, { top: 8, cover: 170, afterCover: 16, afterLecturer: 16, lastGap: 8 }],
  ])('lays out in %s at %i×%i', async (_name, width, height, expected) => {
    const screen = await playing(width, height);
    // The table gives what differs between the orientations; the values written here hold for all
    // three sizes.
    expect(layoutOf(screen)).toEqual({
      ...expected,
      sides: [24, 24],
      afterTitle: 8,
      sliderToTimes: 0,
      afterTimes: 16,
      bottom: '24px',
    });
  });

  it('a bottom inset of 48 makes a bottom margin of 72', async () => {
    const screen = await playing(412, 915, '48px');
    // The usual 24 px of padding plus the inset of 48.
    expect(layoutOf(screen).bottom).toBe('72px');
  });

  it('draws the cover with its gradient, corners and shadow, and the texts in their styles', async () => {
    const screen = await playing(412, 915);
    const cover = getComputedStyle(screen.q('.player-screen__cover'));
    // Computed styles come back in the browser's normalised form, with colours as rgb() and
    // lengths in px, so the expected strings are written that way and not as a stylesheet would
    // have them.
    expect(cover.backgroundImage).toBe('linear-gradient(to right bottom, rgb(0, 179, 80), rgb(0, 107, 46))');
    expect(cover.borderRadius).toBe('16px');
    expect(cover.boxShadow).toBe('rgba(0, 0, 0, 0.45) 0px 10px 20px 0px');
    const icon = screen.q('.player-screen__cover [data-icon]');
    expect(icon.getBoundingClientRect().width).toBe(90);
    const title = getComputedStyle(screen.q('.player-screen__title'));
    expect([title.fontSize, title.fontWeight, title.textAlign, title.color]).toEqual(['19px', '700', 'center', 'rgb(255, 255, 255)']);
    const lecturer = getComputedStyle(screen.q('.player-screen__lecturer'));
    expect([lecturer.fontSize, lecturer.color]).toEqual(['14px', 'rgb(52, 211, 153)']);
    expect(screen.q('.player-screen__title').textContent).toBe('Tafsir Surat Al-Kahfi');
    expect(screen.q('.player-screen__lecturer').textContent).toBe('Ustadz Abdul');
  });

  it('centres a one-line lecturer and aligns wrapped lecturer lines to the start', async () => {
    const screen = await playing(412, 915);
    const column = screen.box('.player-screen__column');
    const lecturer = screen.box('.player-screen__lecturer');
    // Equal free space on both sides means centred; a precision of 0 lets the two differ by less
    // than half a pixel. The box itself is centred, while text-align places the lines inside it.
    expect(lecturer.left - column.left).toBeCloseTo(column.right - lecturer.right, 0);
    expect(getComputedStyle(screen.q('.player-screen__lecturer')).textAlign).toBe('start');
  });

  it('reads 01:05 and 1:02:05 in the time row', async () => {
    const screen = await playing(412, 915);
    expect([...screen.q('.player-screen__times').children].map((el) => el.textContent)).toEqual(['01:05', '1:02:05']);
  });

  it.each([
    ['portrait', 412, 915],
    ['landscape', 915, 412],
  ])('says it waits for the network between the times in %s, with the time held and nothing moved', async (_name, width, height) => {
    const screen = await playing(width, height);
    // Taken before the network is cut, so that the comparison below catches a waiting text that
    // pushes any measured part.
    const before = layoutOf(screen);
    const times = () => [...screen.q('.player-screen__times').children].map((el) => el.textContent);
    act(() => screen.player.engine.cutNetwork());
    expect(times()).toEqual(['01:05', 'Menunggu jaringan…', '1:02:05']);
    expect(layoutOf(screen)).toEqual(before);
    // Advancing the player's timers by a second and awaiting a microtask inside act lets the work
    // that follows the restored network finish and render before the times are read.
    await act(async () => {
      screen.player.engine.restoreNetwork();
      screen.player.timers.advance(S);
      await Promise.resolve();
    });
    expect(times()).toEqual(['01:05', '1:02:05']);
  });

  it('puts the play button in the middle of the row, the empty slot balancing the shuffle switch', async () => {
    const screen = await playing(412, 915);
    const row = screen.box('.player-screen__controls');
    const play = screen.box('.player-screen__play');
    // Compares the centres of button and row, with a tolerance of 0.05 px.
    expect(play.left + play.width / 2).toBeCloseTo(row.left + row.width / 2, 1);
    expect(play.width).toBe(56);
    expect(screen.box('.player-screen__empty-slot').width).toBe(48);
    expect(getComputedStyle(screen.q('.player-screen__play')).backgroundColor).toBe('rgb(0, 179, 80)');
  });

  it('with zero duration stands at 0, reads 00:00 on the right and does not seek', async () => {
    const screen = await mountScreen(412, 915);
    // The position is known while the duration is not: the left time still reads 3 s, but the
    // slider has nothing to take a fraction of and stays at 0.
    await play(screen.player, [t], 0, { durationUs: null, positionUs: 3 * S });
    expect([...screen.q('.player-screen__times').children].map((el) => el.textContent)).toEqual(['00:03', '00:00']);
    const slider = screen.q('md-slider') as HTMLElementTagNameMap['md-slider'];
    expect(slider.value).toBe(0);
    // Counted beforehand, so that a seek made while starting playback is not blamed on the slider.
    const seeks = screen.player.engine.calls.filter((c) => c.kind === 'seek').length;
    // Setting the value from a script fires no event, so the input event a drag would cause is
    // dispatched by hand.
    act(() => {
      slider.value = 0.5;
      slider.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    });
    expect(screen.player.engine.calls.filter((c) => c.kind === 'seek')).toHaveLength(seeks);
  });

  // A quarter of 10 s is 2.5 s, so the expected 3 s pins the seek to whole seconds with the half
  // rounded up; cutting off the fraction would give 2 s.
  it('moving the slider to 0.25 of a 10 s track seeks to 3 s', async () => {
    const screen = await mountScreen(412, 915);
    await play(screen.player, [t], 0, { durationUs: 10 * S, positionUs: 0 });
    const slider = screen.q('md-slider') as HTMLElementTagNameMap['md-slider'];
    act(() => {
      slider.value = 0.25;
      slider.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    });
    expect(screen.player.engine.calls.filter((c) => c.kind === 'seek').at(-1)?.arg).toBe(3 * S);
  });

  it('the shuffle switch shows the state the manager reports, flipped through toggleShuffle', async () => {
    const screen = await playing(412, 915);
    // The shuffle switch comes first in the row, so the first icon found there is its own. It is
    // looked up at each call because the click changes it.
    const icon = () => screen.q('.player-screen__controls [data-icon]');
    expect([icon().getAttribute('data-icon'), getComputedStyle(icon()).color]).toEqual(['shuffle_outlined', 'rgb(255, 255, 255)']);
    await userEvent.click(page.getByRole('button', { name: 'Acak' }));
    expect(screen.player.manager.shuffle).toBe(true);
    expect([icon().getAttribute('data-icon'), getComputedStyle(icon()).color]).toEqual(['shuffle', 'rgb(0, 179, 80)']);
  });

  it('the play/pause icon follows the playing flag the engine reports', async () => {
    const screen = await playing(412, 915);
    const icon = () => screen.q('.player-screen__play [data-icon]').getAttribute('data-icon');
    expect(icon()).toBe('pause');
    // The change comes from the engine and not from a click, which shows that the icon follows the
    // report and not the button press.
    act(() => screen.player.engine.firePlayerState(false));
    expect(icon()).toBe('play_arrow');
    await userEvent.click(page.getByRole('button', { name: 'Putar' }));
    expect(icon()).toBe('pause');
  });

  it('previous and next move through the queue', async () => {
    const screen = await mountScreen(412, 915);
    const other = track({ id: 8n });
    await play(screen.player, [t, other], 0);
    await userEvent.click(page.getByRole('button', { name: 'Berikutnya' }));
    // toBe compares identity: the manager has to hand back the very track object that was queued.
    expect(screen.player.manager.current).toBe(other);
    await userEvent.click(page.getByRole('button', { name: 'Sebelumnya' }));
    expect(screen.player.manager.current).toBe(t);
  });

  it('without a current track shows only the top bar and "Tidak ada audio"', async () => {
    // Nothing is played here, so the manager has no current track.
    const screen = await mountScreen(412, 915);
    expect(screen.q('.top-bar__title').textContent).toBe('Sedang Diputar');
    expect(screen.q('.player-screen__body').textContent).toBe('Tidak ada audio');
    expect(getComputedStyle(screen.q('.player-screen__none')).color).toBe('rgba(255, 255, 255, 0.54)');
    expect(screen.container.querySelector('md-slider')).toBeNull();
  });
});
