import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Emitter } from '../../events/emitter.ts';
import type { PlayerManager } from '../../player/player-manager.ts';

interface NotificationStore {
  readonly subscribe: (onChange: () => void) => () => void;
  /** How many notifications the manager has sent since the first view bound to it. */
  readonly count: () => number;
}

// One counter per manager, bumped once per notification before any view hears of it.
const stores = new WeakMap<PlayerManager, NotificationStore>();

function storeOf(manager: PlayerManager): NotificationStore {
  let store = stores.get(manager);
  if (store === undefined) {
    let count = 0;
    const notifications = new Emitter();
    manager.addListener(() => {
      count++;
      notifications.emit();
    });
    store = { subscribe: (onChange) => notifications.subscribe(onChange), count: () => count };
    stores.set(manager, store);
  }
  return store;
}

const PlayerContext = createContext<PlayerManager | null>(null);

/** The manager of the surrounding `PlayerListener`, for calling its operations; reading it subscribes to nothing. */
export function usePlayerManager(): PlayerManager {
  const manager = useContext(PlayerContext);
  if (manager === null) throw new Error('usePlayerManager and usePlayer need a PlayerListener around them');
  return manager;
}

/** What a view reads of the manager; `notification` counts its notifications. */
export type PlayerSelector<T> = (manager: PlayerManager, notification: number) => T;

/** Selects the notification itself: the view re-renders on every one. */
export const eachNotification: PlayerSelector<number> = (_manager, notification) => notification;

/**
 * What `select` reads of the manager, with the calling component re-rendered only when that
 * changes (by `equals`, `Object.is` unless given) after a notification.
 */
export function usePlayer<T>(select: PlayerSelector<T>, equals: (a: T, b: T) => boolean = Object.is): T {
  return useSelection(usePlayerManager(), select, equals);
}

function useSelection<T>(manager: PlayerManager, select: PlayerSelector<T>, equals: (a: T, b: T) => boolean): T {
  const store = storeOf(manager);
  // The last selection, handed out again while it equals the new one, so that React sees no change.
  const last = useRef<{ readonly value: T } | null>(null);
  const snapshot = () => {
    const value = select(manager, store.count());
    if (last.current !== null && equals(last.current.value, value)) return last.current.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(store.subscribe, snapshot);
}

export interface PlayerListenerProps {
  readonly children: ReactNode;
  /** The app hands in the one app-wide manager; tests their own. */
  readonly manager: PlayerManager;
}

/**
 * The app-wide listener around the page stack. It re-renders on every notification, but its
 * children are the same element each time, so nothing inside re-renders through it.
 */
export function PlayerListener({ children, manager }: PlayerListenerProps) {
  useSelection(manager, eachNotification, Object.is);
  return <PlayerContext.Provider value={manager}>{children}</PlayerContext.Provider>;
}
