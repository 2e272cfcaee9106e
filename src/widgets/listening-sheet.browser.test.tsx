/*
 * Opens the real sheet over a test player and checks what its radios, countdown and ways of
 * closing do to the speed, the timer and the browser history. openSheet wires the sheet, the timer
 * and the player to one manual clock, so time passes only when a test advances it. Each open sheet
 * holds a back layer in the history, and history changes land later, so the checks on it wait. The
 * button is tested apart, with a stub in place of the sheet it loads.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { PlaybackSpeed, SPEED_KEY } from '../player/playback-speed.ts';
import { SleepTimer } from '../player/sleep-timer.ts';
import { ManualTimers } from '../testing/manual-timers.ts';
import { createTestPlayer } from '../testing/test-player.ts';
import { track } from '../testing/tracks.ts';
import { US_PER_SECOND } from '../time.ts';
import { ListeningSheet, speedLabel } from './listening-sheet.tsx';
import { ListeningSheetButton } from './listening-sheet-button.tsx';

const S = US_PER_SECOND;
/** How many back layers the history entry in view holds. */
const layer = () => (history.state as { halvoriaLayer?: number } | null)?.halvoriaLayer ?? 0;

// A sheet left open gives its entry back when unmounted; the next test starts once that is done.
afterEach(async () => {
  cleanup();
  await vi.waitFor(() => expect(layer()).toBe(0));
});

/**
 * The track stands at 600 s of 3600 s, the figures behind the end-of-lecture countdown. onClose is
 * a bare spy that does not unmount the sheet, so a test can still inspect the dialog after it has
 * closed.
 */
async function openSheet() {
  const player = await createTestPlayer({ autoComplete: true });
  await player.manager.playPlaylist([track({ id: 1n })], 0);
  player.engine.fireDuration(3600 * S);
  player.engine.firePosition(600 * S);
  const speed = new PlaybackSpeed({ engine: player.engine, obtainPreferences: player.preferences.obtain });
  const timer = new SleepTimer({
    player: player.manager,
    engine: player.engine,
    speed,
    clock: player.clock,
    timers: new ManualTimers(player.clock),
  });
  const onClose = vi.fn();
  render(<ListeningSheet speed={speed} timer={timer} onClose={onClose} />);
  const sheet = page.getByRole('dialog', { name: 'Kecepatan dan timer tidur' });
  await expect.element(sheet).toBeVisible();
  return { player, speed, timer, onClose, sheet };
}

/**
 * Reads the DOM afresh on each call and returns the label texts of the checked radios. A list
 * rather than a single text lets a test tell no choice, [], from exactly one.
 */
const checkedIn = (group: string) =>
  page
    .getByRole('radiogroup', { name: group })
    .getByRole('radio')
    .elements()
    .filter((radio) => (radio as HTMLInputElement).checked)
    .map((radio) => radio.closest('label')!.textContent);

describe('speedLabel', () => {
  it.each([
    [0.75, '0,75×'],
    [1, '1×'],
    [1.5, '1,5×'],
    [2, '2×'],
  ])('writes %f as %s', (rate, label) => {
    expect(speedLabel(rate)).toBe(label);
  });
});

