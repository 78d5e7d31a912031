// The texts of the download progress view.
import { DownloadStatus, type DownloadInfo, type DownloadStatusValue } from '@/platform/upgrade/types'

const STATUS_TEXT: Record<DownloadStatusValue, string> = {
  [DownloadStatus.paused]: '下载已被暂停',
  [DownloadStatus.pending]: '即将下载',
  [DownloadStatus.running]: '正在下载',
  [DownloadStatus.successful]: '下载已完成',
  [DownloadStatus.failed]: '下载失败',
  [DownloadStatus.cancelled]: '下载已被取消',
}

/** The status line; empty before the first report. */
export function statusText(info: DownloadInfo | null): string {
  return info ? STATUS_TEXT[info.status] : ''
}

/** A stopped download offers to start again. */
export function offersRetry(info: DownloadInfo | null): boolean {
  return (
    info !== null &&
    (info.status === DownloadStatus.paused ||
      info.status === DownloadStatus.failed ||
      info.status === DownloadStatus.cancelled)
  )
}

/** The retry link's text, four spaces first so it stands apart from the status. */
export const RETRY_TEXT = '    继续下载'

/** kb/s as reported, in the largest unit the number is above. */
export function speedText(info: DownloadInfo | null): string {
  if (!info) return '--mb/s'
  const kb = info.speed
  if (kb > 1048576) return `${(kb / 1048576).toFixed(2)}gb/s`
  if (kb > 1024) return `${(kb / 1024).toFixed(2)}mb/s`
  return `${kb.toFixed(2)}kb/s`
}

/** The shown percentage: a finished download is complete whatever the last report said. */
export function percentOf(info: DownloadInfo | null): number {
  if (!info) return 0
  return info.status === DownloadStatus.successful ? 100 : info.percent
}

/** One decimal and " %"; before any report "0.0%" (which stays hidden, as the percentage is 0). */
export function percentText(info: DownloadInfo | null): string {
  if (!info) return '0.0%'
  return `${percentOf(info).toFixed(1)} %`
}
