// The version check at start. It runs only once consent was given on an earlier start, and offers
// the upgrade whenever the installed version differs from the announced one — older or newer, so a
// withdrawn release is replaced too.
import { ApiCommon } from '@/api/common'
import { type Failure, isFailure } from '@/api/result'
import type { AppVersion } from '@/api/types'
import { DevLog } from '@/log/dev-log'
import { appPlatform } from '@/platform/upgrade/platform'
import type { AppPlatform, InstalledVersion, UpgradePlugin } from '@/platform/upgrade/types'
import { useController } from '@/state/controller'
import { androidInfoFor, type UpgradeInfo } from './upgrade/records'

/** What the check calls out to; tests replace parts of it. */
export interface UpgradeSteps {
  agreePrivacy(): boolean
  getAppVersion(): Promise<AppVersion | Failure>
  platform(): AppPlatform
  /** The plug-in, loaded only when a version answer came. */
  plugin(): Promise<UpgradePlugin>
  afterNextFrame(fn: () => void): void
  showDialog(info: UpgradeInfo, plugin: UpgradePlugin, platform: AppPlatform): Promise<void>
}

export const defaultUpgradeSteps: UpgradeSteps = {
  agreePrivacy: () => useController().agreePrivacy,
  getAppVersion: () => ApiCommon.getAppVersion(),
  platform: appPlatform,
  plugin: async () => (await import('@/platform/upgrade')).upgradePlugin(),
  afterNextFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
  showDialog: async (info, plugin, platform) =>
    (await import('./upgrade/show-dialog')).showUpgradeDialog(info, plugin, platform),
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** Same version name and same build number: nothing to offer. */
export function needsUpgrade(remote: AppVersion, installed: InstalledVersion): boolean {
  return !(
    installed.versionName === text(remote.version) && installed.buildNumber === text(remote.version_code)
  )
}

export function buildUpgradeInfo(remote: AppVersion, installed: InstalledVersion): UpgradeInfo {
  const url = text(remote.android_url)
  const appId = text(remote.ios_appid)
  return {
    androidInfo: androidInfoFor(url === '' ? null : url),
    iosInfo: { appId: appId === '' ? null : appId },
    isForce: typeof remote.is_force === 'boolean' ? remote.is_force : null,
    title: '发现新版本',
    content: ['当前版本v', installed.versionName, '\n升级内容\n', text(remote.content)].join(''),
    version: text(remote.version),
  }
}

const log = (line: string, ...details: unknown[]) => DevLog.write('_upgrade', line, ...details)

/** Started, not awaited, by the start-up sequence; never throws. */
export async function _upgrade(steps: UpgradeSteps = defaultUpgradeSteps): Promise<void> {
  try {
    if (!steps.agreePrivacy()) return
    const version = await steps.getAppVersion()
    if (isFailure(version)) return
    const platform = steps.platform()
    if (platform === 'ios' && text(version.ios_appid) === '') return log('ios未获取ios_appid')
    if (platform === 'android' && text(version.android_url) === '') return log('android未获取android_url')

    const plugin = await steps.plugin()
    const installed = await plugin.installedVersion()
    log('获取本地版本信息', `${installed.versionName}+${installed.buildNumber}`)
    if (!needsUpgrade(version, installed)) return log('版本一致，无需升级')

    const info = buildUpgradeInfo(version, installed)
    // A store build neither downloads nor installs a package: its dialog opens the store's page.
    if (platform === 'android' && !(await plugin.installsPackages())) info.androidInfo.downloadUrl = null
    steps.afterNextFrame(() => void steps.showDialog(info, plugin, platform).catch(() => undefined))
  } catch (error) {
    log('failed', error instanceof Error ? error.name : 'error')
  }
}

/** The name the start-up sequence calls. */
export const upgrade = (): Promise<void> => _upgrade()
