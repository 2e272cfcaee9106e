/*
 * Renders the seek slider in a real browser and taps it at measured screen points, to check that a
 * tap gives the value drawn under the finger. `drawn` mounts the slider, reads the track's ends
 * and the thumb's centre out of its shadow root, and returns them with a tap helper and the change
 * spy. The cases turn a share of the track into a screen x, or aim at the thumb itself.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { SeekSlider } from './seek-slider.tsx';

afterEach(cleanup);

type Slider = HTMLElementTagNameMap['md-slider'];

/** The slider, and where on the screen it draws the ends of its track and its thumb. */
async function drawn(value: number, width: number) {
  const onChange = vi.fn();
  const { container } = render(
    <div style={{ width, display: 'flex' }}>
      <SeekSlider value={value} onChange={onChange} keyTarget={() => undefined} label="Posisi" valueText="" className="grow" />
    </div>,
  );
  const slider = container.querySelector('md-slider') as Slider;
  slider.style.flex = '1';
  // The element renders asynchronously; before this its shadow root may not hold the parts
  // measured below.
  await slider.updateComplete;
  const root = slider.shadowRoot!;
  const travel = root.querySelector('.handleContainerPadded')!;
  const style = getComputedStyle(travel);
  const box = travel.getBoundingClientRect();
  const start = box.left + parseFloat(style.paddingLeft);
  const end = box.right - parseFloat(style.paddingRight);
  const thumb = root.querySelector('.handle')!.getBoundingClientRect();
  const input = root.querySelector('input')!;
  /** Taps at a point on the screen, as a finger would. */
  const tapAt = (x: number) => {
    const host = slider.getBoundingClientRect();
    return userEvent.click(input, { position: { x: x - host.left, y: host.height / 2 } });
  };
  return { slider, onChange, start, end, thumbCentre: (thumb.left + thumb.right) / 2, tapAt };
}

describe('the seek slider', () => {
  it.each([0.1, 0.25, 0.5, 0.9])('takes a tap at %f of its drawn track as that value', async (share) => {
    const { start, end, tapAt, onChange } = await drawn(0, 384);
    await tapAt(start + share * (end - start));
    expect(onChange).toHaveBeenCalledOnce();
    // Three digits allow a difference under 0.0005, which is five of the slider's 0.0001 steps.
    expect(onChange.mock.calls[0]![0]).toBeCloseTo(share, 3);
  });

  it.each([
    [0.0005, 384],
    [0.25, 384],
    [0.75, 1000],
  ])('leaves the place where it is when the thumb at %f is touched', async (value, width) => {
    const { thumbCentre, start, end, tapAt, onChange } = await drawn(value, width);
    expect(thumbCentre).toBeCloseTo(start + value * (end - start), 0);
    await tapAt(thumbCentre);
    // Off the centre but still on the thumb, so this tap must not nudge the value either.
    await tapAt(thumbCentre + 6);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('is 48 px tall to touch', async () => {
    const { slider } = await drawn(0, 384);
    expect(slider.getBoundingClientRect().height).toBe(48);
  });
});
