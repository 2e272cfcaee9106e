// Keeps the bytes ahead of the play position of the lecture that plays, up to a bound, so that a
// drop of the link is not heard. It lives in the page, beside the audio element, because the page
// lives as long as the audio plays, screen off included, while a service worker left idle may be
// stopped: each of its reads goes through the service worker, which fetches and keeps the pieces and
// answers the element from them. It reads while paused too, up to the same bound and no further.
import { retryPauseMs } from './reconnect.ts';
import type { Timers } from './timers.ts';
import { US_PER_SECOND } from '../time.ts';

/**
 * Marks the page's reads, which the service worker answers from the pieces it keeps. The worker
 * is built apart and shares no code with the page, so routing.ts names it again.
 */
export const READ_AHEAD_HEADER = 'X-Halvoria-Read-Ahead';

/**
 * How the page stands with the service worker: none controls it, one has since it started, or one
 * took it over later (a first visit, once the worker is active).
 */
export type WorkerControl = 'none' | 'from-start' | 'taken-over';

/**
 * Marks, as the fragment of its URL, a lecture loaded after the worker took the page over, which
 * the worker then answers from its pieces; the network never sees a fragment. The worker leaves the
 * sources the page began before to the network, since Chromium fails a source whose bytes come
 * partly from the network and partly from a worker, and a fresh URL keeps Chromium from going on
 * with what it holds of the unmarked one. routing.ts names it again.
 */
export const WORKER_SOURCE_MARK = 'halvoria-worker';

/** The URL the audio element loads a lecture from. */
export function elementSource(url: string, control: WorkerControl): string {
  if (control !== 'taken-over') return url;
  const hash = url.indexOf('#');
  return `${hash < 0 ? url : url.slice(0, hash)}#${WORKER_SOURCE_MARK}`;
}

/** Reads how the page stands with the worker; to be made as the page starts. */
export function workerControl(container: { readonly controller: unknown } | undefined = navigator.serviceWorker): () => WorkerControl {
  const fromStart = container?.controller != null;
  return () => (container?.controller == null ? 'none' : fromStart ? 'from-start' : 'taken-over');
}

export const READ_AHEAD_SECONDS = 600;
export const SAVE_DATA_READ_AHEAD_SECONDS = 120;
export const READ_AHEAD_MAX_BYTES = 16 * 1024 * 1024;

/** How many bytes to hold ahead of the play position: 10 minutes of audio (2 when saving data), at most 16 MB. */
export function readAheadBytes(totalBytes: number, durationUs: number, saveData: boolean): number {
  const seconds = saveData ? SAVE_DATA_READ_AHEAD_SECONDS : READ_AHEAD_SECONDS;
  const bytesPerSecond = totalBytes / (durationUs / US_PER_SECOND);
  return Math.min(READ_AHEAD_MAX_BYTES, Math.ceil(bytesPerSecond * seconds));
}

/**
 * The bytes to hold, from the play position's estimated byte up to the bound ahead of it. Not from
 * before it: after a seek the element asks for that byte, and a read of the bytes before it would
 * only share the link with the element's own.
 */
export function readAheadWindow(positionUs: number, durationUs: number, totalBytes: number, saveData: boolean): { from: number; to: number } {
  const at = Math.floor((Math.min(Math.max(positionUs, 0), durationUs) / durationUs) * totalBytes);
  return {
    from: at,
    to: Math.min(totalBytes, at + readAheadBytes(totalBytes, durationUs, saveData)),
  };
}

export interface ReadAheadDeps {
  /**
   * Reads the bytes from `start` on, as far as the answer goes; gives the last byte it covered and
   * the file's length, or null when it could not.
   */
  readonly readFrom: (url: string, start: number, signal: AbortSignal) => Promise<{ end: number; total: number } | null>;
  readonly saveData: () => boolean;
  readonly timers: Timers;
  /** How the page stands with the service worker now; as with one from the start when not given. */
  readonly control?: () => WorkerControl;
}

export class ReadAhead {
  readonly #deps: ReadAheadDeps;
  #abort: AbortController | null = null;
  #positionUs = 0;
  #durationUs: number | null = null;
  #cursor = 0;
  #total: number | null = null;
  #wake: (() => void) | null = null;

  constructor(deps: ReadAheadDeps) {
    this.#deps = deps;
  }

