import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Emitter } from '../../events/emitter.ts';
import type { PlayerManager } from '../../player/player-manager.ts';
import { playerManager } from '../../player/player-manager-instance.ts';

interface VersionStore {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly version: () => number;
}

// One counter per manager, bumped once per notification before any view hears of it.
const stores = new WeakMap<PlayerManager, VersionStore>();

function storeOf(manager: PlayerManager): VersionStore {
  let store = stores.get(manager);
  if (store === undefined) {
    let version = 0;
    const notifications = new Emitter();
    manager.addListener(() => {
      version++;
      notifications.emit();
    });
    store = {
      subscribe: (onChange) => notifications.subscribe(onChange),
      version: () => version,
    };
    stores.set(manager, store);
  }
  return store;
}

function useNotifications(manager: PlayerManager): void {
  const store = storeOf(manager);
  useSyncExternalStore(store.subscribe, store.version);
}

const PlayerContext = createContext<PlayerManager | null>(null);

/** The manager, with the calling component re-rendered on each of its notifications. */
export function usePlayer(): PlayerManager {
  const manager = useContext(PlayerContext) ?? playerManager();
  useNotifications(manager);
  return manager;
}

export interface PlayerListenerProps {
  readonly children: ReactNode;
  /** Tests hand in their own; the app reads the one app-wide manager, creating it. */
  readonly manager?: PlayerManager;
}

/**
 * The app-wide listener around the page stack. It re-renders on every notification, but its
 * children are the same element each time, so nothing inside re-renders through it.
 */
export function PlayerListener({ children, manager }: PlayerListenerProps) {
  const player = manager ?? playerManager();
  useNotifications(player);
  return <PlayerContext.Provider value={player}>{children}</PlayerContext.Provider>;
}
