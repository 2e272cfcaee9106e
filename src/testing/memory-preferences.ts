// An in-memory preferences store; it can be told to fail like a full or disabled storage.
import type { PreferencesStore } from '../platform/preferences.ts';

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  /** Every value written, in order, as [key, value]. */
  readonly writes: Array<readonly [string, string]> = [];
  failReads = false;
  failWrites = false;
  /** Characters of keys and values together that the store holds at most, as a browser's storage quota. */
  quota = Number.POSITIVE_INFINITY;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    if (this.failReads) throw new DOMException('The operation is insecure.', 'SecurityError');
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    const old = this.values.get(key);
    const after = this.size() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
    if (this.failWrites || after > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.values.set(key, value);
    this.writes.push([key, value]);
  }

  /** Characters of keys and values held now. */
  size(): number {
    let size = 0;
    for (const [key, value] of this.values) size += key.length + value.length;
    return size;
  }

  async remove(key: string): Promise<void> {
    if (this.failReads) throw new DOMException('The operation is insecure.', 'SecurityError');
    this.values.delete(key);
  }

  /** What the app passes for `obtainPreferences`. */
  readonly obtain = (): Promise<PreferencesStore> => Promise.resolve(this);
}