describe('the listening sheet', () => {
  it('offers the six speeds with the one in use checked, and a tap changes the speed', async () => {
    const { player, speed } = await openSheet();
    const radios = page.getByRole('radiogroup', { name: 'Kecepatan' }).getByRole('radio');
    expect(radios.elements().map((radio) => radio.closest('label')!.textContent)).toEqual([
      '0,75×',
      '1×',
      '1,25×',
      '1,5×',
      '1,75×',
      '2×',
    ]);
    expect(checkedIn('Kecepatan')).toEqual(['1×']);
    await page.getByRole('radio', { name: '1,5×' }).click();
    expect(speed.rate).toBe(1.5);
    expect(player.engine.rate).toBe(1.5);
    // The rate changes at once, but the preference is written asynchronously, as the text "1.5",
    // so this check has to wait.
    await vi.waitFor(() => expect(player.preferences.values.get(SPEED_KEY)).toBe('1.5'));
    expect(checkedIn('Kecepatan')).toEqual(['1,5×']);
  });

  it('opens with the focus on the speed in use', async () => {
    await openSheet();
    const focused = document.activeElement as HTMLInputElement;
    // 1× is the second choice, so this fails if the dialog's own default focus on the first radio
    // is left in place.
    expect([focused.closest('label')?.textContent, focused.checked]).toEqual(['1×', true]);
  });

  it('sets a timer of minutes, shows the time left and cancels it', async () => {
    const { timer, player } = await openSheet();
    expect(checkedIn('Timer tidur')).toEqual([]);
    await page.getByRole('radio', { name: '15 menit' }).click();
    expect(timer.setting).toMatchObject({ kind: 'minutes', minutes: 15 });
    await expect.element(page.getByText('Berhenti dalam 15:00')).toBeVisible();
    // 15 minutes are 900 s; less 90 s that leaves 810 s, shown as 13:30.
    act(() => player.clock.advance(90 * S));
    // The sheet rereads the time left on a real one-second interval, which the manual clock does
    // not drive. The longer timeout leaves room for that tick.
    await expect.element(page.getByText('Berhenti dalam 13:30'), { timeout: 3000 }).toBeVisible();
    // The button's accessible name is "Batalkan timer tidur"; a name given as text matches part of
    // it.
    await page.getByRole('button', { name: 'Batalkan' }).click();
    expect(timer.setting).toBeNull();
    expect(checkedIn('Timer tidur')).toEqual([]);
    await expect.element(page.getByRole('button', { name: 'Batalkan' })).not.toBeInTheDocument();
  });

  it('sets the timer to the end of the lecture and tells the time left of it', async () => {
    const { timer } = await openSheet();
    await page.getByRole('radio', { name: 'Akhir kajian' }).click();
    expect(timer.setting).toEqual({ kind: 'endOfLecture' });
    // 3600 s less 600 s leaves 3000 s, which reads 50:00 at the speed 1× in use.
    await expect.element(page.getByText('Berhenti di akhir kajian, sisa 50:00')).toBeVisible();
    expect(checkedIn('Timer tidur')).toEqual(['Akhir kajian']);
  });

  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['"Tutup"', () => page.getByRole('button', { name: 'Tutup' }).click()],
    ['a tap on the scrim', () => userEvent.click(document.body, { position: { x: 10, y: 10 } })],
  ])('closes on %s and takes its back entry off the history', async (_name, close) => {
    const { sheet, onClose } = await openSheet();
    // Taken before closing, because a closed dialog is hidden from the accessibility tree and the
    // role locator would no longer find it.
    const dialog = sheet.element() as HTMLDialogElement;
    // Opening has pushed one layer, so the return to 0 below shows that closing gave it back.
    expect(layer()).toBe(1);
    await close();
    expect(dialog.open).toBe(false);
    expect(onClose).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(layer()).toBe(0));
  });

  it('closes on the back action', async () => {
    const { onClose, sheet } = await openSheet();
    const dialog = sheet.element() as HTMLDialogElement;
    // Going back is asynchronous: the sheet closes when the browser reports the new entry. onClose
    // runs from the dialog's close event, so once it has been called the dialog is already shut.
    history.back();
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(dialog.open).toBe(false);
  });
});

describe('the button that opens it', () => {
  // A button that calls onClose when pressed, so one click shows both that the sheet was mounted
  // and that the opener takes it away again.
  const Sheet = ({ onClose }: { onClose: () => void }) => (
    <button type="button" onClick={onClose}>
      sheet
    </button>
  );
  // Locators are looked up when used, so both can be defined here, before anything is rendered.
  const opener = page.getByRole('button', { name: 'Kecepatan dan timer tidur' });
  const sheet = page.getByRole('button', { name: 'sheet' });

  it('is named for what it opens, has a 48 px touch area and opens the sheet', async () => {
    render(<ListeningSheetButton color="#fff" loadSheet={async () => Sheet} />);
    await expect.element(opener).toBeVisible();
    // The touch area reaches past the 40 px button into its margin.
    const touch = document.querySelector('.icon-button__touch')!;
    const box = touch.getBoundingClientRect();
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    await opener.click();
    await sheet.click();
    await expect.element(sheet).not.toBeInTheDocument();
  });

  it('stays usable when the sheet cannot be fetched, and opens it on the next press', async () => {
    // The first call fails as a fetch without a network does, and later ones succeed. The button
    // keeps no failed result, so each press calls the loader again.
    const loadSheet = vi.fn<() => Promise<typeof Sheet>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(Sheet);
    render(<ListeningSheetButton color="#fff" loadSheet={loadSheet} />);
    await opener.click();
    await vi.waitFor(() => expect(loadSheet).toHaveBeenCalledOnce());
    // query looks once without waiting, which suits a check that nothing has appeared.
    expect(sheet.query()).toBeNull();
    await opener.click();
    await expect.element(sheet).toBeVisible();
  });
});
