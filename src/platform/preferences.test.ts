/*
 * Checks WebStoragePreferences over a small in-memory storage, which either keeps values in a map
 * or throws the given error from each of its operations.
 */
import { describe, expect, it } from 'vitest';
import { WebStoragePreferences } from './preferences.ts';

/** The part of Web Storage the store uses, failing the way a full or disabled storage does. */
function storage(failure?: DOMException): Storage {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => {
      if (failure) throw failure;
      // Web Storage answers null for a missing key, where a Map gives undefined.
      return values.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (failure) throw failure;
      values.set(key, value);
    },
    removeItem: (key: string) => {
      if (failure) throw failure;
      values.delete(key);
    },
  } as Partial<Storage> as Storage;
}

describe('WebStoragePreferences', () => {
  it('keeps strings, answers null for a key it never got or that was removed', async () => {
    const store = new WebStoragePreferences(storage());
    expect(await store.getString('tolvem_progress_v1')).toBeNull();
    await store.setString('tolvem_progress_v1', '{}');
    expect(await store.getString('tolvem_progress_v1')).toBe('{}');
    await store.remove('tolvem_progress_v1');
    expect(await store.getString('tolvem_progress_v1')).toBeNull();
  });

  it('fails its promises when the storage throws', async () => {
    // The storage throws synchronously. Because the store's methods are async, the caller gets a
    // rejected promise instead, so these calls can be passed to expect without a try around them.
    const store = new WebStoragePreferences(storage(new DOMException('full', 'QuotaExceededError')));
    await expect(store.setString('k', 'v')).rejects.toThrow('full');
    await expect(store.getString('k')).rejects.toThrow('full');
    await expect(store.remove('k')).rejects.toThrow('full');
  });
});
