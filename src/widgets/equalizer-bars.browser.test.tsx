/*
 * Checks the bar heights of EqualizerBars against time that the tests step by hand. Each test
 * mounts the bars on its own SteppedFrames, steps frames or changes the props or ticker mode, then
 * compares the inline heights with the still ones or with those of a controller value. The pending
 * count shows whether the indicator still asks for frames. The second group also replaces
 * matchMedia, which it does before mounting, to cover reduced motion.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { FrameSourceContext, TickerModeContext } from '../ui/motion/frame-source.ts';
import { SteppedFrames } from '../testing/stepped-frames.ts';
import { EqualizerBars } from './equalizer-bars.tsx';

/**
 * 0.35 * factor * 22 for each bar, the first being 0.35 * 0.45 * 22 = 3.465.
 */
const STILL = [3.465, 7.7, 4.62];
/**
 * The swinging heights at controller value v, for size 22: at v = 0.5 the middle bar stands at
 * (0.3 + 0.4) * 22 = 15.4.
 */
const AT = (v: number) => [0.45, 1, 0.6].map((f) => (0.6 * v + 0.4) * f * 22);

function mount(active: boolean) {
  const frames = new SteppedFrames();
  // The same element again is no new configuration: only the ticker mode around it changes.
  let element = <EqualizerBars active={active} color={0xdd000000} size={22} />;
  let ticking = true;
  const view = () => (
    <FrameSourceContext.Provider value={frames}>
      <TickerModeContext.Provider value={ticking}>{element}</TickerModeContext.Provider>
    </FrameSourceContext.Provider>
  );
  const { container, rerender, unmount } = render(view());
  const bars = [...container.querySelectorAll<HTMLElement>('.equalizer-bars__bar')];
  return {
    frames,
    bars,
    unmount,
    heights: () => bars.map((bar) => parseFloat(bar.style.height)),
    // A new element means a new props object, so configure does not return early and re-enters the
    // active or still state.
    rebuild: (on: boolean) => {
      element = <EqualizerBars active={on} color={0xdd000000} size={22} />;
      rerender(view());
    },
    // The context change re-renders the bars with the same props object, so configure returns
    // early and the swing is not restarted.
    setTicking: (on: boolean) => {
      ticking = on;
      rerender(view());
    },
  };
}

function expectHeights(actual: number[], expected: number[]) {
  actual.forEach((h, i) => expect(h).toBeCloseTo(expected[i]!, 6));
}

afterEach(cleanup);

