import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TrackServer, test as base } from './journey-fixtures.ts';

/** A copy of the build of the test's own, which the test may redeploy file by file. */
export class Deployment {
  constructor(readonly dir: string) {
    cpSync('dist', dir, { recursive: true });
  }

  /** Changes a file of the deployed build in place. */
  edit(file: string, change: (text: string) => string): void {
    const path = join(this.dir, file);
    writeFileSync(path, change(readFileSync(path, 'utf8')));
  }
}

/** The journeys' `test`, its track server serving a deployment that no other test sees. */
export const test = base.extend<{ deployment: Deployment }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the dependencies from this pattern; there are none
  deployment: async ({}, provide, testInfo) => {
    await provide(new Deployment(testInfo.outputPath('app')));
  },
  server: async ({ deployment }, provide, testInfo) => {
    const server = new TrackServer(deployment.dir, testInfo.outputPath('server-data'), undefined);
    await server.start();
    await provide(server);
    await server.stop();
  },
});

export { expect } from './fixtures.ts';
