import { describe, expect, it, vi } from 'vitest'
import { failure } from '@/api/result'
import type { AppVersion } from '@/api/types'
import type { AppPlatform, UpgradePlugin } from '@/platform/upgrade/types'
import { _upgrade, type UpgradeSteps } from './upgrade'
import type { UpgradeInfo } from './upgrade/records'

const remote = (over: Partial<AppVersion> = {}): AppVersion => ({
  ios_appid: '1234567890',
  android_url: 'https://dl.example/velmora-1.2.0.apk',
  version: '1.2.0',
  version_code: 12,
  is_force: false,
  content: '1. 修复问题',
  ...over,
})

function run(
  over: Partial<UpgradeSteps> & {
    installed?: [string, string]
    answer?: AppVersion | ReturnType<typeof failure>
    installsPackages?: boolean
  } = {},
) {
  const [versionName, buildNumber] = over.installed ?? ['1.2.0', '12']
  const plugin = {
    installedVersion: vi.fn(async () => ({ versionName, buildNumber })),
    installsPackages: vi.fn(async () => over.installsPackages ?? true),
  } as unknown as UpgradePlugin
  const shown: Array<{ info: UpgradeInfo; platform: AppPlatform }> = []
  const steps: UpgradeSteps = {
    agreePrivacy: () => true,
    getAppVersion: vi.fn(async () => over.answer ?? remote()),
    platform: () => 'android',
    plugin: async () => plugin,
    afterNextFrame: (fn) => fn(),
    showDialog: async (info, _plugin, platform) => void shown.push({ info, platform }),
    ...over,
  }
  return { steps, shown, done: _upgrade(steps) }
}

describe('_upgrade', () => {
  it.each<[string, [string, string], boolean]>([
    ['same version name and build number', ['1.2.0', '12'], false],
    ['same version name, other build number', ['1.2.0', '11'], true],
    ['an older version', ['1.1.0', '12'], true],
    // A newer installed build is offered the announced one too (a withdrawn release).
    ['a newer version', ['1.3.0', '13'], true],
  ])('%s: dialog %s', async (_name, installed, dialog) => {
    const { shown, done } = run({ installed })
    await done
    expect(shown.length > 0).toBe(dialog)
  })

  it('builds the release notes from the installed version and the announced content', async () => {
    const { shown, done } = run({ installed: ['1.0.0', '1'], answer: remote({ is_force: true }) })
    await done
    const { info } = shown[0]
    expect(info.title).toBe('发现新版本')
    expect(info.version).toBe('1.2.0')
    expect(info.content).toBe('当前版本v1.0.0\n升级内容\n1. 修复问题')
    expect(info.isForce).toBe(true)
    expect(info.androidInfo).toMatchObject({
      downloadUrl: 'https://dl.example/velmora-1.2.0.apk',
      downloadFileName: 'velmora.apk',
      downloadFinishAutoInstall: true,
    })
    expect(info.iosInfo.appId).toBe('1234567890')
  })

  it('a store build is offered the store page, not the download', async () => {
    const { shown, done } = run({ installed: ['1.0.0', '1'], installsPackages: false })
    await done
    expect(shown[0].info.androidInfo.downloadUrl).toBeNull()
  })

  it('an answer without "is_force" makes a dialog that a tap outside closes', async () => {
    const answer = remote()
    delete answer.is_force
    const { shown, done } = run({ installed: ['1.0.0', '1'], answer })
    await done
    expect(shown[0].info.isForce).toBeNull()
  })

  it('asks nothing before consent', async () => {
    const { steps, shown, done } = run({ agreePrivacy: () => false })
    await done
    expect(steps.getAppVersion).not.toHaveBeenCalled()
    expect(shown).toEqual([])
  })

  it.each<[string, AppPlatform, AppVersion | ReturnType<typeof failure>]>([
    ['a failed version request', 'android', failure()],
    ['android without a download address', 'android', remote({ android_url: '' })],
    ['ios without an App Store id', 'ios', remote({ ios_appid: '' })],
  ])('%s shows no dialog', async (_name, platform, answer) => {
    const { shown, done } = run({ installed: ['0.9.0', '1'], platform: () => platform, answer })
    await done
    expect(shown).toEqual([])
  })

  it('ios with an App Store id shows the dialog even without a download address', async () => {
    const { shown, done } = run({
      installed: ['0.9.0', '1'],
      platform: () => 'ios',
      answer: remote({ android_url: '' }),
    })
    await done
    expect(shown.map((s) => s.platform)).toEqual(['ios'])
  })

  it('never throws, whatever the plug-in does', async () => {
    const { done } = run({ plugin: async () => Promise.reject(new Error('no plug-in')) })
    await expect(done).resolves.toBeUndefined()
  })
})
