import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { DownloadStatus, type DownloadInfo, type UpgradePlugin } from '@/platform/upgrade/types'
import UpgradeDialog from './UpgradeDialog.vue'
import { androidInfoFor, type UpgradeInfo } from './upgrade/records'

function fakePlugin() {
  const listeners = new Set<(info: DownloadInfo) => void>()
  let ids = 0
  const plugin = {
    startDownload: vi.fn(async () => (ids += 1)),
    onDownloadInfo: vi.fn((l: (info: DownloadInfo) => void) => (listeners.add(l), () => listeners.delete(l))),
    openAppStore: vi.fn(async () => undefined),
    upgradeFromStores: vi.fn(async () => undefined),
    installedVersion: vi.fn(async () => ({ versionName: '1.0.0', buildNumber: '1' })),
    installsPackages: vi.fn(async () => true),
  } satisfies UpgradePlugin
  const report = (over: Partial<DownloadInfo>) =>
    listeners.forEach((l) =>
      l({ id: ids, status: DownloadStatus.running, percent: 0, speed: 0, maxLength: 1000, ...over }),
    )
  return { plugin, report, listeners }
}

const upgradeInfo = (over: Partial<UpgradeInfo> = {}): UpgradeInfo => ({
  androidInfo: androidInfoFor('https://dl.example/v.apk'),
  iosInfo: { appId: '123' },
  isForce: null,
  title: '发现新版本',
  content: '当前版本v1.0.0\n升级内容\n修复',
  version: '1.2.0',
  ...over,
})

function open(info = upgradeInfo(), platform: 'android' | 'ios' = 'android') {
  const fake = fakePlugin()
  const wrapper = mount(UpgradeDialog, { props: { info, plugin: fake.plugin, platform } })
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
  return { ...fake, wrapper, button }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('UpgradeDialog, release notes', () => {
  it('reads the title with the version and offers 取消 and 升级; a tap outside closes it', async () => {
    const { wrapper, button } = open()
    expect(wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('发现新版本v1.2.0')
    expect(wrapper.text()).toContain('升级内容')
    expect(button('取消')).toBeDefined()
    await wrapper.find('[data-testid="upgrade-overlay"]').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('forced: no 取消, and a tap outside does nothing', async () => {
    const { wrapper, button } = open(upgradeInfo({ isForce: true }))
    expect(button('取消')).toBeUndefined()
    expect(button('升级')).toBeDefined()
    await wrapper.find('[data-testid="upgrade-overlay"]').trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('on iOS 升级 opens the App Store page and the dialog stays', async () => {
    const { wrapper, button, plugin } = open(upgradeInfo(), 'ios')
    await button('升级')!.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(plugin.openAppStore).toHaveBeenCalledWith('123')
    expect(plugin.startDownload).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="upgrade-progress"]').exists()).toBe(false)
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('on Android without an address 升级 goes to the app stores', async () => {
    const { button, plugin } = open(upgradeInfo({ androidInfo: androidInfoFor(null) }))
    await button('升级')!.trigger('click')
    expect(plugin.upgradeFromStores).toHaveBeenCalledOnce()
  })
})

describe('UpgradeDialog, download progress', () => {
  it('turns into the progress view, follows the reports, retries a failure and closes when complete', async () => {
    const { wrapper, button, plugin, report } = open()
    await button('升级')!.trigger('click')
    // The release notes leave first (300 ms), then the download starts.
    expect(plugin.startDownload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(plugin.startDownload).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://dl.example/v.apk',
        fileName: 'velmora.apk',
        headers: {},
        autoInstall: true,
        useDownloadManager: false,
      }),
    )
    const progress = wrapper.find('[data-testid="upgrade-progress"]')
    expect(progress.exists()).toBe(true)
    expect(progress.text()).toContain('--mb/s')
    await vi.advanceTimersByTimeAsync(400)
    expect(progress.classes()).toContain('upgrade-progress--compact')

    report({ status: DownloadStatus.running, percent: 42.26, speed: 2048 })
    await flushPromises()
    expect(progress.text()).toContain('正在下载')
    expect(progress.text()).toContain('2.00mb/s')
    expect(progress.text()).toContain('42.3 %')
    expect(wrapper.find('[data-testid="progress-fill"]').attributes('style')).toContain('width: 42.26%')

    report({ status: DownloadStatus.failed })
    await flushPromises()
    expect(progress.text()).toContain('下载失败')
    const retry = wrapper.findAll('button').find((b) => b.text() === '继续下载')!
    expect(retry.element.textContent).toBe('    继续下载')
    await retry.trigger('click')
    await flushPromises()
    expect(plugin.startDownload).toHaveBeenCalledTimes(2)

    report({ status: DownloadStatus.successful, percent: 99 })
    await flushPromises()
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('shows an indeterminate bar while the length is unknown', async () => {
    const { wrapper, button, report } = open()
    await button('升级')!.trigger('click')
    await vi.advanceTimersByTimeAsync(800)
    report({ maxLength: -2 })
    await flushPromises()
    expect(wrapper.find('.upgrade-progress__indeterminate').exists()).toBe(true)
    expect(wrapper.find('[data-testid="progress-fill"]').exists()).toBe(false)
  })

  it.each([
    ['failed', DownloadStatus.failed],
    ['paused', DownloadStatus.paused],
    ['cancelled', DownloadStatus.cancelled],
  ])('a %s download of unknown length stops its bar where it was', async (_name, status) => {
    const { wrapper, button, report } = open()
    await button('升级')!.trigger('click')
    await vi.advanceTimersByTimeAsync(800)
    report({ maxLength: -2 })
    await flushPromises()
    report({ status, maxLength: -2 })
    await flushPromises()
    expect(wrapper.find('.upgrade-progress__indeterminate').exists()).toBe(false)
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('0')
  })

  it('a retry drops the stopped status and its link at once', async () => {
    const { wrapper, button, report, plugin } = open()
    await button('升级')!.trigger('click')
    await vi.advanceTimersByTimeAsync(800)
    report({ status: DownloadStatus.failed, percent: 30 })
    await flushPromises()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '继续下载')!
      .trigger('click')
    expect(plugin.startDownload).toHaveBeenCalledTimes(2)
    expect(wrapper.text()).not.toContain('下载失败')
    expect(wrapper.findAll('button').some((b) => b.text() === '继续下载')).toBe(false)
  })

  it('ignores the reports of an earlier download', async () => {
    const { wrapper, button, report } = open()
    await button('升级')!.trigger('click')
    await vi.advanceTimersByTimeAsync(800)
    report({ id: 99, status: DownloadStatus.successful })
    await flushPromises()
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('stops listening when it closes', async () => {
    const { wrapper, listeners } = open()
    expect(listeners.size).toBe(1)
    wrapper.unmount()
    expect(listeners.size).toBe(0)
  })
})
