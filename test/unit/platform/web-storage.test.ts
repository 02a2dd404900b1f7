/*
 * Checks that the key-value storage stays usable when the browser store underneath refuses access.
 * Each refusal test wraps a map-backed store whose reads, writes and removals can be made to
 * throw, and looks at what the wrapper then answers, not at the errors. The rule under test is
 * that an outdated value must never be read back: after a failed write the key counts as absent.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage, type BrowserStore } from '../../../src/platform/web/storage';

/** A store that keeps values in a map and refuses what the test tells it to. */
function store(refuse: { reads?: boolean; writes?: boolean | ((key: string) => boolean); removes?: boolean } = {}) {
  // The map is returned with the store, so a test can look at what is really held behind the
  // wrapper.
  const values = new Map<string, string>();
  const backing: BrowserStore = {
    getItem(key) {
      if (refuse.reads) throw new DOMException('denied', 'SecurityError');
      // An absent key gives null, as in the browser's Storage, while a stored empty text is
      // returned as it is.
      return values.get(key) ?? null;
    },
    setItem(key, value) {
      // The function form decides key by key, so one key can be refused while others are written.
      const writes = typeof refuse.writes === 'function' ? refuse.writes(key) : refuse.writes;
      if (writes) throw new DOMException('full', 'QuotaExceededError');
      values.set(key, value);
    },
    removeItem(key) {
      if (refuse.removes) throw new DOMException('denied', 'SecurityError');
      values.delete(key);
    },
  };
  // The refuse object is the same one the methods consult, so a test can switch refusals on and
  // off in the middle of a run.
  return { values, backing, refuse };
}

describe('web key-value storage', () => {
  it('writes, reads and removes through the browser store', () => {
    const s = store();
    const storage = createWebStorage(s.backing);
    expect(storage.get('pages')).toBeNull();
    storage.set('pages', '[1]');
    expect(storage.get('pages')).toBe('[1]');
    expect(s.values.get('pages')).toBe('[1]');
    storage.remove('pages');
    expect(storage.get('pages')).toBeNull();
  });

  it('a refused write leaves the key absent, not the earlier value', () => {
    const s = store();
    const storage = createWebStorage(s.backing);
    storage.set('pages', 'old');
    // Switched on only now, so that 'old' is really in the store when the write of 'new' fails and
    // has to be removed.
    s.refuse.writes = true;
    expect(() => storage.set('pages', 'new')).not.toThrow();
    expect(storage.get('pages')).toBeNull();
    expect(s.values.has('pages')).toBe(false);
  });

  it('a key whose write and removal are both refused reads as absent until a write goes through', () => {
    const s = store();
    const storage = createWebStorage(s.backing);
    storage.set('social', 'old');
    s.refuse.writes = true;
    s.refuse.removes = true;
    storage.set('social', 'new');
    // The store still holds 'old' here, as neither call could change it, so the wrapper itself has
    // to remember that the key is no longer valid.
    expect(storage.get('social')).toBeNull();
    s.refuse.writes = false;
    storage.set('social', 'newer');
    expect(storage.get('social')).toBe('newer');
  });

  it('a store that refuses every access answers absent and never throws', () => {
    const s = store({ reads: true, writes: true, removes: true });
    const storage = createWebStorage(s.backing);
    expect(() => storage.set('k', 'v')).not.toThrow();
    expect(() => storage.remove('k')).not.toThrow();
    expect(storage.get('k')).toBeNull();
  });

  it('without a browser store, values live in memory for the run', () => {
    const storage = createWebStorage(null);
    storage.set('k', 'v');
    expect(storage.get('k')).toBe('v');
    storage.remove('k');
    expect(storage.get('k')).toBeNull();
  });

  it('uses the browser local storage by default', () => {
    // The real local storage is shared with other tests in this environment, so it is emptied
    // before and after.
    window.localStorage.clear();
    const storage = createWebStorage();
    storage.set('pages-time', '123');
    expect(window.localStorage.getItem('pages-time')).toBe('123');
    window.localStorage.clear();
  });
});
