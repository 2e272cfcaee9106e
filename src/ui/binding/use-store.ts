import { useCallback, useRef, useSyncExternalStore } from 'react';

/** A plain object that notifies its listeners when what it holds changes; views re-read it then. */
export interface Notifier {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * What `select` reads of `store`, with the calling component re-rendered only when that changes (by
 * `equals`, `Object.is` unless given) after a notification.
 */
export function useStore<S extends Notifier, T>(
  store: S,
  select: (store: S) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  // The last selection, handed out again while it equals the new one, so that React sees no change.
  const last = useRef<{ readonly value: T } | null>(null);
  const snapshot = () => {
    const value = select(store);
    if (last.current !== null && equals(last.current.value, value)) return last.current.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot);
}
