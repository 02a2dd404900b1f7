// The phone shells' bridge and storages over doubles of their plugins: the hardware back
// button reaching the app's handler (and the system's own handling when no handler stops it),
// the platform names, the key-value storage answered from memory and written through in order,
// and the protected storage with a refused write.

import { describe, expect, it, vi } from 'vitest';
import type { BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { createNativeDevice, platformNameOf, type AppBridge } from '../../../src/platform/native/device';
import { createNativeStorage, type PreferencesStore } from '../../../src/platform/native/storage';
import { createNativeSecure, type SecureStore } from '../../../src/platform/native/secure';

const listenerHandle: PluginListenerHandle = { remove: async () => undefined };

function appDouble() {
  // Filled when the device registers for the button. Pressing without a registered listener
  // throws, so a device that forgot to listen fails the test plainly.
  let back: ((event: BackButtonListenerEvent) => void) | undefined;
  const exits: number[] = [];
  const app: AppBridge = {
    addListener: ((name: string, listener: (event: BackButtonListenerEvent) => void) => {
      // Other event names are accepted and dropped, so the device may listen to more than the back
      // button without disturbing these tests.
      if (name === 'backButton') back = listener;
      return Promise.resolve(listenerHandle);
    }) as AppBridge['addListener'],
    exitApp: async () => {
      exits.push(1);
    },
  };
  return { app, exits, press: (canGoBack: boolean) => back!({ canGoBack }) };
}

describe('the phone bridge of the shells', () => {
  it('hands every press of the back button to the app, and does nothing more when it stops the default', () => {
    const { app, exits, press } = appDouble();
    // Replaced by a function that does nothing, so that a press only counts the call and does not
    // move the test page's own history.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const device = createNativeDevice(app, 'android');
    const heard: string[] = [];
    device.onBackButton((event) => {
      heard.push('first');
      event.preventDefault();
    });
    // Stopping the default concerns the system's handling only. The second handler still hears
    // both presses, although the first handler has stopped each of them.
    device.onBackButton(() => heard.push('second'));
    press(true);
    press(false);
    expect(heard).toEqual(['first', 'second', 'first', 'second']);
    expect(back).not.toHaveBeenCalled();
    expect(exits).toEqual([]);
    back.mockRestore();
  });

  // Each row gives canGoBack, the words for the test's name, and the expected calls of
  // history.back and exitApp. Exactly one of the two happens: with true it is one step back and no
  // exit, with false the reverse.
  it.each([
    [true, 'goes back a page of the web view', 1, 0],
    [false, 'leaves the app', 0, 1],
  ])('with no handler stopping it and canGoBack %s, it %s as the system would', (canGoBack, _what, backs, exitCount) => {
    const { app, exits, press } = appDouble();
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const device = createNativeDevice(app, 'android');
    // A handler is registered but leaves the event alone, so the outcome depends on preventDefault
    // and not on whether somebody listens.
    device.onBackButton(() => undefined);
    press(canGoBack);
    expect(back).toHaveBeenCalledTimes(backs);
    expect(exits).toHaveLength(exitCount);
    back.mockRestore();
  });

  it('is ready at once once the page is, and leaves through the plugin', () => {
    const { app, exits } = appDouble();
    const device = createNativeDevice(app, 'ios');
    let ready = 0;
    device.onReady(() => ready++);
    // Checked without awaiting, so the handler must have run inside onReady itself.
    expect(ready).toBe(1);
    device.exitApp();
    expect(exits).toHaveLength(1);
  });

  it('a refused leave (iOS has none) is no unhandled failure', async () => {
    const { app } = appDouble();
    app.exitApp = () => Promise.reject(new Error('not implemented on iOS'));
    const device = createNativeDevice(app, 'ios');
    // This covers only a throw during the call. The rejection arrives as a promise, and one left
    // without a handler would be reported by Vitest as an error of the run.
    expect(() => device.exitApp()).not.toThrow();
    await Promise.resolve();
  });

  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['web', 'browser'],
  ])('reports the platform %s as %s', (bridge, name) => {
    // The name is checked both from the function alone and through a device, so the two cannot
    // drift apart.
    expect(platformNameOf(bridge)).toBe(name);
    expect(createNativeDevice(appDouble().app, bridge).platformName()).toBe(name);
  });
});

/** A preferences double; `refuse` makes the writes of those keys fail. */
function preferencesDouble(initial: Record<string, string> = {}) {
  // This map is what the device itself holds, apart from the storage's memory; comparing the two
  // shows whether a write has really gone through.
  const device = new Map(Object.entries(initial));
  const refuse = new Set<string>();
  const calls: string[] = [];
  const store: PreferencesStore = {
    keys: async () => ({ keys: [...device.keys()] }),
    get: async ({ key }) => ({ value: device.get(key) ?? null }),
    set: async ({ key, value }) => {
      // Logged before the refusal is decided, so the list shows every attempted write, including
      // those that fail.
      calls.push(`set ${key}=${value}`);
      if (refuse.has(key)) throw new Error('the device refused the write');
      device.set(key, value);
    },
    remove: async ({ key }) => {
      calls.push(`remove ${key}`);
      device.delete(key);
    },
  };
  return { store, device, refuse, calls };
}

