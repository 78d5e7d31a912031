// The device bridge: a Capacitor plugin proxy named "AppUpgrade" for downloads and stores; the
// installed version comes from the app's own info.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { DownloadInfo, DownloadRequest, UpgradePlugin } from './types'
import { DownloadStatus, UNKNOWN_LENGTH } from './types'

interface NativeInfo {
  id?: number
  status?: number
  percent?: number
  planTime?: number
  speed?: number
  max_length?: number
}

interface AppStore {
  packageName: string
}

interface AppUpgradeNative {
  startDownload(request: DownloadRequest): Promise<{ id: number }>
  openAppStore(options: { appId: string }): Promise<void>
  getInstalledStores(): Promise<{ stores: AppStore[] }>
  getStoreVersion(options: { packageName: string }): Promise<{ version: string | null }>
  openStore(options: { packageName: string }): Promise<void>
  getChannel(): Promise<{ installsPackages: boolean }>
  addListener(event: 'downloadInfo', listener: (info: NativeInfo) => void): Promise<PluginListenerHandle>
}

const STATUSES = new Set<number>(Object.values(DownloadStatus))

/** The plug-in's report in our shape; missing numbers become their neutral values. */
export function toDownloadInfo(raw: NativeInfo): DownloadInfo | null {
  if (typeof raw.status !== 'number' || !STATUSES.has(raw.status)) return null
  const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
  return {
    id: num(raw.id, 0),
    status: raw.status as DownloadInfo['status'],
    percent: Math.max(0, Math.min(100, num(raw.percent, 0))),
    speed: Math.max(0, num(raw.speed, 0)),
    maxLength: num(raw.max_length, UNKNOWN_LENGTH),
  }
}

export function createNativeUpgrade(): UpgradePlugin {
  const plugin = registerPlugin<AppUpgradeNative>('AppUpgrade')
  const listeners = new Set<(info: DownloadInfo) => void>()
  let handle: Promise<PluginListenerHandle> | null = null

  const listen = () => {
    handle ??= plugin.addListener('downloadInfo', (raw) => {
      const info = toDownloadInfo(raw)
      if (info) for (const l of [...listeners]) l(info)
    })
  }

  return {
    async startDownload(request) {
      listen()
      return (await plugin.startDownload(request)).id
    },
    onDownloadInfo(listener) {
      listen()
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async openAppStore(appId) {
      await plugin.openAppStore({ appId })
    },
    async upgradeFromStores() {
      const { stores } = await plugin.getInstalledStores()
      if (stores.length === 0) return
      let chosen = stores[0]
      for (const store of stores) {
        const { version } = await plugin.getStoreVersion({ packageName: store.packageName }).catch(() => ({
          version: null,
        }))
        if (version) {
          chosen = store
          break
        }
      }
      await plugin.openStore({ packageName: chosen.packageName })
    },
    async installedVersion() {
      const { App } = await import('@capacitor/app')
      const info = await App.getInfo()
      return { versionName: info.version, buildNumber: info.build }
    },
    async installsPackages() {
      try {
        return (await plugin.getChannel()).installsPackages === true
      } catch {
        // A build whose native side cannot say offers the store, which never fails to upgrade.
        return false
      }
    },
  }
}