  /**
   * The URL to give the audio element for a lecture now; read ahead only for such a one. A
   * lecture that plays from the network when the worker takes the page over passes to the worker
   * at its next fresh load.
   */
  source(url: string): string {
    return elementSource(url, this.#control());
  }

  /**
   * Reads ahead for this source from now on, and no longer for the one before; null stops. Nothing
   * is read for a source that the element fetches from the network itself: the bytes would come twice.
   */
  follow(url: string | null): void {
    this.#abort?.abort();
    this.#abort = null;
    this.#positionUs = 0;
    this.#durationUs = null;
    this.#cursor = 0;
    this.#total = null;
    if (url === null || this.#control() === 'none') return;
    const abort = new AbortController();
    this.#abort = abort;
    void this.#read(url, abort.signal);
  }

  /** Where the lecture stands; the bytes held follow it. */
  update(positionUs: number, durationUs: number | null): void {
    this.#positionUs = positionUs;
    this.#durationUs = durationUs !== null && durationUs > 0 ? durationUs : null;
    // Every position report comes here: the loop is woken only when it has bytes to read.
    if (this.#wake !== null && this.#due()) this.#wake();
  }

  async #read(url: string, signal: AbortSignal): Promise<void> {
    let retry = 0;
    while (!signal.aborted) {
      if (!this.#due()) {
        await this.#nextUpdate(signal);
        continue;
      }
      const read = await this.#deps.readFrom(url, this.#cursor, signal).catch(() => null);
      if (signal.aborted) return;
      if (read === null) {
        await this.#pause(retryPauseMs(retry++), signal);
        continue;
      }
      retry = 0;
      this.#total = read.total;
      this.#cursor = read.end + 1;
    }
  }

  #control(): WorkerControl {
    return this.#deps.control?.() ?? 'from-start';
  }

  /** Whether there are bytes to read now; moves the cursor to the place the window moved to. */
  #due(): boolean {
    if (this.#total === null) return true;
    if (this.#durationUs === null) return false;
    const window = readAheadWindow(this.#positionUs, this.#durationUs, this.#total, this.#deps.saveData());
    // Played past what was read, or sought far back: read from the new place. A read ends past
    // the bound by up to a piece, which is no reason to start again.
    if (this.#cursor < window.from || this.#cursor - window.to > window.to - window.from) this.#cursor = window.from;
    return this.#cursor < this.#total && this.#cursor < window.to;
  }

  #nextUpdate(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.#wake = null;
        signal.removeEventListener('abort', done);
        resolve();
      };
      this.#wake = done;
      signal.addEventListener('abort', done);
    });
  }

  #pause(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        cancel();
        signal.removeEventListener('abort', done);
        resolve();
      };
      const cancel = this.#deps.timers.after(ms, done);
      signal.addEventListener('abort', done);
    });
  }
}

/**
 * Reads through the service worker, which keeps what it fetches; without one controlling the page
 * it reads nothing, since the element would fetch the same bytes again for itself.
 */
export async function readThroughServiceWorker(url: string, start: number, signal: AbortSignal): Promise<{ end: number; total: number } | null> {
  if (!navigator.serviceWorker?.controller) return null;
  const response = await fetch(url, { headers: { Range: `bytes=${start}-`, [READ_AHEAD_HEADER]: '1' }, signal });
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '');
  if (response.status !== 206 || !range || Number(range[1]) !== start) {
    await response.body?.cancel();
    return null;
  }
  // The worker keeps the bytes; the page only waits until they are there.
  await response.arrayBuffer();
  return { end: Number(range[2]), total: Number(range[3]) };
}

/** Whether the listener asked the browser to save data. */
export function savesData(): boolean {
  return (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;
}

/**
 * Tells the service worker each time the browser is back online, so that its fetches waiting on
 * the network are asked for again at once. Returns what stops it.
 */
export function tellWorkerWhenOnline(): () => void {
  window.addEventListener('online', tellWorkerOnline);
  return () => window.removeEventListener('online', tellWorkerOnline);
}

/** What the page posts to the worker when the link is back; the worker's routing.ts names it again. */
export const ONLINE_MESSAGE = 'online';

/** Tells the service worker that the link answers again (the audio engine found it so). */
export function tellWorkerOnline(): void {
  navigator.serviceWorker?.controller?.postMessage(ONLINE_MESSAGE);
}
