import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** Written by the build beside the app: which track server the app was built for. */
export const trackServerNoteFile = 'track-server.json';

// Scheme, host (a name, or an IPv6 address in brackets) and port: nothing that could end a directive.
const plainOrigin = /^https?:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/;

/** The origin of the track server a build names, or null for its own server or a note that is not sound. */
export function trackServerOriginOf(noteText: string): string | null {
  let baseUrl: unknown;
  let origin: string;
  try {
    baseUrl = (JSON.parse(noteText) as { serverBaseUrl?: unknown }).serverBaseUrl;
    if (typeof baseUrl !== 'string' || baseUrl === '') return null;
    origin = new URL(baseUrl).origin;
  } catch {
    return null;
  }
  return plainOrigin.test(origin) ? origin : null;
}

/** The origin a build names, read again only when its note changes, as it does when the app is built anew under a running server. */
export class TrackServerOrigin {
  private known: { version: string; origin: string | null } | undefined;
  private readonly path: string;

  constructor(staticDir: string) {
    this.path = join(staticDir, trackServerNoteFile);
  }

  async current(): Promise<string | null> {
    const info = await stat(this.path).catch(() => null);
    if (info === null) return null;
    const version = `${info.size}:${info.mtimeMs}`;
    if (this.known?.version === version) return this.known.origin;
    const origin = trackServerOriginOf(await readFile(this.path, 'utf8').catch(() => ''));
    this.known = { version, origin };
    return origin;
  }
}
