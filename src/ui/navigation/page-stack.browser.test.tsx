/*
 * Runs the page stack in a real browser with a home page that has state to lose: an input, a
 * scroll offset and an animated widget. `Home` hands its navigator to the tests, which push and
 * pop pages and wait for the transitions to end. Frames come from a hand-stepped source, so a test
 * can count the requests still pending.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EqualizerBars } from '../../widgets/equalizer-bars.tsx';
import { FrameSourceContext } from '../motion/frame-source.ts';
import { PageStack, useNavigator, type Navigator } from './page-stack.tsx';
import { SteppedFrames } from '../../testing/stepped-frames.ts';

afterEach(cleanup);

let navigator: Navigator | null = null;

function Home() {
  const nav = useNavigator();
  // Publishes the navigator after each render, so the tests can call it from outside React.
  useEffect(() => {
    navigator = nav;
  });
  const [text, setText] = useState('');
  return (
    <div className="probe-home" style={{ overflowY: 'auto', height: 300 }}>
      <input value={text} onChange={(e) => setText(e.target.value)} />
      <div style={{ height: 3000 }} />
      <EqualizerBars active color={0xdd000000} size={22} />
    </div>
  );
}

const pages = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('.page')];

function mountStack(frames = new SteppedFrames()) {
  const view = render(
    <FrameSourceContext.Provider value={frames}>
      <div style={{ width: 400, height: 600 }}>
        <PageStack home={<Home />} />
      </div>
    </FrameSourceContext.Provider>,
  );
  // The home page turns inert only when the page above has finished entering, so this also waits
  // out the transition.
  const covered = () => vi.waitFor(() => expect(pages(view.container)[0]!.hasAttribute('inert')).toBe(true));
  // A popped page stays in the document until its leaving animation ends; one page left means it
  // is gone.
  const uncovered = () => vi.waitFor(() => expect(pages(view.container)).toHaveLength(1));
  return { ...view, frames, covered, uncovered };
}

describe('PageStack', () => {
  it('keeps the first page mounted, unseen and unreachable under a pushed page; back pops it', async () => {
    const stack = mountStack();
    const input = stack.container.querySelector('input')!;
    act(() => {
      input.value = 'kajian';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const scroller = stack.container.querySelector<HTMLElement>('.probe-home')!;
    scroller.scrollTop = 500;
    // `void` keeps the push promise from `act`, which would otherwise wait for a page that is not
    // popped yet.
    act(() => void navigator!.push(<p>Atas</p>));
    await stack.covered();
    expect(getComputedStyle(pages(stack.container)[0]!).visibility).toBe('hidden');
    history.back();
    await stack.uncovered();
    // The very same element, so the home page was not remounted in between.
    expect(stack.container.querySelector('input')).toBe(input);
    expect(input.value).toBe('kajian');
    expect(scroller.scrollTop).toBe(500);
    expect(getComputedStyle(pages(stack.container)[0]!).visibility).toBe('visible');
  });

  it('a covered page draws no frames; they come back once it is uncovered', async () => {
    const stack = mountStack();
    stack.frames.step(16);
    // The active bars keep one request waiting for the next frame.
    expect(stack.frames.pending).toBe(1);
    act(() => void navigator!.push(<p>Atas</p>));
    await stack.covered();
    // Covering switches the ticker mode off in the same render that sets `inert`, and the waiting
    // request is cancelled.
    expect(stack.frames.pending).toBe(0);
    act(() => navigator!.pop());
    await stack.uncovered();
    expect(stack.frames.pending).toBe(1);
  });

  it('a pop by the app takes its history entry away and completes the push', async () => {
    const stack = mountStack();
    // An entry without a layer, such as the one the test page started on, counts as 0.
    const layer = () => (history.state as { halvoriaLayer?: number } | null)?.halvoriaLayer ?? 0;
    let popped = false;
    act(() => void navigator!.push(<p>Atas</p>).then(() => (popped = true)));
    expect(layer()).toBe(1);
    act(() => navigator!.pop());
    await stack.uncovered();
    await vi.waitFor(() => expect(popped).toBe(true));
    // `history.go` works asynchronously, so the entry may still be current after the page has
    // gone.
    await vi.waitFor(() => expect(layer()).toBe(0));
  });

  it('the first page is never popped', async () => {
    const stack = mountStack();
    // The home page is not in the model's list, so the pop finds nothing to close.
    act(() => navigator!.pop());
    expect(pages(stack.container)).toHaveLength(1);
  });
});
