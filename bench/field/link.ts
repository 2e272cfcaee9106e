// The listener's link in bench/field's network figures: the reference server with lectures made at
// bench time, behind a throttling proxy that can be cut, and a record of the bytes it passed over time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/server.ts';
import { startThrottleProxy, type ThrottleProxy } from '../../test/throttle-proxy.ts';

export interface Link {
  readonly server: RunningServer;
  readonly proxy: ThrottleProxy;
  /** The app's address through the proxy. */
  readonly url: string;
  /** Bytes the proxy had passed towards the browser by a wall-clock time. */
  downBytesAt(at: number): number;
  /** Until nothing has passed towards the browser for `forMs`, or `limitMs` is up. */
  quiet(forMs: number, limitMs: number): Promise<void>;
  close(): Promise<void>;
}

export async function openLink(appDir: string, mediaDir: string): Promise<Link> {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvoria-bench-link-data-'));
  const server = await startServer({ port: 0, staticDir: appDir, dataDir, mediaDir, log: () => {} });
  const proxy = await startThrottleProxy({ targetPort: server.port });
  const record: [number, number][] = [[Date.now(), 0]];
  const sampler = setInterval(() => {
    const last = record[record.length - 1]!;
    if (proxy.down.total !== last[1]) record.push([Date.now(), proxy.down.total]);
  }, 10);
  return {
    server,
    proxy,
    url: proxy.url,
    downBytesAt(at) {
      let bytes = 0;
      for (const [when, total] of record) {
        if (when > at) break;
        bytes = total;
      }
      return bytes;
    },
    async quiet(forMs, limitMs) {
      const end = Date.now() + limitMs;
      while (Date.now() < end && Date.now() - record[record.length - 1]![0] < forMs) await new Promise((resolve) => setTimeout(resolve, 100));
    },
    async close() {
      clearInterval(sampler);
      await proxy.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
