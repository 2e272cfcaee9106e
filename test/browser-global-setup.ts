/*
 * Starts two local servers before the browser tests, provides their addresses to them, and returns
 * the teardown that closes both.
 */
import type { TestProject } from 'vitest/node';
import { startCachingCatalogueServer } from './caching-catalogue-server.ts';
import { testTracks } from './test-tracks.ts';
import { trackServerFaults } from './track-server-switches.ts';

// Browser tests reach the reference track server through this address.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { startServer } = await import('../server/server.ts');
  // Port 0 lets the system pick a free port, so the address is known from server.url alone.
  const server = await startServer({ host: '127.0.0.1', port: 0, demoTracks: Object.values(testTracks) }, { faults: trackServerFaults() });
  const caching = await startCachingCatalogueServer();
  project.provide('trackServerUrl', server.url);
  project.provide('cachingCatalogueUrl', caching.url);
  return async () => {
    await Promise.all([server.close(), caching.close()]);
  };
}

/**
 * Gives the two provided keys their types.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    trackServerUrl: string;
    cachingCatalogueUrl: string;
  }
}
