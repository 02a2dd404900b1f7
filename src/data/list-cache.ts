// The device cache of a list's first page (the side panel's two lists use it). An entry is two
// keys of the key-value storage: the cache key holds the whole reply as JSON text, the cache
// key followed by `-time` the moment it was stored, in ms since the epoch, as text. An entry
// counts as present only when both keys are there and both can be read; one older than four
// days is used once more and then removed.

import type { KeyValueStorage } from '../platform/types';
import type { ListReply } from './list-state';

/** How old a cached list may be, in ms (four days). */
export const CACHE_MAX_AGE = 345_600_000;

/** The suffix of a cache entry's time key. */
export const CACHE_TIME_SUFFIX = '-time';

export interface ListCache {
  /** The stored first page, when the entry is whole and readable. A broken entry is removed. */
  read(key: string): { reply: ListReply } | null;
  /** After a first page: store it where no key of the entry is stored, then age the entry. */
  keep(key: string, reply: ListReply | undefined): void;
}

/** A stored time that can be trusted: a moment after the epoch and not after now. */
function storedTime(text: string | null, now: number): number | null {
  if (text === null || text.trim() === '') return null;
  const time = Number(text);
  if (!Number.isFinite(time) || time <= 0 || time > now) return null;
  return time;
}

/** `storage` is asked for the storage at every use; `now` gives the current time. */
export function createListCache(storage: () => KeyValueStorage, now: () => number = () => Date.now()): ListCache {
  function removeEntry(key: string): void {
    storage().remove(key);
    storage().remove(key + CACHE_TIME_SUFFIX);
  }

  return {
    read(key) {
      const store = storage();
      const text = store.get(key);
      const time = store.get(key + CACHE_TIME_SUFFIX);
      if (text === null || time === null) return null;
      let reply: ListReply | undefined;
      try {
        reply = JSON.parse(text);
      } catch {
        reply = undefined;
      }
      if (reply === undefined || reply === null || storedTime(time, now()) === null) {
        removeEntry(key);
        return null;
      }
      return { reply };
    },

    // Store first, then age: a new entry is kept, one older than four days is removed.
    keep(key, reply) {
      const store = storage();
      const timeKey = key + CACHE_TIME_SUFFIX;
      if (store.get(key) === null && store.get(timeKey) === null && reply !== undefined && reply !== null) {
        const text = JSON.stringify(reply);
        const stamp = String(now());
        store.set(key, text);
        if (store.get(key) === text) {
          store.set(timeKey, stamp);
          // Half an entry would never be used nor written again: take the reply back out.
          if (store.get(timeKey) !== stamp) store.remove(key);
        }
      }
      const time = store.get(timeKey);
      if (time === null) return;
      const at = now();
      const stored = storedTime(time, at);
      if (stored === null || (at - stored) / CACHE_MAX_AGE > 1) removeEntry(key);
    },
  };
}
