/*
 * Sends hand-made storage events through a fake source and checks which of them reach a listener
 * on key k: a non-null value under that key in the watched storage.
 */
import { describe, expect, it } from 'vitest';
import { storageEventChanges, type StorageEventSource } from './stored-value-changes.ts';

describe('storageEventChanges', () => {
  // Storage areas are compared by identity, so two distinct empty objects are enough.
  const local = {} as Storage;
  const session = {} as Storage;

  it.each([
    ['a new value under the key', { key: 'k', newValue: 'v', storageArea: local }, ['v']],
    ['another key', { key: 'other', newValue: 'v', storageArea: local }, []],
    ['the key removed', { key: 'k', newValue: null, storageArea: local }, []],
    ['the storage cleared', { key: null, newValue: null, storageArea: local }, []],
    ['the same key in another storage', { key: 'k', newValue: 'v', storageArea: session }, []],
  ])('passes on %s as %j', (_, event, expected) => {
    // Assigned by the time it is called, because onChange subscribes synchronously.
    let dispatch!: (event: StorageEvent) => void;
    const source: StorageEventSource = { addEventListener: (_type, listener) => (dispatch = listener) };
    const heard: string[] = [];
    storageEventChanges(source, local).onChange('k', (value) => heard.push(value));
    dispatch(event as StorageEvent);
    expect(heard).toEqual(expected);
  });
});
