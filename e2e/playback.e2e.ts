/*
 * Plays real audio through the app and follows it across the home screen's bar, the now-playing
 * screen and the listening marks. The journeys tap rows, seek by a share of the slider, and
 * compare elapsed times read from the screen. Playback moves on between two readings, so the
 * checks poll or accept a range instead of an exact second. Positions read earlier in a journey
 * become the bounds for where a track must resume later.
 */
import { expect, saveScreen, settled, test } from './journey-fixtures.ts';
import { HomePage } from './pages/home-page.ts';
import { NowPlayingPage } from './pages/now-playing-page.ts';

const baqarah1 = 'Tafsir Surat Al-Baqarah bagian 1';
const baqarah2 = 'Tafsir Surat Al-Baqarah bagian 2';
const fauzan = 'Ustadz Ahmad Fauzan';
/**
 * The 1:02:05 shown for this lecture: 1 × 3600 + 2 × 60 + 5.
 */
const baqarah1Seconds = 3725;

test.describe('playback', () => {
  test('a row tap plays it; the now-playing screen seeks, pauses, plays, skips and shuffles; back pops it', async ({ page }, testInfo) => {
    const home = new HomePage(page);
    const mini = home.miniPlayer;
    await home.open();
    await expect(mini.bar).toBeHidden();

    await home.row(baqarah1).click();
    await expect(mini.bar).toBeVisible();
    // The third line is the time text, which changes while the track plays, so it is left out of
    // the comparison.
    expect((await mini.lines()).slice(0, 2)).toEqual([baqarah1, fauzan]);
    // The clock passing one second shows that the audio really runs, which the bar's appearance
    // alone does not.
    await expect.poll(() => mini.elapsedSeconds()).toBeGreaterThanOrEqual(1);
    await expect(mini.bar).toContainText(' / 1:02:05');
    await expect(home.currentRow).toHaveCount(1);
    await expect(home.currentRow).toContainText(baqarah1);
    await saveScreen(page, testInfo, 'home-list-current');

    await mini.open();
    const player = new NowPlayingPage(page);
    await expect(player.heading).toBeVisible();
    await settled(page);
    expect(await player.title()).toBe(baqarah1);
    expect(await player.lecturer()).toBe(fauzan);
    const landscape = testInfo.project.name === 'landscape';
    // The cover is drawn lower in the landscape project, so the expected height depends on which
    // project runs the test.
    expect((await player.cover.boundingBox())!.height).toBe(landscape ? 170 : 260);
    await expect(player.playPause).toHaveAccessibleName('Jeda');
    expect((await player.times()).total).toBe(baqarah1Seconds);
    await saveScreen(page, testInfo, 'now-playing');

    // Halfway along the track; the thumb's padding makes a tap at exactly half land a little off.
    await player.seekTo(0.5);
    // Half of 3725 is 1862.5, so whole seconds from 1803 to 1922 pass. That leaves room for the
    // thumb's offset and for playback during the poll.
    await expect.poll(async () => Math.abs((await player.times()).elapsed - baqarah1Seconds / 2)).toBeLessThan(60);

    await player.playPause.click();
    await expect(player.playPause).toHaveAccessibleName('Putar');
    // Read only after the button has changed its name, so the value is taken from a paused track
    // and can be compared exactly below.
    const paused = (await player.times()).elapsed;
    // Real audio: long enough for a playing track to move on by a second.
    await page.waitForTimeout(1_500);
    expect((await player.times()).elapsed).toBe(paused);

    await player.playPause.click();
    await expect(player.playPause).toHaveAccessibleName('Jeda');
    await expect.poll(async () => (await player.times()).elapsed).toBeGreaterThan(paused);

    // Taken right before the skip, because the resume bounds below are measured from it.
    const leftAt = (await player.times()).elapsed;
    await player.next.click();
    await expect.poll(() => player.title()).toBe(baqarah2);
    await player.previous.click();
    await expect.poll(() => player.title()).toBe(baqarah1);
    // Back on a track it was part-way through: 5 s before where it was left.
    await expect.poll(async () => (await player.times()).elapsed).toBeGreaterThanOrEqual(leftAt - 5);
    // Left at 1900, the track must come back between 1895 and 1898. The poll above waits for the
    // lower bound, and this upper one shows that it stepped back instead of carrying on from 1900.
    expect((await player.times()).elapsed).toBeLessThanOrEqual(leftAt - 2);

    expect(await player.shuffleIcon()).toBe('shuffle_outlined');
    await player.shuffle.click();
    await expect.poll(() => player.shuffleIcon()).toBe('shuffle');

    await page.goBack();
    await expect(player.heading).toBeHidden();
    // The shuffle was switched on in the player, so the same icon here shows that both screens
    // share one state.
    expect(await home.shuffleIcon()).toBe('shuffle');
    expect((await mini.lines()).slice(0, 2)).toEqual([baqarah1, fauzan]);
    // A fresh reading after the pop; the clock moving past it shows that closing the player did
    // not stop the audio.
    const atPop = await mini.elapsedSeconds();
    await expect.poll(() => mini.elapsedSeconds()).toBeGreaterThan(atPop);
  });

  test('a short track played to its end goes on to the queue entry whose title is most alike', async ({ page }) => {
    const home = new HomePage(page);
    const mini = home.miniPlayer;
    await home.open();
    await home.type('singkat');
    await expect.poll(() => home.titles()).toEqual([
      'Nasihat Singkat: Menjaga Lisan',
      'Pesan Singkat: Keutamaan Shalat Subuh',
      'Nasihat Singkat: Berbakti kepada Orang Tua',
    ]);

    await home.row('Nasihat Singkat: Menjaga Lisan').click();
    await expect(mini.bar).toContainText('/ 00:28');
    // A tap on the bar's slider seeks near the end and does not open the now-playing screen.
    await mini.seekTo(0.92);
    // 0.92 of 28 s is about 25.8 s; the bound of 22 allows for a tap that lands a little early.
    await expect.poll(() => mini.elapsedSeconds()).toBeGreaterThanOrEqual(22);
    await expect(page.getByRole('heading', { name: 'Sedang Diputar' })).toBeHidden();

    // Not the next row: two title words shared outweigh one.
    await expect.poll(async () => (await mini.lines())[0], { timeout: 15_000 }).toBe('Nasihat Singkat: Berbakti kepada Orang Tua');
    await expect(home.currentRow).toContainText('Nasihat Singkat: Berbakti kepada Orang Tua');
    await expect.poll(() => home.markOf('Nasihat Singkat: Menjaga Lisan')).toBe('completed');
    // The row between the two was passed over, so it must carry no mark.
    expect(await home.markOf('Pesan Singkat: Keutamaan Shalat Subuh')).toBe('none');
  });

  test('a reload keeps the listening marks and resumes 5 s before the stored position', async ({ page }) => {
    const home = new HomePage(page);
    const mini = home.miniPlayer;
    await home.open();

    await home.row(baqarah1).click();
    await expect(mini.playPause).toHaveAccessibleName('Jeda');
    await mini.seekTo(0.25);
    // A quarter of 3725 s is about 931 s, well beyond what plain listening could reach within the
    // poll.
    await expect.poll(() => mini.elapsedSeconds()).toBeGreaterThan(600);
    await mini.playPause.click();
    await expect(mini.playPause).toHaveAccessibleName('Putar');
    // Read while paused, so the number stands still and can serve as the reference after the
    // reload.
    const stored = await mini.elapsedSeconds();
    expect(await home.markOf(baqarah1)).toBe('partial');

    await home.type('Doa Sebelum Kajian');
    await home.row('Doa Sebelum Kajian').click();
    await expect(mini.bar).toContainText('/ 00:22');
    // 0.95 of 22 s is about 20.9 s, so roughly a second is left to play before the track ends and
    // is marked.
    await mini.seekTo(0.95);
    await expect.poll(() => home.markOf('Doa Sebelum Kajian'), { timeout: 15_000 }).toBe('completed');

    await page.reload();
    await expect(home.rows.first()).toBeVisible();
    // The reload brings back the marks but loads no track: the bar stays hidden until a row is
    // tapped.
    await expect(mini.bar).toBeHidden();
    expect(await home.markOf(baqarah1)).toBe('partial');
    await home.type('Doa Sebelum Kajian');
    await expect.poll(() => home.markOf('Doa Sebelum Kajian')).toBe('completed');
    // Clears the filter so that the list offers the first lecture's row again.
    await home.type('');

    await home.row(baqarah1).click();
    await expect.poll(() => mini.elapsedSeconds()).toBeGreaterThanOrEqual(stored - 5);
    // With 931 stored, 926 to 929 passes: the step back is 5 s, and up to 3 s may have played
    // before this reading.
    expect(await mini.elapsedSeconds()).toBeLessThanOrEqual(stored - 2);
  });
});
