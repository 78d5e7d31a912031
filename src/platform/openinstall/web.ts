// The browser stand-in: a link that "opens the app" is the app's address with a "bindData" query
// parameter. Like the SDK's wake-up event, a link is delivered once: its data is taken out of the
// address as the app starts, so neither a reload nor a return to that history entry opens its hall
// again. Until the SDK is started (after the privacy consent, maybe in this run, maybe after a reload
// of the tab) the data waits in the tab's session storage, as a device keeps the intent that opened
// the app: a first-time visitor who agrees still lands on the hall. There is no install data.
import type { AttributionData, InstallAttributionSdk } from './types'

/** The part of the address the stand-in reads and rewrites; tests pass their own. */
export interface WakeupAddress {
  search(): string
  /** Puts `search` in place of the address's query, adding no history entry. */
  replaceSearch(search: string): void
}

const windowAddress: WakeupAddress = {
  search: () => window.location.search,
  replaceSearch(search) {
    const { pathname, hash } = window.location
    // The entry's state is the page stack's bookkeeping after a reload: it stays as it is.
    window.history.replaceState(window.history.state, '', `${pathname}${search}${hash}`)
  },
}

/** Where the taken bind data waits; tests pass their own. */
export interface WakeupKeep {
  get(): string | null
  set(bindData: string): void
  clear(): void
}

const KEY = 'velmora:wakeup'
/** Beside the session storage: a tab that refuses it still delivers the link within the run. */
let inMemory: string | null = null

export const sessionKeep: WakeupKeep = {
  get() {
    try {
      return sessionStorage.getItem(KEY) ?? inMemory
    } catch {
      return inMemory
    }
  },
  set(bindData) {
    inMemory = bindData
    try {
      sessionStorage.setItem(KEY, bindData)
    } catch {
      // Kept in memory only.
    }
  },
  clear() {
    inMemory = null
    try {
      sessionStorage.removeItem(KEY)
    } catch {
      // Nothing was kept there.
    }
  },
}

/**
 * Takes a link's bind data out of the address. Called before the router first reads the address, so
 * the data never reaches a history entry of the app.
 */
export function takeWakeupFromAddress(
  address: WakeupAddress = windowAddress,
  keep: WakeupKeep = sessionKeep,
): void {
  const query = new URLSearchParams(address.search())
  const bindData = query.get('bindData')
  if (bindData === null) return
  // A newer link replaces one still waiting: the last link opened is the hall the user asked for.
  keep.set(bindData)
  query.delete('bindData')
  const rest = query.toString()
  address.replaceSearch(rest === '' ? '' : `?${rest}`)
}

/** The waiting bind data, once: handing it over forgets it. */
export function handOver(keep: WakeupKeep = sessionKeep): string | null {
  const bindData = keep.get()
  keep.clear()
  return bindData
}

export function createWebAttribution(take: () => string | null = () => handOver()): InstallAttributionSdk {
  return {
    init(wakeup) {
      const bindData = take()
      if (bindData === null) return
      const data: AttributionData = { bindData }
      // Like the SDK, the callback comes after the start call has returned.
      setTimeout(() => wakeup(data), 0)
    },
    install(callback) {
      setTimeout(() => callback({}), 0)
    },
  }
}
