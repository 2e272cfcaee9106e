/*
 * Runs Modal in a browser, inside the app's provider and feedback views, through one full cycle:
 * open by click, raise a snackbar, close by button. Opener mounts the Modal only while its state
 * is true, so the dialog's close event, which leads to onClose, is what takes it off the page.
 * Each check builds on the state the previous step left, so their order matters.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ManualClock } from '../../testing/manual-clock.ts';
import { ManualTimers } from '../../testing/manual-timers.ts';
import { createTestPlayer } from '../../testing/test-player.ts';
import { AppProvider } from '../binding/player-binding.tsx';
import { FeedbackViews } from '../feedback/feedback-views.tsx';
import { closeEnclosingModal, Modal } from './modal.tsx';

afterEach(cleanup);

/**
 * Asks for the focus on the second button, so a dialog that merely focused its first control would
 * fail the test.
 */
function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Buka
      </button>
      {open && (
        <Modal label="Lapisan" className="layer" onClose={() => setOpen(false)} initialFocus=".second">
          <button type="button">Pertama</button>
          <button type="button" className="second" onClick={closeEnclosingModal}>
            Tutup
          </button>
        </Modal>
      )}
    </>
  );
}

describe('Modal', () => {
  it('takes the focus where asked, holds the snackbar and status while open, and gives both back as it closes', async () => {
    const { app } = await createTestPlayer({ timers: new ManualTimers(new ManualClock()) });
    render(
      <AppProvider app={app}>
        <FeedbackViews store={app.feedback}>
          <Opener />
        </FeedbackViews>
      </AppProvider>,
    );
    await userEvent.click(page.getByRole('button', { name: 'Buka' }));
    const layer = page.getByRole('dialog', { name: 'Lapisan' });
    await expect.element(layer.getByRole('button', { name: 'Tutup', exact: true })).toHaveFocus();
    act(() => void app.feedback.showSnackbar({ text: 'Tanda dihapus', action: { label: 'Urungkan', run: () => {} } }));
    // Looked up within the layer: showModal makes the page beneath inert, and a snackbar there
    // could not be pressed.
    await expect.element(layer.getByRole('button', { name: 'Urungkan' })).toBeVisible();
    await expect.element(layer.getByRole('status')).toHaveTextContent('Tanda dihapus');

    await userEvent.click(layer.getByRole('button', { name: 'Tutup', exact: true }));
    await expect.element(layer).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Urungkan' })).toBeVisible();
    expect(document.querySelector('dialog')).toBeNull();
    // Modal has no focus code for closing; the native dialog hands the focus back to what held it
    // before showModal.
    await expect.element(page.getByRole('button', { name: 'Buka' })).toHaveFocus();
  });
});
