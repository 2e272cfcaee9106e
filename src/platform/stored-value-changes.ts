// Values another window of the app stores reach this one through the `storage` event, which the
// browser fires in every other window of the origin, never in the one that wrote.

export interface StoredValueChanges {
  /** Calls the listener with each new value another window stores under the key. */
  onChange(key: string, listener: (value: string) => void): void;
}

export interface StorageEventSource {
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
}

export function storageEventChanges(source: StorageEventSource, storage: Storage): StoredValueChanges {
  return {
    onChange(key, listener) {
      source.addEventListener('storage', (event) => {
        // A removed key or a cleared storage holds no value to take: what this window has stays.
        if (event.storageArea === storage && event.key === key && event.newValue !== null) listener(event.newValue);
      });
    },
  };
}

/** This window's, or none where the page may not use storage (reading `localStorage` throws then). */
export function windowStoredValueChanges(): StoredValueChanges | undefined {
  try {
    const storage = globalThis.localStorage;
    return storage === undefined ? undefined : storageEventChanges(globalThis as StorageEventSource, storage);
  } catch {
    return undefined;
  }
}
