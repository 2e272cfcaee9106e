// An in-memory preferences store; it can be told to fail like a full or disabled storage.
import type { PreferencesStore } from '../platform/preferences.ts';

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  /** Every value written, in order, as [key, value]. */
  readonly writes: Array<readonly [string, string]> = [];
  failReads = false;
  failWrites = false;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    if (this.failReads) throw new DOMException('The operation is insecure.', 'SecurityError');
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.values.set(key, value);
    this.writes.push([key, value]);
  }

  /** What the app passes for `obtainPreferences`. */
  readonly obtain = (): Promise<PreferencesStore> => Promise.resolve(this);
}
