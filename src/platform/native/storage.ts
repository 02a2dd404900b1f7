// Device key-value storage in the phone shells, over the preferences plugin (Android's
// SharedPreferences, iOS's UserDefaults). The app reads this storage synchronously (a cached list
// is drawn before its request returns), the plugin answers later: so every stored value is read
// once at start-up, reads are answered from memory, and writes go to memory at once and to the
// device in the order they were made.
//
// A write the device refuses leaves the key absent, on the device and in memory, unless a later
// write of that key has been made meanwhile: a reader never finds a value that is not the one
// last written, and the next start does not bring back an older one.

import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStorage } from '../types';

export type PreferencesStore = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

export interface NativeKeyValueStorage extends KeyValueStorage {
  /** Resolves once every write made so far has reached the device (or been refused). */
  settled(): Promise<void>;
}

/** Every value the device holds; nothing when the device cannot be read at all. */
async function readAll(preferences: PreferencesStore): Promise<Map<string, string>> {
  const values = new Map<string, string>();
  let keys: string[];
  try {
    ({ keys } = await preferences.keys());
  } catch {
    return values;
  }
  await Promise.all(
    keys.map(async (key) => {
      try {
        const { value } = await preferences.get({ key });
        if (value !== null) values.set(key, value);
      } catch {
        // A value that cannot be read is as good as absent.
      }
    }),
  );
  return values;
}

export async function createNativeStorage(preferences: PreferencesStore): Promise<NativeKeyValueStorage> {
  const values = await readAll(preferences);
  // The number of the last write or removal asked for, by key.
  const latest = new Map<string, number>();
  let count = 0;
  let queue: Promise<void> = Promise.resolve();

  function enqueue(key: string, step: () => Promise<void>): void {
    const mine = ++count;
    latest.set(key, mine);
    queue = queue.then(async () => {
      try {
        await step();
      } catch {
        // Refused: the key ends absent, unless a later write of it is on its way.
        if (latest.get(key) !== mine) return;
        values.delete(key);
        try {
          await preferences.remove({ key });
        } catch {
          // The device can neither write nor remove: memory at least holds no stale value.
        }
      }
    });
  }

  return {
    get(key) {
      return values.get(key) ?? null;
    },
    set(key, value) {
      values.set(key, value);
      enqueue(key, () => preferences.set({ key, value }));
    },
    remove(key) {
      values.delete(key);
      enqueue(key, () => preferences.remove({ key }));
    },
    settled() {
      return queue;
    },
  };
}
