import { describe, expect, it } from 'vitest'
import { DownloadStatus, type DownloadInfo, type DownloadStatusValue } from '@/platform/upgrade/types'
import { offersRetry, percentText, speedText, statusText } from './format'

const info = (over: Partial<DownloadInfo> = {}): DownloadInfo => ({
  id: 1,
  status: DownloadStatus.running,
  percent: 0,
  speed: 0,
  maxLength: 1000,
  ...over,
})

describe('speedText', () => {
  it.each([
    [0, '0.00kb/s'],
    [512.345, '512.35kb/s'],
    [1024, '1024.00kb/s'],
    [1536, '1.50mb/s'],
    [1048576, '1024.00mb/s'],
    [1572864, '1.50gb/s'],
  ])('%f kb/s reads %s', (speed, text) => {
    expect(speedText(info({ speed }))).toBe(text)
  })

  it('reads "--mb/s" before the first report', () => {
    expect(speedText(null)).toBe('--mb/s')
  })
})

describe('percentText', () => {
  it.each([
    [null, '0.0%'],
    [info({ percent: 0.04 }), '0.0 %'],
    [info({ percent: 42.26 }), '42.3 %'],
    [info({ percent: 100 }), '100.0 %'],
    // A finished download is complete, whatever its last report said.
    [info({ percent: 97.5, status: DownloadStatus.successful }), '100.0 %'],
  ])('%j reads %s', (value, text) => {
    expect(percentText(value)).toBe(text)
  })
})

describe('statusText and the retry link', () => {
  it.each<[DownloadStatusValue, string, boolean]>([
    [DownloadStatus.paused, '下载已被暂停', true],
    [DownloadStatus.pending, '即将下载', false],
    [DownloadStatus.running, '正在下载', false],
    [DownloadStatus.successful, '下载已完成', false],
    [DownloadStatus.failed, '下载失败', true],
    [DownloadStatus.cancelled, '下载已被取消', true],
  ])('status %i reads %s (retry: %s)', (status, text, retry) => {
    expect(statusText(info({ status }))).toBe(text)
    expect(offersRetry(info({ status }))).toBe(retry)
  })

  it('says nothing and offers nothing before the first report', () => {
    expect(statusText(null)).toBe('')
    expect(offersRetry(null)).toBe(false)
  })
})
