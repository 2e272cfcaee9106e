import { createContext, useContext, type ReactNode } from 'react';
import type { App } from '../../app/create-app.ts';
import { Emitter } from '../../events/emitter.ts';
import type { PlayerManager } from '../../player/player-manager.ts';
import { useStore, type Notifier } from './use-store.ts';

/** The manager's notifications, counted: the count is bumped once per notification before any view hears of it. */
class CountedNotifications implements Notifier {
  count = 0;
  readonly #notifications = new Emitter();

  constructor(readonly manager: PlayerManager) {
    manager.addListener(() => {
      this.count++;
      this.#notifications.emit();
    });
  }

  addListener(listener: () => void): void {
    this.#notifications.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.#notifications.unsubscribe(listener);
  }
}

// One counter per manager, since the first view bound to it.
const counters = new WeakMap<PlayerManager, CountedNotifications>();

function countedOf(manager: PlayerManager): CountedNotifications {
  let counted = counters.get(manager);
  if (counted === undefined) {
    counted = new CountedNotifications(manager);
    counters.set(manager, counted);
  }
  return counted;
}

const AppContext = createContext<App | null>(null);

/** The app of the surrounding `AppProvider`. */
export function useApp(): App {
  const app = useContext(AppContext);
  if (app === null) throw new Error('the app views need an AppProvider around them');
  return app;
}

/** The app's manager, for calling its operations; reading it subscribes to nothing. */
export function usePlayerManager(): PlayerManager {
  return useApp().manager;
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
  return useStore(countedOf(usePlayerManager()), (counted) => select(counted.manager, counted.count), equals);
}

export interface AppProviderProps {
  readonly app: App;
  readonly children: ReactNode;
}

/**
 * The app-wide context around the page stack. It re-renders on every notification of the manager,
 * but its children are the same element each time, so nothing inside re-renders through it.
 */
export function AppProvider({ app, children }: AppProviderProps) {
  useStore(countedOf(app.manager), (counted) => counted.count);
  return <AppContext.Provider value={app}>{children}</AppContext.Provider>;
}
