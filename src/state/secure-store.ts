// Secure storage for credentials ("jwt"). On a device the platform keystore/keychain holds the value;
// in the browser the value is encrypted with AES-GCM under a key that cannot be exported, kept in
// IndexedDB, so the token never sits in readable form in any web storage. Only the preference store
// (`preferences.ts`) uses it.
import { Capacitor } from '@capacitor/core'

export interface SecureStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

/** Native: the secure-storage plug-in (keychain on iOS, key-store backed storage on Android). */
function nativeStore(): SecureStore {
  // Loaded on demand so the web bundle never carries the plug-in.
  const plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage)
  return {
    async get(key) {
      return (await plugin).getItem(key)
    },
    async set(key, value) {
      await (await plugin).setItem(key, value)
    },
    async remove(key) {
      await (await plugin).removeItem(key)
    },
    async clear() {
      await (await plugin).clear()
    },
  }
}

const DB_NAME = 'velmora-secure'
const KEY_STORE = 'keys'
const VALUE_STORE = 'values'
const MASTER_KEY = 'master'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEY_STORE)
    req.result.createObjectStore(VALUE_STORE)
  }
  return request(req)
}

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

/** Web: AES-GCM values under a non-extractable key; both live in IndexedDB. */
export function webCryptoStore(): SecureStore {
  let db: Promise<IDBDatabase> | null = null
  let key: Promise<CryptoKey> | null = null
  const database = () => (db ??= openDb())

  async function tx(store: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await database()).transaction(store, mode).objectStore(store)
  }

  async function loadKey(): Promise<CryptoKey> {
    const found = (await request((await tx(KEY_STORE, 'readonly')).get(MASTER_KEY))) as CryptoKey | undefined
    if (found) return found
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    await request((await tx(KEY_STORE, 'readwrite')).put(created, MASTER_KEY))
    return created
  }
  const masterKey = () => (key ??= loadKey())

  return {
    async get(name) {
      const sealed = (await request((await tx(VALUE_STORE, 'readonly')).get(name))) as Sealed | undefined
      if (!sealed) return null
      try {
        const iv = new Uint8Array(sealed.iv)
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await masterKey(), sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        // A value sealed under a lost key cannot be read: treat it as absent.
        return null
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await masterKey(),
        new TextEncoder().encode(value),
      )
      const sealed: Sealed = { iv, data }
      await request((await tx(VALUE_STORE, 'readwrite')).put(sealed, name))
    },
    async remove(name) {
      await request((await tx(VALUE_STORE, 'readwrite')).delete(name))
    },
    async clear() {
      await request((await tx(VALUE_STORE, 'readwrite')).clear())
    },
  }
}

/** Where neither a keystore nor IndexedDB + WebCrypto exist (unit tests): kept in memory only, never persisted. */
export function memoryStore(): SecureStore {
  const values = new Map<string, string>()
  return {
    get: async (k) => values.get(k) ?? null,
    set: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
    clear: async () => values.clear(),
  }
}

function pick(): SecureStore {
  if (Capacitor.isNativePlatform()) return nativeStore()
  if (typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle) return webCryptoStore()
  return memoryStore()
}

let current: SecureStore | null = null

/** The secure store of this platform, chosen on first use. */
export function secureStore(): SecureStore {
  return (current ??= pick())
}

/** Tests swap in a store of their own. */
export function setSecureStore(store: SecureStore | null): void {
  current = store
}
