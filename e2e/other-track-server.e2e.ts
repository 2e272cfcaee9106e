import { execFileSync } from 'node:child_process';
import { TrackServer, expect, test as base } from './journey-fixtures.ts';
import { HomePage } from './pages/home-page.ts';

// The app is served by one server but built for another, which lists the lectures and streams them.
const test = base.extend<{ trackServer: TrackServer }>({
  trackServer: async ({ builtApp }, provide, testInfo) => {
    const tracks = new TrackServer(builtApp, testInfo.outputPath('track-server-data'), undefined);
    await tracks.start();
    await provide(tracks);
    await tracks.stop();
  },
  server: async ({ trackServer }, provide, testInfo) => {
    const app = testInfo.outputPath('app');
    execFileSync('npx', ['vite', 'build', '--outDir', app, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, HALVORIA_SERVER_BASE_URL: trackServer.url },
      stdio: 'inherit',
    });
    const server = new TrackServer(app, testInfo.outputPath('server-data'), undefined);
    await server.start();
    await provide(server);
    await server.stop();
  },
});

test('an app built for another track server lists and plays its lectures under the content policy of the server that serves it', async ({ page, trackServer, watch }) => {
  const home = new HomePage(page);
  const audio = page.waitForResponse((response) => response.url().startsWith(`${trackServer.url}/audio/`));
  await home.open();
  await expect(home.rows.first()).toHaveAccessibleName('Tafsir Surat Al-Baqarah bagian 1 Ustadz Ahmad Fauzan · 1:02:05');
  await home.rows.first().click();
  expect([200, 206]).toContain((await audio).status());
  // The fixture fails a journey on any request beyond its server; here the other one is meant.
  expect(watch.foreignRequests.every((url) => url.startsWith(`${trackServer.url}/`))).toBe(true);
  expect(watch.foreignRequests.length).toBeGreaterThan(0);
  watch.foreignRequests.length = 0;
});