describe('the key-value storage of the shells', () => {
  it('reads what the device holds at start, then answers at once, and writes through in order', async () => {
    const { store, device, calls } = preferencesDouble({ AuthEmail: 'a@example.com', pages: '[1]' });
    // Creation has to be awaited: the stored keys are read into memory here, and that is what lets
    // get answer without a promise afterwards.
    const storage = await createNativeStorage(store);
    expect(storage.get('AuthEmail')).toBe('a@example.com');
    expect(storage.get('pages')).toBe('[1]');
    expect(storage.get('social')).toBeNull();
    storage.set('social', '[2]');
    storage.remove('pages');
    storage.set('social', '[3]');
    // Read before anything is awaited, so the answers come from memory while the writes may still
    // be under way.
    expect(storage.get('social')).toBe('[3]');
    expect(storage.get('pages')).toBeNull();
    await storage.settled();
    // Both writes of the same key reach the device, in the order asked and with the removal
    // between them. If they ran side by side, the older [2] could land last and outlive [3].
    expect(calls).toEqual(['set social=[2]', 'remove pages', 'set social=[3]']);
    expect(Object.fromEntries(device)).toEqual({ AuthEmail: 'a@example.com', social: '[3]' });
  });

  it('a refused write leaves the key absent, in memory and on the device', async () => {
    const { store, device, refuse } = preferencesDouble({ pages: 'old' });
    const storage = await createNativeStorage(store);
    refuse.add('pages');
    storage.set('pages', 'new');
    await storage.settled();
    // The old value does not come back. The refused set leaves 'old' in the device's map, so the
    // storage has to remove the key there as well; otherwise the next start would read a value
    // that the app had already replaced.
    expect(storage.get('pages')).toBeNull();
    expect(device.has('pages')).toBe(false);
  });

  it('a refused write does not undo a later write of the same key', async () => {
    const { store, device } = preferencesDouble();
    const storage = await createNativeStorage(store);
    storage.set('pages', 'refused');
    // The refusal is decided when the write reaches the device, after the next write was asked.
    store.set = ((original) => async (options: { key: string; value: string }) => {
      if (options.value === 'refused') throw new Error('refused');
      return original(options);
    })(store.set);
    storage.set('pages', 'kept');
    await storage.settled();
    // When the first write fails, memory already holds the second value. Clearing the key without
    // checking for that would lose 'kept', which is still on its way to the device.
    expect(storage.get('pages')).toBe('kept');
    expect(device.get('pages')).toBe('kept');
  });

  it('starts empty where the device cannot be read', async () => {
    const { store } = preferencesDouble({ pages: 'x' });
    // With the key list failing, the creation must still resolve. The value 'x' is on the device
    // but stays unknown to the storage, so the app starts as if nothing had been stored.
    store.keys = () => Promise.reject(new Error('unavailable'));
    const storage = await createNativeStorage(store);
    expect(storage.get('pages')).toBeNull();
  });
});

describe('the protected storage of the shells', () => {
  function secureDouble() {
    const items = new Map<string, string>();
    let refuse = false;
    const store: SecureStore = {
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => {
        // Throws before the map is touched, so the earlier value survives a refused write.
        if (refuse) throw new Error('the keychain refused the write');
        items.set(key, value);
      },
      removeItem: async (key) => {
        items.delete(key);
      },
    };
    return { store, items, refuse: () => (refuse = true) };
  }

  it('gets, sets and removes a text by key', async () => {
    const { store, items } = secureDouble();
    const secure = createNativeSecure(store);
    expect(await secure.get('AuthPassword')).toBeNull();
    await secure.set('AuthPassword', 'سر 123');
    expect(await secure.get('AuthPassword')).toBe('سر 123');
    // Looks into the store directly, to show that the text is kept under the same key and
    // unchanged, Arabic letters included.
    expect(items.get('AuthPassword')).toBe('سر 123');
    await secure.remove('AuthPassword');
    expect(await secure.get('AuthPassword')).toBeNull();
  });

  it('rejects a refused write and keeps what was there', async () => {
    const { store, refuse } = secureDouble();
    const secure = createNativeSecure(store);
    await secure.set('AuthAuthorization', 'before');
    refuse();
    await expect(secure.set('AuthAuthorization', 'after')).rejects.toThrow('refused');
    // Differs from the key-value storage, where a refused write leaves the key absent: here the
    // caller is told by the rejection and the earlier value stays readable.
    expect(await secure.get('AuthAuthorization')).toBe('before');
  });
});
