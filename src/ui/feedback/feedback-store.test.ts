/*
 * Drives the feedback store with hand-moved timers, so that six seconds pass at once and a hide
 * can be checked to the millisecond. `setup` ties the store to those timers and subscribes a spy
 * that counts its change signals. The cases cover repeated announcements, which snackbars leave by
 * themselves, replacement, and the action.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../testing/manual-clock.ts';
import { ManualTimers } from '../../testing/manual-timers.ts';
import { FeedbackStore, SNACKBAR_MS, type SnackbarRequest } from './feedback-store.ts';

function setup() {
  const clock = new ManualClock();
  const timers = new ManualTimers(clock);
  const store = new FeedbackStore(timers);
  const heard = vi.fn();
  store.addListener(heard);
  // Takes milliseconds, like `SNACKBAR_MS`, and hands the timers microseconds.
  return { store, timers, heard, pass: (ms: number) => timers.advance(ms * 1000) };
}

describe('FeedbackStore', () => {
  it('gives every announcement a new id, so the same words are said again, and ignores blank text', () => {
    const { store, heard } = setup();
    store.announce('Berikutnya: Tafsir');
    const first = store.announcement!;
    store.announce('Berikutnya: Tafsir');
    expect(store.announcement!.text).toBe('Berikutnya: Tafsir');
    expect(store.announcement!.id).not.toBe(first.id);
    store.announce('  ');
    expect(store.announcement!.text).toBe('Berikutnya: Tafsir');
    // Two signals for three calls: the blank text returns before it changes or signals anything.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it.each<[string, SnackbarRequest, boolean]>([
    ['text alone', { text: 'Tersimpan' }, true],
    ['an action', { text: 'Penyimpanan penuh', action: { label: 'Coba lagi', run: () => {} } }, false],
    ['sticky text', { text: 'Menunggu jaringan', sticky: true }, false],
  ])('a snackbar with %s hides by itself: %s', (_name, request, hides) => {
    const { store, pass } = setup();
    store.showSnackbar(request);
    expect(store.announcement!.text).toBe(request.text);
    // Up to 5999 ms all three kinds are still shown; the next millisecond completes the 6000 and
    // takes away the plain text alone.
    pass(SNACKBAR_MS - 1);
    expect(store.snackbar?.text).toBe(request.text);
    pass(1);
    expect(store.snackbar === null).toBe(hides);
  });

  it('replaces the snackbar shown; the old one’s timer and dismiss no longer touch the new one', () => {
    const { store, pass, timers } = setup();
    const old = store.showSnackbar({ text: 'Satu' });
    pass(SNACKBAR_MS / 2);
    store.showSnackbar({ text: 'Dua', sticky: true });
    // Replacing cancelled the first snackbar's timer, and a sticky one starts none.
    expect(timers.size).toBe(0);
    // The old id no longer matches the snackbar shown, so this does nothing; the call without an
    // id below hides whatever is there.
    store.dismissSnackbar(old);
    pass(SNACKBAR_MS);
    expect(store.snackbar?.text).toBe('Dua');
    store.dismissSnackbar();
    expect(store.snackbar).toBeNull();
  });

  it('runs the action once, hiding the snackbar first', () => {
    const { store } = setup();
    // Checked inside the action, since afterwards the order could not be told. Hiding first also
    // means a snackbar shown by the action would not be dismissed along with the old one.
    const run = vi.fn(() => expect(store.snackbar).toBeNull());
    const id = store.showSnackbar({ text: 'Penuh', action: { label: 'Hapus', run } });
    store.runAction(id);
    // By now no snackbar is shown, so the id matches nothing and a double tap runs the action
    // once.
    store.runAction(id);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
