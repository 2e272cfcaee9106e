import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/server.ts';
import { test as base } from './fixtures.ts';

/** A track server of the test's own over a copy of the build, which the test may stop, restart or redeploy. */
export class ShellServer {
  private running: RunningServer | null = null;
  private port = 0;

  private constructor(private readonly root: string) {}

  static async start(): Promise<ShellServer> {
    const root = mkdtempSync(join(tmpdir(), 'halvoria-shell-'));
    cpSync('dist', join(root, 'app'), { recursive: true });
    const server = new ShellServer(root);
    await server.resume();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The network is back: the same address answers again. */
  async resume(): Promise<void> {
    this.running = await startServer({ port: this.port, staticDir: join(this.root, 'app'), dataDir: join(this.root, 'data') });
    this.port = this.running.port;
  }

  /** The network is gone: nothing answers at the address. */
  async stop(): Promise<void> {
    await this.running?.close();
    this.running = null;
  }

  /** Changes a file of the deployed build in place. */
  edit(file: string, change: (text: string) => string): void {
    const path = join(this.root, 'app', file);
    writeFileSync(path, change(readFileSync(path, 'utf8')));
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.root, { recursive: true, force: true });
  }
}

/** The journeys' `test`, served by a ShellServer of its own. */
export const test = base.extend<{ shell: ShellServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the dependencies from this pattern; there are none
  shell: async ({}, provide) => {
    const shell = await ShellServer.start();
    await provide(shell);
    await shell.dispose();
  },
  baseURL: async ({ shell }, provide) => {
    await provide(shell.url);
  },
});

export { expect } from './fixtures.ts';
