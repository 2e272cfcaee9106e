// Registers the service worker that keeps the app shell for offline starts. The browser looks for a
// new worker on every start (bypassing the HTTP cache); a new one takes over at once, and the app
// runs the new version from its next start, so an installed app never stays on an old build. A
// controller change reloads nothing: the lecture that plays goes on.
//
// A page that started without a worker (a first visit) asks the worker, once active, to take it
// over, so that its next lectures are read ahead; what it had begun to load from the network goes
// on from the network (read-ahead.ts).

/** What the page posts to the worker; the worker's routing.ts names it again. */
export const TAKE_OVER_MESSAGE = 'take-over';

export interface ActiveWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

export interface WorkerContainer {
  register(url: string, options: { scope: string; updateViaCache: 'none' }): Promise<unknown>;
  readonly controller?: unknown;
  readonly ready?: Promise<{ readonly active: ActiveWorker | null }>;
}

export function registerAppShellWorker(base: string, container: WorkerContainer | undefined = navigator.serviceWorker): void {
  // No worker where the browser has none (plain HTTP from another host, private modes).
  if (!container) return;
  const register = () => {
    container
      .register(`${base}sw.js`, { scope: base, updateViaCache: 'none' })
      .then(() => askToBeTakenOver(container))
      .catch(() => {
        // The app runs without offline starts; nothing to tell the listener.
      });
  };
  // After the page has loaded, so that caching the shell never competes with the first start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Once the worker is active, asks it to take over this page if it started without one. */
export async function askToBeTakenOver(container: WorkerContainer): Promise<void> {
  if (container.controller != null || !container.ready) return;
  const { active } = await container.ready;
  if (!active) return;
  // Only an activated worker may claim pages.
  await new Promise<void>((resolve) => {
    const check = () => {
      if (active.state !== 'activated') return;
      active.removeEventListener('statechange', check);
      resolve();
    };
    active.addEventListener('statechange', check);
    check();
  });
  if (container.controller == null) active.postMessage(TAKE_OVER_MESSAGE);
}
