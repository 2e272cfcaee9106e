import type { DemoTrack } from '../../server/server.ts';
import { HomePage } from '../pages/home-page.ts';
import { NowPlayingPage } from '../pages/now-playing-page.ts';
import { audioState, expect, expectPlaying, miniTitle, test, viewsOf } from './fault-fixtures.ts';

// Twenty lectures, all long enough that none ends during the journey, all on screen at once.
const tracks: DemoTrack[] = Array.from({ length: 20 }, (_, i) => ({
  id: i + 1,
  ustadz: 'Ustadz Ahmad Fauzan',
  judul: `Kajian Rutin ${i + 1}`,
  seconds: 1800,
}));

test.use({ catalogue: { tracks }, viewport: { width: 412, height: 2000 } });

test('20 quick taps on different rows: the last one plays, one view per play request done, all screens agree', async ({ page, server }) => {
  const reports: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('action=incrementView')) reports.push(new URL(request.url()).searchParams.get('track_id')!);
  });
  const home = new HomePage(page);
  await home.open();
  await expect(home.rows).toHaveCount(20);

  // Taps as fast as a finger can give them: straight at the rows' places, with no waiting in between.
  const places = await home.rows.evaluateAll((rows) =>
    rows.map((row) => {
      const box = row.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }),
  );
  const tap = (n: number) => page.mouse.click(places[n - 1]!.x, places[n - 1]!.y);
  for (let n = 1; n <= 10; n++) await tap(n);
  // One of them gets to play, so that finished and abandoned play requests both occur.
  await expectPlaying(page, '/audio/10.wav');
  for (let n = 11; n <= 20; n++) await tap(n);

  await expectPlaying(page, '/audio/20.wav');
  await expect(miniTitle(home)).toHaveText('Kajian Rutin 20');
  await expect(home.currentRow).toHaveCount(1);
  await expect(home.currentRow).toContainText('Kajian Rutin 20');
  await expect(home.miniPlayer.playPause).toHaveAccessibleName('Jeda');
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Kajian Rutin 20');

  const { playsResolved } = await audioState(page);
  await expect.poll(async () => [...(await viewsOf(server)).values()].reduce((sum, n) => sum + n, 0)).toBe(playsResolved);
  const views = await viewsOf(server);
  expect(views.get('20')).toBe(1);
  expect(views.get('10')).toBe(1);
  expect([...views.values()].every((n) => n === 1)).toBe(true);
  expect(reports.sort()).toEqual([...views.keys()].sort());

  await home.miniPlayer.open();
  await expect.poll(() => new NowPlayingPage(page).title()).toBe('Kajian Rutin 20');
});
