// The app-upgrade plug-in as the upgrade dialog uses it: one download at a time, reported on a
// stream of download information; the store pages; and the installed version.

/** Download states, with the plug-in's numbers. */
export const DownloadStatus = {
  paused: 0,
  pending: 1,
  running: 2,
  successful: 3,
  failed: 4,
  cancelled: 5,
} as const
export type DownloadStatusValue = (typeof DownloadStatus)[keyof typeof DownloadStatus]

/** The total length when the plug-in cannot tell it. */
export const UNKNOWN_LENGTH = -2

/** One report of the running download. */
export interface DownloadInfo {
  /** The download this report is about. */
  id: number
  status: DownloadStatusValue
  /** 0 to 100, a real number. */
  percent: number
  /** Kilobytes per second. */
  speed: number
  /** Bytes, or UNKNOWN_LENGTH. */
  maxLength: number
}

export const NotificationVisibility = { visible: 'visible', hidden: 'hidden' } as const
/** What the system notification of the download shows. */
export const NotificationStyle = { speedAndPlanTime: 'speedAndPlanTime', none: 'none' } as const
export const UpgradeFlavor = { normal: 'normal' } as const

export interface DownloadRequest {
  url: string
  fileName: string
  headers: Record<string, string>
  notificationVisibility: (typeof NotificationVisibility)[keyof typeof NotificationVisibility]
  notificationStyle: (typeof NotificationStyle)[keyof typeof NotificationStyle]
  /** Ask for the installation as soon as the file is complete. */
  autoInstall: boolean
  /** Use the system download manager instead of the plug-in's own downloader. */
  useDownloadManager: boolean
  flavor: (typeof UpgradeFlavor)[keyof typeof UpgradeFlavor]
}

export interface InstalledVersion {
  versionName: string
  /** The build number as text, as the platform reports it. */
  buildNumber: string
}

export type AppPlatform = 'android' | 'ios'

export interface UpgradePlugin {
  /** Starts a download and answers its id; progress arrives on `onDownloadInfo`. */
  startDownload(request: DownloadRequest): Promise<number>
  /** Listens to the download information; returns the function that stops listening. */
  onDownloadInfo(listener: (info: DownloadInfo) => void): () => void
  /** iOS: the App Store page of the app. */
  openAppStore(appId: string): Promise<void>
  /** Android without a download address: the first app store that knows the app, else the first store. */
  upgradeFromStores(): Promise<void>
  /** The installed version name and build number. */
  installedVersion(): Promise<InstalledVersion>
  /**
   * Android: this build downloads and installs its upgrades itself (the package from the service's
   * site). A store build answers false: its upgrade is the store's page.
   */
  installsPackages(): Promise<boolean>
}
