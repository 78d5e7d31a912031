// What the upgrade dialog is given: the release, the Android download and the iOS store entry.
import {
  NotificationStyle,
  NotificationVisibility,
  UpgradeFlavor,
  type DownloadRequest,
} from '@/platform/upgrade/types'

export interface UpgradeAndroidInfo {
  upgradeFlavor: DownloadRequest['flavor']
  downloadUrl: string | null
  downloadFileName: string
  downloadFinishAutoInstall: boolean
  notificationVisibility: DownloadRequest['notificationVisibility']
  notificationStyle: DownloadRequest['notificationStyle']
  /** The running download's id, once the plug-in has answered. */
  _downloadId: number | null
}

export interface UpgradeIOSInfo {
  appId: string | null
}

export interface UpgradeInfo {
  androidInfo: UpgradeAndroidInfo
  iosInfo: UpgradeIOSInfo
  isForce: boolean | null
  title: string
  content: string
  version: string
}

/** The file name the APK is saved under. */
export const APK_FILE_NAME = 'velmora.apk'

export function androidInfoFor(downloadUrl: string | null): UpgradeAndroidInfo {
  return {
    upgradeFlavor: UpgradeFlavor.normal,
    downloadUrl,
    downloadFileName: APK_FILE_NAME,
    downloadFinishAutoInstall: true,
    notificationVisibility: NotificationVisibility.visible,
    notificationStyle: NotificationStyle.speedAndPlanTime,
    _downloadId: null,
  }
}

/** The plug-in request of the dialog's download: no extra headers, its own downloader. */
export function downloadRequestOf(info: UpgradeAndroidInfo, url: string): DownloadRequest {
  return {
    url,
    fileName: info.downloadFileName,
    headers: {},
    notificationVisibility: info.notificationVisibility,
    notificationStyle: info.notificationStyle,
    autoInstall: info.downloadFinishAutoInstall,
    useDownloadManager: false,
    flavor: info.upgradeFlavor,
  }
}
