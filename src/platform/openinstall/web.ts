// The browser stand-in: a link that "opens the app" is the app's address with a "bindData" query
// parameter. Like the SDK's wake-up event, a link is delivered once: its data is taken out of the
// address as the app starts, so neither a reload nor a return to that history entry opens its hall
// again. There is no install data.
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

/** The bind data taken from the address, until the SDK is started and hands it over. */
let taken: string | null = null

/**
 * Takes a link's bind data out of the address. Called before the router first reads the address, so
 * the data never reaches a history entry of the app.
 */
export function takeWakeupFromAddress(address: WakeupAddress = windowAddress): void {
  const query = new URLSearchParams(address.search())
  const bindData = query.get('bindData')
  if (bindData === null) return
  taken = bindData
  query.delete('bindData')
  const rest = query.toString()
  address.replaceSearch(rest === '' ? '' : `?${rest}`)
}

function handOver(): string | null {
  const bindData = taken
  taken = null
  return bindData
}

export function createWebAttribution(take: () => string | null = handOver): InstallAttributionSdk {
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
