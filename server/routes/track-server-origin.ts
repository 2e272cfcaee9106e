import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { trackServerNoteFile } from '../../build/track-server-note.ts';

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

const known = new Map<string, { version: string; origin: string | null }>();

/** Read again only when the note changes, as it does when the app is built anew under a running server. */
export async function trackServerOrigin(staticDir: string): Promise<string | null> {
  const path = join(staticDir, trackServerNoteFile);
  const info = await stat(path).catch(() => null);
  if (info === null) return null;
  const version = `${info.size}:${info.mtimeMs}`;
  const cached = known.get(path);
  if (cached?.version === version) return cached.origin;
  const origin = trackServerOriginOf(await readFile(path, 'utf8').catch(() => ''));
  known.set(path, { version, origin });
  return origin;
}
