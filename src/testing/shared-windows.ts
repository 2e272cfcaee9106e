// Several windows of the app on one device: one store shared by all, whose writes reach the other
// windows as storage events do, and a channel between them. Each window is a test player. The
// device can hold every window's store operations, to let them run one at a time in a chosen order.
import { playbackChannel, type ChannelPort } from '../platform/playback-channel.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { StoredValueChanges } from '../platform/stored-value-changes.ts';
import { flushPromises } from './flush.ts';
import { MemoryPreferences } from './memory-preferences.ts';
import { startPlayer, type PlayerDriver } from './player-driver.ts';

interface OpenWindow {
  readonly storageListeners: Array<(key: string, value: string) => void>;
  readonly messageListeners: Array<(event: MessageEvent) => void>;
  /** Store operations waiting for their turn while the device holds them. */
  readonly waiting: Array<() => void>;
}

/** What one window sees of the device. */
export interface WindowConnection {
  readonly store: PreferencesStore;
  readonly storedValueChanges: StoredValueChanges;
  readonly port: ChannelPort;
}

export class SharedWindows {
  /** The device's one store. */
  readonly preferences: MemoryPreferences;
  private readonly windows: OpenWindow[] = [];
  private clock = 0;
  private holding = false;

  constructor(stored: Readonly<Record<string, string>> = {}) {
    this.preferences = new MemoryPreferences(stored);
  }

  /** Opens one more window, its stored progress loaded. */
  async open(): Promise<PlayerDriver> {
    const { store, storedValueChanges, port } = this.connect();
    return startPlayer({
      obtainPreferences: async () => store,
      storedValueChanges,
      playbackChannel: playbackChannel(port, () => ++this.clock),
    });
  }

  /** One more window's view of the store and the channel, for code that builds its own player. */
  connect(): WindowConnection {
    const window: OpenWindow = { storageListeners: [], messageListeners: [], waiting: [] };
    this.windows.push(window);
    // Like the browser, it tells every window but the writer, in a task of its own.
    const others = (each: (other: OpenWindow) => void) => {
      for (const other of this.windows) if (other !== window) setTimeout(() => each(other), 0);
    };
    const turn = () => (this.holding ? new Promise<void>((resolve) => window.waiting.push(resolve)) : Promise.resolve());
    const shared = this.preferences;
    const store: PreferencesStore = {
      async getString(key) {
        await turn();
        return shared.getString(key);
      },
      async setString(key, value) {
        await turn();
        await shared.setString(key, value);
        others((other) => other.storageListeners.forEach((listener) => listener(key, value)));
      },
      async remove(key) {
        await turn();
        await shared.remove(key);
      },
    };
    const storedValueChanges: StoredValueChanges = {
      onChange: (key, listener) => window.storageListeners.push((changed, value) => changed === key && listener(value)),
    };
    const port: ChannelPort = {
      postMessage: (data) => others((other) => other.messageListeners.forEach((listener) => listener({ data } as MessageEvent))),
      addEventListener: (_type, listener) => window.messageListeners.push(listener),
    };
    return { store, storedValueChanges, port };
  }

  /** From now on each store operation waits until `step` lets it run. */
  hold(): void {
    this.holding = true;
  }

  /** Runs the next waiting store operation of the window opened `index`-th, if it has one. */
  async step(index: number): Promise<void> {
    await flushPromises();
    this.windows[index]!.waiting.shift()?.();
    await flushPromises();
  }

  /** Lets every operation run freely again, and waits until none is left and every event arrived. */
  async release(): Promise<void> {
    this.holding = false;
    for (let round = 0; round < 10; round++) {
      for (const window of this.windows) window.waiting.splice(0).forEach((run) => run());
      await flushPromises();
    }
  }
}
