// The toolkit's ripple, and the rendering library under it, are not part of the first screen's code:
// they come while the browser is idle after the first load, or with the first pointer over a control.
import { useState } from 'react';
import { flushSync } from 'react-dom';

let asked: Promise<unknown> | null = null;

/** Fetches and registers `md-ripple` once; a failed fetch (offline, never cached) is tried again later. */
export function loadRipple(): Promise<unknown> {
  return (asked ??= import('@material/web/ripple/ripple.js').catch(() => {
    asked = null;
  }));
}

/**
 * Whether a control's ripple is built yet, and the pointer-enter handler that builds it: the ripple
 * comes with the first pointer over the control, not with every control built. React's enter follows
 * the native pointerover, so the ripple, built at once, still sees the pointerenter and the press.
 */
export function useRippleOnFirstPointer(): readonly [touched: boolean, onPointerEnter: () => void] {
  const [touched, setTouched] = useState(false);
  const arm = () => {
    if (touched) return;
    void loadRipple();
    flushSync(() => setTouched(true));
  };
  return [touched, arm];
}
