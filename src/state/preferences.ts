// The device's key-value preference store. Exactly five keys exist; "jwt" is a credential and goes to
// secure storage, the others are plain (Capacitor Preferences on a device, localStorage in a browser).
import { Capacitor } from '@capacitor/core'
import { secureStore } from '@/state/secure-store'

export const PrefKeys = {
  jwt: 'jwt',
  agreePrivacy: 'agreePrivacy',
  splashImage: 'splashImage',
  searchHistory: 'search_history',
  /** The halls whose remembrance days the phone reminds of ("提醒我"). */
  remindHalls: 'remind_halls',
} as const

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys]

const SECURE_KEYS: ReadonlySet<string> = new Set([PrefKeys.jwt])
const ALL_KEYS: readonly string[] = Object.values(PrefKeys)

interface PlainStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

function nativePlain(): PlainStore {
  const plugin = import('@capacitor/preferences').then((m) => m.Preferences)
  return {
    get: async (key) => (await (await plugin).get({ key })).value,
    set: async (key, value) => (await plugin).set({ key, value }),
    remove: async (key) => (await plugin).remove({ key }),
  }
}

// Prefixed so the app's keys never collide with anything else served from the same origin.
const WEB_PREFIX = 'velmora.'

function webPlain(): PlainStore {
  return {
    get: async (key) => localStorage.getItem(WEB_PREFIX + key),
    set: async (key, value) => localStorage.setItem(WEB_PREFIX + key, value),
    remove: async (key) => localStorage.removeItem(WEB_PREFIX + key),
  }
}

let plain: PlainStore | null = null
const plainStore = () => (plain ??= Capacitor.isNativePlatform() ? nativePlain() : webPlain())

/** Reads started ahead of their caller (see `readAhead`); each is handed to the first read of its key. */
const ahead = new Map<PrefKey, Promise<string | null>>()

async function read(key: PrefKey): Promise<string | null> {
  const early = ahead.get(key)
  if (early) {
    ahead.delete(key)
    return early
  }
  return SECURE_KEYS.has(key) ? secureStore().get(key) : plainStore().get(key)
}

async function write(key: PrefKey, value: string): Promise<void> {
  // A read started before this write must not hand its old value to a later caller.
  ahead.delete(key)
  return SECURE_KEYS.has(key) ? secureStore().set(key, value) : plainStore().set(key, value)
}

export const Preferences = {
  /**
   * Starts reading `key` now, for the first `get…` of it that comes later. The start-up uses it for
   * the token: the secure store (a database and a decryption) then works while the rest of the
   * start-up code runs, instead of after it.
   */
  readAhead(key: PrefKey): void {
    if (ahead.has(key)) return
    const early = read(key)
    // A failed read is reported to the caller that takes it, never as an unhandled rejection.
    early.catch(() => undefined)
    ahead.set(key, early)
  },
  async getString(key: PrefKey): Promise<string | null> {
    return read(key)
  },
  async setString(key: PrefKey, value: string): Promise<void> {
    await write(key, value)
  },
  async getBool(key: PrefKey): Promise<boolean | null> {
    const text = await read(key)
    return text === null ? null : text === 'true'
  },
  async setBool(key: PrefKey, value: boolean): Promise<void> {
    await write(key, value ? 'true' : 'false')
  },
  async getStringList(key: PrefKey): Promise<string[] | null> {
    const text = await read(key)
    if (text === null) return null
    try {
      const parsed: unknown = JSON.parse(text)
      return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : null
    } catch {
      // A damaged value reads as absent rather than breaking the page that asked.
      return null
    }
  },
  async setStringList(key: PrefKey, value: readonly string[]): Promise<void> {
    await write(key, JSON.stringify(value))
  },
  async remove(key: PrefKey): Promise<void> {
    ahead.delete(key)
    if (SECURE_KEYS.has(key)) await secureStore().remove(key)
    else await plainStore().remove(key)
  },
  /** The whole-store clear of a logout: every key, the credential included. */
  async clear(): Promise<void> {
    await Promise.all(ALL_KEYS.map((key) => Preferences.remove(key as PrefKey)))
  },
}
