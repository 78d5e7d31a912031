// The app's install-attribution SDK, created on first use: the device bridge in the app, the address
// stand-in in the browser.
import { Capacitor } from '@capacitor/core'
import { createNativeAttribution } from './native'
import type { InstallAttributionSdk } from './types'
import { createWebAttribution } from './web'

export * from './types'
export * from './wakeup'

let sdk: InstallAttributionSdk | null = null

/** The SDK's single instance. */
export function installAttribution(): InstallAttributionSdk {
  return (sdk ??= Capacitor.isNativePlatform() ? createNativeAttribution() : createWebAttribution())
}
