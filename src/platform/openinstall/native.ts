// The device bridge: a Capacitor plugin proxy named "InstallAttribution". The native side posts the
// wake-up and install data as events.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { AttributionData, InstallAttributionSdk } from './types'

interface InstallAttributionNative {
  init(options: { alwaysCallback: boolean }): Promise<void>
  install(options: { timeoutSeconds: number }): Promise<void>
  addListener(
    event: 'wakeup' | 'install',
    listener: (data: AttributionData) => void,
  ): Promise<PluginListenerHandle>
}

export function createNativeAttribution(): InstallAttributionSdk {
  // @platforms android: the attribution SDK serves Android only.
  const plugin = registerPlugin<InstallAttributionNative>('InstallAttribution')
  return {
    init(wakeup, options) {
      void plugin
        .addListener('wakeup', (data) => void wakeup(data ?? {}))
        .then(() => plugin.init(options))
        .catch(() => undefined)
    },
    install(callback, timeoutSeconds) {
      void plugin
        .addListener('install', (data) => void callback(data ?? {}))
        .then(() => plugin.install({ timeoutSeconds }))
        .catch(() => undefined)
    },
  }
}
