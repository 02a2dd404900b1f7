// Protected storage in the phone shells: the secure-storage plugin keeps each value in the
// Android Keystore-backed store or the iOS Keychain. A refused write rejects, as the session
// expects; a value that cannot be read is reported as absent by the session itself.

import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { ProtectedStorage } from '../types';

export type SecureStore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

export function createNativeSecure(store: SecureStore): ProtectedStorage {
  return {
    async get(key) {
      return (await store.getItem(key)) ?? null;
    },
    async set(key, value) {
      await store.setItem(key, value);
    },
    async remove(key) {
      await store.removeItem(key);
    },
  };
}
