// A persistent key-value store for strings, asynchronous so that the core never depends on how it is kept.

export interface PreferencesStore {
  /** null when the key holds nothing. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Frees the room a value takes; a store without it cannot free any. */
  remove?(key: string): Promise<void>;
}

/** Over the browser's Web Storage; every failure of the storage (quota, disabled, private mode) fails the promise. */
export class WebStoragePreferences implements PreferencesStore {
  constructor(private readonly storage: Storage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

let shared: WebStoragePreferences | null = null;

/** Fails when the page may not use storage at all (reading `localStorage` itself throws then). */
export async function obtainPreferences(): Promise<PreferencesStore> {
  if (shared === null) {
    const storage = globalThis.localStorage;
    if (storage === undefined) throw new Error('local storage is not available');
    shared = new WebStoragePreferences(storage);
  }
  return shared;
}
