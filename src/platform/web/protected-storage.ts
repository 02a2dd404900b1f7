// Protected storage for the browser build. Each value is encrypted with AES-GCM under one key
// that WebCrypto makes non-extractable: the key object lives in IndexedDB and can be used by
// this origin's code but never read out, so the stored records alone give away nothing.
// Neither the key nor any value ever goes to localStorage.

import type { ProtectedStorage } from '../types';

const DB_NAME = 'protected-storage';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Encrypts and decrypts texts under one AES-GCM key. */
export class CipherBox {
  constructor(
    private readonly subtle: SubtleCrypto,
    private readonly key: CryptoKey,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
  ) {}

  static async newKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }

  async seal(text: string): Promise<SealedValue> {
    const iv = this.random(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, this.key, new TextEncoder().encode(text));
    return { iv, data };
  }

  async open(sealed: SealedValue): Promise<string> {
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, this.key, sealed.data);
    return new TextDecoder().decode(plain);
  }
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, DB_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
  };
  return promised(request);
}

function store(db: IDBDatabase, name: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(name, mode).objectStore(name);
}

export function createWebProtectedStorage(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  crypto: Crypto | undefined = globalThis.crypto,
): ProtectedStorage {
  let ready: Promise<{ db: IDBDatabase; box: CipherBox }> | null = null;

  const open = () => {
    ready ??= (async () => {
      if (!factory || !crypto?.subtle) throw new Error('protected storage is not available here');
      const db = await openDatabase(factory);
      let key = (await promised(store(db, KEY_STORE, 'readonly').get(MASTER_KEY))) as CryptoKey | undefined;
      if (!key) {
        key = await CipherBox.newKey(crypto.subtle);
        await promised(store(db, KEY_STORE, 'readwrite').put(key, MASTER_KEY));
      }
      return { db, box: new CipherBox(crypto.subtle, key, (bytes) => crypto.getRandomValues(bytes)) };
    })();
    // A failed opening is tried again at the next call instead of failing for the whole run.
    ready.catch(() => {
      ready = null;
    });
    return ready;
  };

  return {
    async get(key) {
      let opened;
      try {
        opened = await open();
      } catch {
        return null;
      }
      const sealed = (await promised(store(opened.db, VALUE_STORE, 'readonly').get(key))) as SealedValue | undefined;
      if (!sealed) return null;
      try {
        return await opened.box.open(sealed);
      } catch {
        // A record that no longer decrypts (its key was lost) is as good as absent.
        await promised(store(opened.db, VALUE_STORE, 'readwrite').delete(key));
        return null;
      }
    },
    async set(key, value) {
      const { db, box } = await open();
      const sealed = await box.seal(value);
      await promised(store(db, VALUE_STORE, 'readwrite').put(sealed, key));
    },
    async remove(key) {
      let opened;
      try {
        opened = await open();
      } catch {
        return;
      }
      await promised(store(opened.db, VALUE_STORE, 'readwrite').delete(key));
    },
  };
}
