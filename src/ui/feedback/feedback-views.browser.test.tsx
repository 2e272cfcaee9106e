/*
 * Mounts the feedback views in a real browser around a test player's feedback store and checks
 * what reaches the page. Each test changes the store, directly or through a button inside the
 * views, then reads the status region or the snackbar from the DOM. Layout and keyboard behaviour
 * are measured for real, so the stylesheet takes part in the results.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ManualClock } from '../../testing/manual-clock.ts';
import { ManualTimers } from '../../testing/manual-timers.ts';
import { createTestPlayer } from '../../testing/test-player.ts';
import { AppProvider } from '../binding/player-binding.tsx';
import { FeedbackViews, useFeedback } from './feedback-views.tsx';

afterEach(cleanup);

async function mount() {
  const { app } = await createTestPlayer({ timers: new ManualTimers(new ManualClock()) });
  const store = app.feedback;
  // Gets the store through the context while the tests hold it directly, so a click here also
  // proves that both are the same store.
  function Sender() {
    const fromApp = useFeedback();
    return (
      <button type="button" onClick={() => fromApp.announce('Daftar kajian dimuat')}>
        Kirim
      </button>
    );
  }
  render(
    <AppProvider app={app}>
      <FeedbackViews store={store}>
        <Sender />
      </FeedbackViews>
    </AppProvider>,
  );
  return store;
}

describe('FeedbackViews', () => {
  it('says announcements in a polite status region, each as a new node, hidden from sight', async () => {
    const store = await mount();
    await userEvent.click(page.getByRole('button', { name: 'Kirim' }));
    const region = page.getByRole('status');
    await expect.element(region).toHaveTextContent('Daftar kajian dimuat');
    const node = region.element().firstElementChild;
    // The words are the same as before, so only node identity can tell the two announcements
    // apart: the new id changes the span's key and React replaces the node.
    act(() => store.announce('Daftar kajian dimuat'));
    expect(region.element().firstElementChild).not.toBe(node);
    expect(region.element().getAttribute('aria-live')).toBe('polite');
    expect(region.element().getBoundingClientRect().width).toBeLessThanOrEqual(1);
  });

  it('shows a snackbar whose action is a real button that runs once and hides it, its text also announced', async () => {
    const store = await mount();
    const run = vi.fn();
    act(() => void store.showSnackbar({ text: 'Penyimpanan penuh', action: { label: 'Kelola', run } }));
    await expect.element(page.getByRole('status')).toHaveTextContent('Penyimpanan penuh');
    const action = page.getByRole('button', { name: 'Kelola' });
    // Focus plus Enter goes through the browser's own button activation, which a clickable div
    // would not have.
    (action.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    expect(run).toHaveBeenCalledTimes(1);
    // The words remain in the status region after the snackbar has gone, which the next line
    // checks by class instead of by text.
    await expect.element(page.getByText('Penyimpanan penuh', { exact: true }).first()).toBeInTheDocument();
    expect(document.querySelector('.feedback-snackbar')).toBeNull();
  });

  it('stands above a bottom bar that asks for clearance, and closes by its close button', async () => {
    const store = await mount();
    document.documentElement.style.setProperty('--halvoria-snackbar-clearance', '100px');
    act(() => void store.showSnackbar({ text: 'Menunggu jaringan', sticky: true }));
    const bar = document.querySelector('.feedback-snackbar')!.getBoundingClientRect();
    // The 100 px clearance plus a remaining gap of 8 px gives 108; zero digits of precision allows
    // a difference under half a pixel.
    expect(window.innerHeight - bar.bottom).toBeCloseTo(108, 0);
    expect(bar.height).toBeGreaterThanOrEqual(48);
    await userEvent.click(page.getByRole('button', { name: 'Tutup pemberitahuan' }));
    expect(store.snackbar).toBeNull();
    // The property sits on the document root, outside the React tree, so unmounting does not clear
    // it and later tests would inherit it.
    document.documentElement.style.removeProperty('--halvoria-snackbar-clearance');
  });
});