describe('EqualizerBars', () => {
  it('stands still at fixed heights and asks for no frames', () => {
    const bars = mount(false);
    expectHeights(bars.heights(), STILL);
    expect(bars.frames.pending).toBe(0);
  });

  it('draws three 3 px bars, 6 px apart, with rounded corners in the given colour', () => {
    const { bars } = mount(false);
    const boxes = bars.map((bar) => bar.getBoundingClientRect());
    expect(boxes.map((b) => b.width)).toEqual([3, 3, 3]);
    expect(boxes[1]!.left - boxes[0]!.left).toBe(6);
    expect(boxes[0]!.bottom).toBe(boxes[1]!.bottom);
    // The third bar ends 15 px from the left of the first; with the 3 px added, that makes three 6
    // px slots.
    expect(boxes[2]!.right - boxes[0]!.left + 3).toBe(18);
    expect(getComputedStyle(bars[0]!).borderRadius).toBe('2px');
    // The alpha byte 0xdd is 221, and 221 / 255 rounds to 0.867.
    expect(getComputedStyle(bars[0]!).backgroundColor).toBe('rgba(0, 0, 0, 0.867)');
  });

  // Each row: frame steps in ms after the first frame, then the controller value expected.
  it.each([
    [[], 0],
    [[250], 0.5],
    [[500], 1],
    [[500, 100], 0.8],
    [[500, 500], 0],
    [[500, 500, 250], 0.5],
  ])('created swinging, after steps %j stands at value %f', (steps, value) => {
    const bars = mount(true);
    // The first frame only fixes where time starts, so its 16 ms do not count. After it, [500,
    // 100] climbs to 1 and falls by 100 / 500, to 0.8.
    bars.frames.step(16);
    for (const ms of steps) bars.frames.step(ms);
    expectHeights(bars.heights(), AT(value));
  });

  it('swings between the value-0 and value-1 heights; only the middle bar reaches the size', () => {
    const bars = mount(true);
    bars.frames.step(16);
    expectHeights(bars.heights(), [3.96, 8.8, 5.28]);
    bars.frames.step(500);
    expectHeights(bars.heights(), [9.9, 22, 13.2]);
  });

  it('activated while still climbs from 0.2 and reaches 1 after 400 ms', () => {
    const bars = mount(false);
    bars.rebuild(true);
    // Before any frame the value is still 0.2, but the heights already follow the active formula:
    // the middle bar goes from 7.7 to 0.52 * 22 = 11.44. The remaining 0.8 of a 500 ms sweep takes
    // 400 ms.
    expectHeights(bars.heights(), AT(0.2));
    bars.frames.step(16);
    bars.frames.step(200);
    expectHeights(bars.heights(), AT(0.6));
    bars.frames.step(200);
    expectHeights(bars.heights(), AT(1));
  });

  it('a rebuild that keeps it active turns a fall into a climb from the current value', () => {
    const bars = mount(true);
    bars.frames.step(16);
    bars.frames.step(600); // falling, at 0.8
    bars.rebuild(true);
    // The restarted climb takes its start time from this frame; the next 100 ms add 0.2 to 0.8 and
    // reach 1. Had the fall gone on, the bars would stand lower.
    bars.frames.step(16);
    bars.frames.step(100);
    expectHeights(bars.heights(), AT(1));
  });

  it('switched off mid-swing drops at once to the still heights and stops asking for frames', () => {
    const bars = mount(true);
    bars.frames.step(16);
    bars.frames.step(300);
    bars.rebuild(false);
    expectHeights(bars.heights(), STILL);
    expect(bars.frames.pending).toBe(0);
  });

  it('while ticks are off draws no frames, and its time runs on meanwhile', () => {
    const bars = mount(true);
    bars.frames.step(16);
    bars.frames.step(100); // climbing, at 0.2
    bars.setTicking(false);
    expect(bars.frames.pending).toBe(0);
    const delivered = bars.frames.delivered;
    bars.frames.step(300);
    expect(bars.frames.delivered).toBe(delivered);
    expectHeights(bars.heights(), AT(0.2));
    bars.setTicking(true);
    // The muted 300 ms count: 100 + 300 + 100 = 500 ms, a full climb. A clock paused while muted
    // would give only 0.4.
    bars.frames.step(100); // 500 ms after the first frame
    expectHeights(bars.heights(), AT(1));
  });

  it('releases its frame request when removed', () => {
    const bars = mount(true);
    bars.frames.step(16);
    bars.unmount();
    expect(bars.frames.pending).toBe(0);
  });
});

describe('EqualizerBars where the device asks for less motion', () => {
  // A stand-in for the device setting, which a test can flip while the bars are shown.
  function reduceMotion(initially: boolean) {
    const listeners = new Set<() => void>();
    const query = { matches: initially } as MediaQueryList;
    Object.assign(query, {
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    });
    const real = window.matchMedia;
    // Other queries still reach the real matchMedia, called with window as its receiver because
    // the native method rejects any other object.
    window.matchMedia = (text: string) => (text.includes('prefers-reduced-motion') ? query : real.call(window, text));
    // Runs even when the test fails, so the replacement does not leak into later tests.
    onTestFinished(() => {
      window.matchMedia = real;
    });
    return (on: boolean) => {
      (query as { matches: boolean }).matches = on;
      // act flushes the re-render and its layout effects, so the heights can be read right after
      // the call.
      act(() => listeners.forEach((listener) => listener()));
    };
  }

  it('shows playing as the top of the swing, standing still, and pausing as usual', () => {
    reduceMotion(true);
    const bars = mount(true);
    // Bars that swung would be at 0.8 after these steps, the first frame counting nothing and the
    // other four 400 ms, so the check for 1 tells the two apart.
    for (let i = 0; i < 5; i++) bars.frames.step(100);
    expectHeights(bars.heights(), AT(1));
    expect(bars.frames.pending).toBe(0);
    bars.rebuild(false);
    expectHeights(bars.heights(), STILL);
  });

  it('follows the setting as it changes: swinging again once it is off, still once it is back on', () => {
    const setReduced = reduceMotion(false);
    const bars = mount(true);
    bars.frames.step(16);
    bars.frames.step(250);
    expectHeights(bars.heights(), AT(0.5));
    setReduced(true);
    expectHeights(bars.heights(), AT(1));
    expect(bars.frames.pending).toBe(0);
    setReduced(false);
    bars.frames.step(16);
    bars.frames.step(250);
    // At rest the middle bar stands at exactly 22, so any lower height proves that it moves again.
    expect(bars.heights()[1]).toBeLessThan(22);
  });
});
