// Protected storage in the browser build: AES-GCM values under a non-extractable WebCrypto key
// kept in IndexedDB (protected-storage.ts). Neither the key nor a value is ever written to
// localStorage; where IndexedDB or WebCrypto is missing, reads find nothing and writes fail.

import type { ProtectedStorage } from '../types';
import { createWebProtectedStorage } from './protected-storage';

export function createWebSecure(): ProtectedStorage {
  return createWebProtectedStorage();
}
