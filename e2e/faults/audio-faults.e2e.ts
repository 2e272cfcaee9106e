import { HomePage } from '../pages/home-page.ts';
import { audioState, expect, expectOneViewPerPlay, expectPlaying, miniTitle, test, viewsOf } from './fault-fixtures.ts';

/**
 * The tests run in Node, which has no media element to take these constants from.
 */
const MediaErrorCode = { SRC_NOT_SUPPORTED: 4 } as const;
/**
 * Below this ready state the element has nothing to play beyond its current position.
 */
const HAVE_FUTURE_DATA = 3;

const first = { title: 'Tafsir Surat Al-Baqarah bagian 1', path: '/audio/1.wav', id: '1' };
const second = { title: 'Tafsir Surat Al-Baqarah bagian 2', path: '/audio/2.wav', id: '2' };
const short = { title: 'Nasihat Singkat: Menjaga Lisan', path: '/audio/12.wav', id: '12' };

/** The screen still answers: the search filters, and clearing it brings the list back. */
async function expectUsable(home: HomePage): Promise<void> {
  await home.search.fill('bagian 2');
  await expect(home.row(first.title)).toBeHidden();
  await expect(home.row(second.title)).toBeVisible();
  // Callers go on to click other rows, which a filter left in the field could hide.
  await home.search.fill('');
  await expect(home.row(first.title)).toBeVisible();
}

test.describe('failing audio', () => {
  test('a missing file (404) plays nothing and reports no view; another row then plays', async ({ page, server, watch }) => {
    watch.expectConsoleErrors(/status of 404/);
    server.faults.audio = 'missing';
    const home = new HomePage(page);
    await home.open();
    await home.row(first.title).click();
    await expect(miniTitle(home)).toHaveText(first.title);
    await expect.poll(async () => (await audioState(page)).errorCode).toBe(MediaErrorCode.SRC_NOT_SUPPORTED);
    await expect(home.miniPlayer.playPause).toHaveAccessibleName('Putar');
    await expectUsable(home);
    // The play button on a track that could not load changes nothing and breaks nothing.
    await home.miniPlayer.playPause.click();
    await expect(miniTitle(home)).toHaveText(first.title);
    // That press loads the lecture again: its request must meet the fault before the fault goes, or
    // the lecture plays then without being a new play, which no view reports.
    await expect.poll(async () => (await audioState(page)).errorCode).toBe(MediaErrorCode.SRC_NOT_SUPPORTED);
    await expect(home.miniPlayer.playPause).toHaveAccessibleName('Putar');

    delete server.faults.audio;
    await home.row(second.title).click();
    await expectPlaying(page, second.path);
    await expect(miniTitle(home)).toHaveText(second.title);
    await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');
    await expectOneViewPerPlay(page, server);
    expect((await viewsOf(server)).get(first.id)).toBeUndefined();
  });

  test('a file cut off half-way stops at the cut without breaking anything; another row then plays', async ({ page, server, watch }) => {
    watch.expectConsoleErrors(/Failed to load resource/);
    server.faults.audio = 'truncated';
    const home = new HomePage(page);
    await home.open();
    await home.row(short.title).click();
    await expectPlaying(page, short.path);
    // Past the cut, where the server drops every request for the bytes: playback waits for data.
    await home.miniPlayer.seekTo(0.8);
    await expect
      .poll(async () => {
        const audio = await audioState(page);
        return audio.currentTime >= 20 && audio.readyState < HAVE_FUTURE_DATA;
      })
      .toBe(true);
    await expectUsable(home);

    await home.row(second.title).click();
    await expectPlaying(page, second.path);
    await expect(miniTitle(home)).toHaveText(second.title);
    await expectOneViewPerPlay(page, server);
  });

  test('a very slow file keeps the screens answering; another row then plays at full speed', async ({ page, server }) => {
    server.faults.audio = 'slow';
    const home = new HomePage(page);
    await home.open();
    await home.row(first.title).click();
    await expect(miniTitle(home)).toHaveText(first.title);
    await expectUsable(home);
    await home.shuffleSwitch.click();
    await home.shuffleSwitch.click();

    delete server.faults.audio;
    await home.row(second.title).click();
    await expectPlaying(page, second.path);
    await expect(miniTitle(home)).toHaveText(second.title);
    await expect(home.currentRow).toContainText(second.title);
    await expectOneViewPerPlay(page, server);
  });
});
