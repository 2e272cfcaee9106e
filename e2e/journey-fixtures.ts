import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { startServer, type DemoTrack, type FaultSwitches, type RunningServer } from '../server/server.ts';
import { test as base } from './fixtures.ts';

/** The reference track server in this process, so that a journey can take it down and bring it back. */
export class TrackServer {
  readonly faults: FaultSwitches = {};
  private running: RunningServer | null = null;
  private port = 0;

  constructor(
    private readonly staticDir: string,
    private readonly dataDir: string,
    private readonly demoTracks: DemoTrack[] | undefined,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Answers again at the same address as before. */
  async start(): Promise<void> {
    this.running = await startServer({
      port: this.port,
      staticDir: this.staticDir,
      dataDir: this.dataDir,
      demoTracks: this.demoTracks,
      // Journeys count the views through the catalogue: shown at once.
      viewsRefreshMs: 0,
      log: () => {},
    }, { faults: this.faults });
    this.port = this.running.port;
  }

  /** Nothing answers at the address any more. */
  async stop(): Promise<void> {
    await this.running?.close();
    this.running = null;
  }
}

export interface JourneyOptions {
  /** The catalogue the server lists; the demo lectures when unset. (Wrapped: a bare array would read as a fixture tuple.) */
  catalogue: { tracks: DemoTrack[] } | undefined;
}

/** Where the journeys leave their screenshots on every run, for people to look at. */
const screensDir = 'test-results/screens';

/** Waits until the page and drawer transitions have ended; endless animations (the spinner) go on. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Saves what the page shows once its transitions have ended, named after the screen and the orientation. */
export async function saveScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // A phone has no hover: the pointer leaves the page, taking any hover highlight with it.
  await page.mouse.move(-1, -1);
  await settled(page);
  mkdirSync(screensDir, { recursive: true });
  await page.screenshot({ path: join(screensDir, `${name}-${testInfo.project.name || 'portrait'}.png`) });
}

/** Journeys against a track server of their own, serving a copy of the build made once per worker. */
export const test = base.extend<JourneyOptions & { server: TrackServer; watched: void }, { builtApp: string }>({
  catalogue: [undefined, { option: true }],
  builtApp: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the dependencies from this pattern; there are none
    async ({}, provide) => {
      // A copy, so that a rebuild of dist/ during the run cannot change the app under test.
      const root = mkdtempSync(join(tmpdir(), 'halvoria-journeys-'));
      cpSync('dist', join(root, 'app'), { recursive: true });
      await provide(join(root, 'app'));
      rmSync(root, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  server: async ({ builtApp, catalogue }, provide, testInfo) => {
    const server = new TrackServer(builtApp, testInfo.outputPath('server-data'), catalogue?.tracks);
    await server.start();
    await provide(server);
    await server.stop();
  },
  baseURL: async ({ server }, provide) => {
    await provide(server.url);
  },
  // Every journey is watched for console errors and requests to other hosts, asked for or not.
  watched: [
    async ({ watch }, provide) => {
      void watch;
      await provide();
    },
    { auto: true },
  ],
});

export { expect } from './fixtures.ts';
