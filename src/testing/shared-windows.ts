// Several windows of the app on one device: one store shared by all, whose writes reach the other
// windows as storage events do, and a channel between them. Each window is a test player.
import { playbackChannel, type ChannelPort } from '../platform/playback-channel.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { StoredValueChanges } from '../platform/stored-value-changes.ts';
import { MemoryPreferences } from './memory-preferences.ts';
import { startPlayer, type PlayerDriver } from './player-driver.ts';

interface OpenWindow {
  readonly storageListeners: Array<(key: string, value: string) => void>;
  readonly messageListeners: Array<(event: MessageEvent) => void>;
}

export class SharedWindows {
  /** The device's one store. */
  readonly preferences: MemoryPreferences;
  private readonly windows: OpenWindow[] = [];
  private clock = 0;

  constructor(stored: Readonly<Record<string, string>> = {}) {
    this.preferences = new MemoryPreferences(stored);
  }

  /** Opens one more window, its stored progress loaded. */
  async open(): Promise<PlayerDriver> {
    const window: OpenWindow = { storageListeners: [], messageListeners: [] };
    this.windows.push(window);
    // Like the browser, it tells every window but the writer, in a task of its own.
    const others = (each: (other: OpenWindow) => void) => {
      for (const other of this.windows) if (other !== window) setTimeout(() => each(other), 0);
    };
    const shared = this.preferences;
    const store: PreferencesStore = {
      getString: (key) => shared.getString(key),
      async setString(key, value) {
        await shared.setString(key, value);
        others((other) => other.storageListeners.forEach((listener) => listener(key, value)));
      },
    };
    const storedValueChanges: StoredValueChanges = {
      onChange: (key, listener) => window.storageListeners.push((changed, value) => changed === key && listener(value)),
    };
    const port: ChannelPort = {
      postMessage: (data) => others((other) => other.messageListeners.forEach((listener) => listener({ data } as MessageEvent))),
      addEventListener: (_type, listener) => window.messageListeners.push(listener),
    };
    return startPlayer({
      obtainPreferences: async () => store,
      storedValueChanges,
      playbackChannel: playbackChannel(port, () => ++this.clock),
    });
  }
}
