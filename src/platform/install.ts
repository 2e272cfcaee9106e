// Registers the service worker that keeps the app shell for offline starts. The browser looks for a
// new worker on every start (bypassing the HTTP cache); a new one takes over at once, and the app
// runs the new version from its next start, so an installed app never stays on an old build.

export interface WorkerContainer {
  register(url: string, options: { scope: string; updateViaCache: 'none' }): Promise<unknown>;
}

export function registerAppShellWorker(base: string, container: WorkerContainer | undefined = navigator.serviceWorker): void {
  // No worker where the browser has none (plain HTTP from another host, private modes).
  if (!container) return;
  const register = () => {
    container.register(`${base}sw.js`, { scope: base, updateViaCache: 'none' }).catch(() => {
      // The app runs without offline starts; nothing to tell the listener.
    });
  };
  // After the page has loaded, so that caching the shell never competes with the first start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
