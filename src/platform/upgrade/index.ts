// The app's upgrade plug-in: the device bridge inside the Android/iOS app, the fetch download in the
// browser.
import { Capacitor } from '@capacitor/core'
import { createNativeUpgrade } from './native'
import type { UpgradePlugin } from './types'
import { createWebUpgrade } from './web'

export * from './types'
export { appPlatform } from './platform'

let plugin: UpgradePlugin | null = null

/** Created on first use. */
export function upgradePlugin(): UpgradePlugin {
  return (plugin ??= Capacitor.isNativePlatform() ? createNativeUpgrade() : createWebUpgrade())
}
