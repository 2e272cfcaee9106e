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

/** Whether a precached path names its content by a hash (the build's assets), so that no copy of it is stale. */
export function isHashedAsset(path: string): boolean {
  return /^assets\/[^/]+-[\w-]{8}\.\w+$/.test(path);
}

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

/**
 * Marks, as the fragment of its URL, a lecture that a page loaded after the worker took it over
 * (read-ahead.ts names it again). A fresh URL is also a fresh source for Chromium, which would
 * otherwise go on with what it holds of the same URL from the network.
 */
export const WORKER_SOURCE_MARK = 'halvoria-worker';

/**
 * Who answers a lecture's Range request, and for which URL. A source that a page began on the
 * network before the worker took it over stays on the network to its end: Chromium fails a source
 * whose bytes come partly from the network and partly from a worker.
 */
export function lectureSource(url: string, fromTakenOverPage: boolean): { readonly via: 'pieces' | 'network'; readonly url: string } {
  const hash = url.indexOf('#');
  const bare = hash < 0 ? url : url.slice(0, hash);
  if (hash >= 0 && url.slice(hash + 1) === WORKER_SOURCE_MARK) return { via: 'pieces', url: bare };
  return { via: fromTakenOverPage ? 'network' : 'pieces', url: bare };
}

/** What a page posts when the browser is back online (read-ahead.ts names it again). */
export const ONLINE_MESSAGE = 'online';

/** What a page that started without the worker posts to it once it is active (install.ts names it again). */
export const TAKE_OVER_MESSAGE = 'take-over';
