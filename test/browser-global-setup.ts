import type { TestProject } from 'vitest/node';
import { testTracks } from './test-tracks.ts';

// Browser tests reach the reference track server through this address.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { startServer } = await import('../server/server.ts');
  const server = await startServer({ host: '127.0.0.1', port: 0, demoTracks: Object.values(testTracks) });
  project.provide('trackServerUrl', server.url);
  return () => server.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    trackServerUrl: string;
  }
}
