// The toolkit's ripple, and the rendering library under it, are not part of the first screen's code:
// they come while the browser is idle after the first load, or with the first pointer over a control.
let asked: Promise<unknown> | null = null;

/** Fetches and registers `md-ripple` once; a failed fetch (offline, never cached) is tried again later. */
export function loadRipple(): Promise<unknown> {
  return (asked ??= import('@material/web/ripple/ripple.js').catch(() => {
    asked = null;
  }));
}
