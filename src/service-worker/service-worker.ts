// The app's service worker: keeps one version of the app shell (page, scripts, styles, fonts,
// icons, manifest) so that the app opens offline. Each build writes its own file list and version
// into this script, so a new build is a new worker: it takes over at once and drops the old copy,
// and the next start of the app runs the new version.
//
// It also answers the lectures' Range requests from the pieces it keeps (audio-pieces.ts), which
// outlive versions: the page reads ahead through it while a lecture plays. A page that started
// without it asks to be taken over once it is active (install.ts); what that page had begun to
// load from the network goes on from the network (routing.ts, taken-over.ts).
import { AudioPieces } from './audio-pieces.ts';
import { cachedPathFor, isHashedAsset, isLectureRange, lectureSource, ONLINE_MESSAGE, READ_AHEAD_HEADER, TAKE_OVER_MESSAGE } from './routing.ts';
import { TakenOverPages } from './taken-over.ts';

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
  readonly clientId: string;
  respondWith(response: Promise<Response>): void;
}

interface MessageEvent extends ExtendableEvent {
  readonly data: unknown;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled?: boolean }): Promise<readonly { readonly id: string }[]>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'online', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

const worker = self as unknown as WorkerScope;
const precache = __HALVORIA_PRECACHE__;
const cachePrefix = 'halvoria-shell-';
const cacheName = cachePrefix + precache.version;
const precached = new Set(precache.files);
const audioCacheName = 'halvoria-audio';
// In IndexedDB, apart from the caches, which are the app's versions and the lectures' pieces.
const takenOverKey = 'taken-over';
const takenOver = new TakenOverPages({
  read: async () => ((await pagesStore('readonly', (store) => store.get(takenOverKey))) as string[] | undefined) ?? [],
  write: async (ids) => {
    await pagesStore('readwrite', (store) => store.put([...ids], takenOverKey));
  },
});

function pagesStore(mode: IDBTransactionMode, ask: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('halvoria-pages', 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('pages');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      const transaction = db.transaction('pages', mode);
      const request = ask(transaction.objectStore('pages'));
      transaction.oncomplete = () => {
        db.close();
        resolve(request.result);
      };
      transaction.onerror = transaction.onabort = () => {
        db.close();
        reject(transaction.error ?? request.error);
      };
    };
  });
}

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

// Every page not yet ours is remembered before the claim, so that none of its requests meets the
// pieces first: claiming takes every open page at once, not only the one that asked.
async function takeOverPages(): Promise<void> {
  const open = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const ours = new Set((await worker.clients.matchAll({ type: 'window' })).map((page) => page.id));
  await takenOver.add(
    open.filter((page) => !ours.has(page.id)).map((page) => page.id),
    open.map((page) => page.id),
  );
  await worker.clients.claim();
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Straight from the server: a stale HTTP-cached page must not become the installed one. The
      // hashed assets cannot be stale, and those the page has just loaded come from the HTTP cache,
      // so that a first visit is taken over soon and shares its link with little.
      await cache.addAll(precache.files.map((path) => new Request(scopedUrl(path), { cache: isHashedAsset(path) ? 'default' : 'reload' })));
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name.startsWith(cachePrefix) && name !== cacheName).map((name) => caches.delete(name)));
      // Pages of an older version pass to this one by themselves; a page that started without a
      // worker asks for it (takeOverPages).
    })(),
  );
});

// The page says when the browser is back online (read-ahead.ts), and asks to be taken over when
// it started without the worker (install.ts).
worker.addEventListener('message', (event) => {
  if (event.data === ONLINE_MESSAGE) audioPieces.retryNow();
  if (event.data === TAKE_OVER_MESSAGE) event.waitUntil(takeOverPages());
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const range = request.headers.get('range');
  if (isLectureRange({ method: request.method, destination: request.destination, hasRange: range !== null, readAhead: request.headers.has(READ_AHEAD_HEADER) })) {
    event.respondWith(
      (async () => {
        const source = lectureSource(request.url, await takenOver.has(event.clientId));
        if (source.via === 'network') return fetch(request);
        return (await audioPieces.answer(source.url, range)) ?? fetch(request);
      })(),
    );
    return;
  }
  const path = cachedPathFor(
    { method: request.method, url: request.url, mode: request.mode, hasRange: range !== null },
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
