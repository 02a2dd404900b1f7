// In-memory key-value storage for tests. `refuseWrites` makes later writes fail the way a full
// browser store does (the key is left absent): all of them, or those of the keys it picks.

import type { KeyValueStorage } from '../types';

export class FakeKeyValueStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  refuseWrites: boolean | ((key: string) => boolean) = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    const refused = typeof this.refuseWrites === 'function' ? this.refuseWrites(key) : this.refuseWrites;
    if (refused) {
      this.values.delete(key);
      return;
    }
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  /** The stored keys and values, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
