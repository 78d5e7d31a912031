// The browser stand-in: a link that "opens the app" is the app's address with a "bindData" query
// parameter, handed to the wake-up callback once per page load. There is no install data.
import type { AttributionData, InstallAttributionSdk } from './types'

export function createWebAttribution(
  search: () => string = () => window.location.search,
): InstallAttributionSdk {
  let delivered = false
  return {
    init(wakeup) {
      if (delivered) return
      const bindData = new URLSearchParams(search()).get('bindData')
      if (bindData === null) return
      delivered = true
      const data: AttributionData = { bindData }
      // Like the SDK, the callback comes after the start call has returned.
      setTimeout(() => wakeup(data), 0)
    },
    install(callback) {
      setTimeout(() => callback({}), 0)
    },
  }
}
