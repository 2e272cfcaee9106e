// Which requests the service worker answers from its caches. Everything else goes to the network
// untouched: the catalogue and view reports.

export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
  readonly hasRange: boolean;
}

/** The precached path (relative to the scope) that answers the request, or null for the network. */
export function cachedPathFor(request: RequestFacts, scope: string, precached: ReadonlySet<string>): string | null {
  if (request.method !== 'GET' || request.hasRange) return null;
  const url = new URL(request.url);
  const root = new URL(scope);
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return null;
  const path = url.pathname.slice(root.pathname.length);
  if (precached.has(path)) return path;
  // The app is one page at the root of its scope; other navigations are not ours to answer.
  if (request.mode === 'navigate' && path === '') return shellPath;
  return null;
}

const shellPath = 'index.html';

/** Marks the page's own requests for the bytes ahead of the play position (read-ahead.ts). */
export const READ_AHEAD_HEADER = 'X-Halvoria-Read-Ahead';

export interface MediaRequestFacts {
  readonly method: string;
  readonly destination: string;
  readonly hasRange: boolean;
  readonly readAhead: boolean;
}

/** Whether the request asks for a lecture's bytes, which the audio pieces answer. */
export function isLectureRange(request: MediaRequestFacts): boolean {
  return request.method === 'GET' && request.hasRange && (request.destination === 'audio' || request.readAhead);
}
