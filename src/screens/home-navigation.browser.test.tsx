/*
 * Drives the home screen inside a page stack to check how the now-playing screen opens over it and
 * closes again. Frames come from a stepped source instead of the browser, so its pending count
 * tells whether anything still asks to be animated. Both tests start from a shared mount that has
 * two rows listed and the first track playing, open the page through the mini player, and wait for
 * the stack to settle before they look at focus, text or frames.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { track } from '../testing/tracks.ts';
import { FrameSourceContext } from '../ui/motion/frame-source.ts';
import { PageStack } from '../ui/navigation/page-stack.tsx';
import { SteppedFrames } from '../testing/stepped-frames.ts';
import { play, renderWithPlayer } from '../testing/render-with-player.tsx';
import { createTestPlayer } from '../testing/test-player.ts';
import { HomeScreen } from './home-screen.tsx';

afterEach(cleanup);

const tracks = [track({ id: 1n, judul: 'Tafsir Al-Kahfi' }), track({ id: 2n, judul: 'Sirah Nabawiyah' })];

async function mountApp() {
  const frames = new SteppedFrames();
  const view = await renderWithPlayer(
    <FrameSourceContext.Provider value={frames}>
      <div style={{ width: 412, height: 800, display: 'flex', flexDirection: 'column' }}>
        <PageStack home={<HomeScreen />} />
      </div>
    </FrameSourceContext.Provider>,
    await createTestPlayer({ autoComplete: true, loadTracks: () => Promise.resolve(tracks) }),
  );
  await vi.waitFor(() => expect(view.container.querySelectorAll('.track-row')).toHaveLength(2));
  await play(view.player, tracks, 0, { durationUs: 100_000_000, playing: true });
  // The bar's code comes once a track is current.
  await vi.waitFor(() => expect(view.container.querySelector('.mini-player__title')).not.toBeNull());
  const pages = () => view.container.querySelectorAll('.page');
  // The page below turns inert once the other one covers it, so this waits on the first page and
  // not merely on the presence of a second.
  const opened = () => vi.waitFor(() => expect(pages()[0]!.hasAttribute('inert')).toBe(true));
  const closed = () => vi.waitFor(() => expect(pages()).toHaveLength(1));
  return { ...view, frames, pages, opened, closed };
}

describe('home and the now-playing screen', () => {
  it('a tap on the mini player opens the now-playing screen; its down arrow closes it, playback going on', async () => {
    const app = await mountApp();
    await userEvent.click(app.container.querySelector('.mini-player__title')!);
    await app.opened();
    const top = app.pages()[1]!;
    expect(top.querySelector('.top-bar__title')!.textContent).toBe('Sedang Diputar');
    expect(document.activeElement).toBe(top.querySelector('.icon-button'));
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await app.closed();
    // Focus returns to the mini player, from which the page was opened, not to the start of the
    // document.
    expect(document.activeElement).toBe(app.container.querySelector('.mini-player__info'));
    expect(app.player.manager.isPlaying).toBe(true);
    expect(app.container.querySelector('.mini-player__title')!.textContent).toBe('Tafsir Al-Kahfi');
  });

  it('the back action closes the now-playing screen, and the equalizer draws no frames under it', async () => {
    const app = await mountApp();
    app.frames.step(16);
    // The one pending frame belongs to the playing row's bars. It has to drop to 0 while the page
    // is covered and come back to 1 afterwards.
    expect(app.frames.pending).toBe(1);
    await userEvent.click(app.container.querySelector('.mini-player__title')!);
    await app.opened();
    expect(app.frames.pending).toBe(0);
    history.back();
    await app.closed();
    expect(app.frames.pending).toBe(1);
  });
});
