// The app's service worker: keeps one version of the app shell (page, scripts, styles, fonts,
// icons, manifest) so that the app opens offline. Each build writes its own file list and version
// into this script, so a new build is a new worker: it takes over at once and drops the old copy,
// and the next start of the app runs the new version.
//
// It also answers the lectures' Range requests from the pieces it keeps (audio-pieces.ts), which
// outlive versions: the page reads ahead through it while a lecture plays.
import { AudioPieces } from './audio-pieces.ts';
import { cachedPathFor, isLectureRange, READ_AHEAD_HEADER } from './routing.ts';

interface Precache {
  readonly version: string;
  readonly files: readonly string[];
}

// Filled in by the build.
declare const __HALVORIA_PRECACHE__: Precache;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'online', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

const worker = self as unknown as WorkerScope;
const precache = __HALVORIA_PRECACHE__;
const cachePrefix = 'halvoria-shell-';
const cacheName = cachePrefix + precache.version;
const precached = new Set(precache.files);
const audioCacheName = 'halvoria-audio';

const audioPieces = new AudioPieces({
  cache: () => caches.open(audioCacheName),
  fetch: (url, init) => fetch(url, { ...init, mode: 'cors' }),
  pause: (ms) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        worker.removeEventListener('online', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      worker.addEventListener('online', done);
    }),
  after: (ms, run) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
});

function scopedUrl(path: string): string {
  return new URL(path, worker.registration.scope).href;
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Straight from the server: a stale HTTP-cached page must not become the installed one.
      await cache.addAll(precache.files.map((path) => new Request(scopedUrl(path), { cache: 'reload' })));
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name.startsWith(cachePrefix) && name !== cacheName).map((name) => caches.delete(name)));
      // No claim of a page that started without a worker: its audio element began on the network,
      // and Chromium fails a source whose bytes come partly from the network and partly from a
      // worker. Pages of an older version pass to this one by themselves.
    })(),
  );
});

// The page says when the browser is back online (read-ahead.ts).
worker.addEventListener('message', (event) => {
  if (event.data === 'online') audioPieces.retryNow();
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const range = request.headers.get('range');
  if (isLectureRange({ method: request.method, destination: request.destination, hasRange: range !== null, readAhead: request.headers.has(READ_AHEAD_HEADER) })) {
    event.respondWith(audioPieces.answer(request.url, range).then((answer) => answer ?? fetch(request)));
    return;
  }
  const path = cachedPathFor(
    { method: request.method, url: request.url, mode: request.mode, hasRange: request.headers.has('range') },
    worker.registration.scope,
    precached,
  );
  if (path === null) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(cacheName);
      return (await cache.match(scopedUrl(path))) ?? fetch(request);
    })(),
  );
});
