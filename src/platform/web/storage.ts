// Device key-value storage for the browser build, over the browser's local storage.
//
// The browser may refuse storage at any time: private modes and site settings throw a security
// error on every access, and a full quota throws on a write. None of that reaches the app. A
// refused write leaves the key absent (the old value is removed too), so a reader never finds
// a value that is not the one last written. Where local storage cannot be reached at all, the
// values live in memory for the run.

import type { KeyValueStorage } from '../types';

/** The part of the browser's `Storage` used here; tests give a fake. */
export interface BrowserStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memoryStore(): BrowserStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value);
    },
    removeItem: (key) => {
      values.delete(key);
    },
  };
}

/** The browser's local storage, or null where reading the property itself is refused. */
function browserLocalStorage(): BrowserStore | null {
  try {
    const store = window.localStorage;
    return store ?? null;
  } catch {
    return null;
  }
}

export function createWebStorage(store: BrowserStore | null = browserLocalStorage()): KeyValueStorage {
  const backing = store ?? memoryStore();
  // Keys whose last write was refused while the earlier value could not be removed either:
  // they read as absent until a write or a removal goes through.
  const refused = new Set<string>();
  return {
    get(key) {
      if (refused.has(key)) return null;
      try {
        return backing.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        backing.setItem(key, value);
        refused.delete(key);
      } catch {
        // Never leave the earlier value behind: a reader would take it for this one.
        try {
          backing.removeItem(key);
          refused.delete(key);
        } catch {
          refused.add(key);
        }
      }
    },
    remove(key) {
      try {
        backing.removeItem(key);
        refused.delete(key);
      } catch {
        refused.add(key);
      }
    },
  };
}
