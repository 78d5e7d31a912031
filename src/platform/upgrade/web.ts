// The upgrade plug-in in the browser. A download really fetches the file and reads it as a stream,
// reporting status, percentage, speed and length as it goes; "installing" a finished file means
// handing it to the browser as a saved download. A browser has no app stores: the store page of the
// iOS path is the App Store's web page (in the sandbox a toast names it instead of leaving the app).
import { settings } from '@/settings'
import { MyMessage } from '@/ui/message'
import {
  DownloadStatus,
  UNKNOWN_LENGTH,
  type DownloadInfo,
  type DownloadRequest,
  type DownloadStatusValue,
  type UpgradePlugin,
} from './types'

export interface WebUpgradeDeps {
  fetch: typeof fetch
  /** Milliseconds, monotonic. */
  now: () => number
  /** Hands the finished file to the user. */
  saveFile: (file: Blob, fileName: string) => void
  openStorePage: (appId: string) => void
  installed: () => { versionName: string; buildNumber: string }
  /** Least time between two running reports; status changes are reported at once. */
  reportEveryMs: number
}

function saveFile(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  // The browser has taken the file once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

function openStorePage(appId: string): void {
  if (settings.sandbox) {
    MyMessage.toast(`App Store id${appId}`)
    return
  }
  window.open(`https://apps.apple.com/app/id${encodeURIComponent(appId)}`, '_blank', 'noopener')
}

export const defaultWebDeps: WebUpgradeDeps = {
  fetch: (...args) => fetch(...args),
  now: () => performance.now(),
  saveFile,
  openStorePage,
  installed: () => ({ versionName: settings.appVersion, buildNumber: settings.appBuild }),
  reportEveryMs: 200,
}

export function createWebUpgrade(overrides: Partial<WebUpgradeDeps> = {}): UpgradePlugin {
  const deps: WebUpgradeDeps = { ...defaultWebDeps, ...overrides }
  const listeners = new Set<(info: DownloadInfo) => void>()
  let lastId = 0
  let running: { id: number; abort: AbortController } | null = null

  const emit = (info: DownloadInfo) => {
    for (const listener of [...listeners]) listener(info)
  }

  async function run(id: number, request: DownloadRequest, abort: AbortController): Promise<void> {
    let received = 0
    let total = UNKNOWN_LENGTH
    const report = (status: DownloadStatusValue, speed: number) =>
      emit({
        id,
        status,
        percent: total > 0 ? Math.min(100, (received / total) * 100) : 0,
        speed,
        maxLength: total,
      })

    report(DownloadStatus.pending, 0)
    try {
      const answer = await deps.fetch(request.url, {
        headers: request.headers,
        signal: abort.signal,
        cache: 'no-store',
      })
      if (!answer.ok || !answer.body) throw new Error(`download answered ${answer.status}`)
      const length = Number(answer.headers.get('content-length'))
      total = Number.isFinite(length) && length > 0 ? length : UNKNOWN_LENGTH

      const reader = answer.body.getReader()
      const chunks: Uint8Array[] = []
      let tickAt = deps.now()
      let tickBytes = 0
      let speed = 0
      report(DownloadStatus.running, 0)
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.byteLength
        tickBytes += value.byteLength
        const now = deps.now()
        if (now - tickAt >= deps.reportEveryMs) {
          speed = tickBytes / 1024 / ((now - tickAt) / 1000)
          tickAt = now
          tickBytes = 0
          report(DownloadStatus.running, speed)
        }
      }
      if (total > 0 && received !== total) throw new Error('download ended early')
      if (total === UNKNOWN_LENGTH) total = received
      if (running?.id === id) running = null
      report(DownloadStatus.successful, speed)
      const type = answer.headers.get('content-type') ?? 'application/vnd.android.package-archive'
      if (request.autoInstall) deps.saveFile(new Blob(chunks as BlobPart[], { type }), request.fileName)
    } catch {
      if (running?.id === id) running = null
      report(abort.signal.aborted ? DownloadStatus.cancelled : DownloadStatus.failed, 0)
    }
  }

  return {
    async startDownload(request) {
      // One download at a time: a new one replaces the one under way.
      running?.abort.abort()
      lastId += 1
      const id = lastId
      const abort = new AbortController()
      running = { id, abort }
      // Reports start after the caller has the id.
      setTimeout(() => void run(id, request, abort), 0)
      return id
    },
    onDownloadInfo(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async openAppStore(appId) {
      deps.openStorePage(appId)
    },
    async upgradeFromStores() {
      // A browser has no app stores to ask.
    },
    async installedVersion() {
      return deps.installed()
    },
    async installsPackages() {
      // The browser saves the downloaded file itself.
      return true
    },
  }
}
