/*
 * Checks what assistive technology is given by the controls, reading the attributes from the
 * rendered DOM, including the slider's shadow root.
 */
import { afterEach, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { Icon } from './icons.tsx';
import { SeekSlider } from './seek-slider.tsx';

afterEach(cleanup);

it('gives a labelled icon to screen readers and hides a decorative one', async () => {
  const { container } = render(
    <>
      <Icon name="check_circle_rounded" label="Selesai didengar" />
      <Icon name="play_arrow" />
    </>,
  );
  // Matches come in document order, so the labelled icon is first.
  const [labelled, decorative] = container.querySelectorAll('[data-icon]');
  expect(labelled!.getAttribute('aria-hidden')).toBeNull();
  expect(labelled!.getAttribute('aria-label')).toBe('Selesai didengar');
  expect(decorative!.getAttribute('aria-hidden')).toBe('true');
});

it('hands the slider\'s spoken value to its range input', async () => {
  const slider = (text: string) => <SeekSlider value={0.25} onChange={() => {}} keyTarget={() => undefined} label="Posisi" valueText={text} />;
  const { container, rerender } = render(slider('00:15 / 01:00'));
  const element = container.querySelector('md-slider') as HTMLElement & { updateComplete: Promise<unknown> };
  const spoken = async () => {
    // The element updates its shadow DOM asynchronously, so reading the input before this settles
    // could give the old text.
    await element.updateComplete;
    return element.shadowRoot!.querySelector('input')!.getAttribute('aria-valuetext');
  };
  expect(await spoken()).toBe('00:15 / 01:00');
  // Rendering again keeps the same `md-slider` element, so this checks that a changed text reaches
  // an input that already exists.
  rerender(slider('00:16 / 01:00'));
  expect(await spoken()).toBe('00:16 / 01:00');
});
