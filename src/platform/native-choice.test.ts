// On a device every outside service goes to its native bridge: no sandbox sheet, whatever the
// sandbox setting says; the system bars are asked for at start-up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
const registered: string[] = []

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>()
  const proxy = (name: string) =>
    new Proxy(
      {},
      {
        get: (_target, method: string) => async () => {
          calls.push(`${name}.${method}`)
          if (method === 'isInstalled') return { installed: true }
          return undefined
        },
      },
    )
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' },
    registerPlugin: (name: string) => {
      registered.push(name)
      return proxy(name)
    },
  }
})

vi.mock('@capacitor/status-bar', () => ({
  Animation: { None: 'NONE' },
  StatusBar: {
    setOverlaysWebView: async (o: { overlay: boolean }) => void calls.push(`StatusBar.overlay:${o.overlay}`),
    show: async () => void calls.push('StatusBar.show'),
  },
}))

beforeEach(() => {
  calls.length = 0
  vi.stubEnv('VITE_SANDBOX', '1')
})
afterEach(() => {
  vi.unstubAllEnvs()
  document.body.innerHTML = ''
})

describe('a device build', () => {
  it('sends WeChat requests to the native plugin and never opens a sandbox sheet', async () => {
    const { wechat } = await import('./wechat')
    expect(registered).toContain('WeChat')
    await wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'app_wechat_login' })
    await wechat.pay({
      appId: 'wx1',
      partnerId: 'p',
      prepayId: 'pp',
      packageValue: 'Sign=WXPay',
      nonceStr: 'n',
      timeStamp: 1,
      sign: 's',
    })
    expect(calls).toEqual(expect.arrayContaining(['WeChat.sendAuth', 'WeChat.pay']))
    expect(document.body.children).toHaveLength(0)
  })

  it.each([
    ['upgrade', async () => (await import('./upgrade')).upgradePlugin(), 'AppUpgrade'],
    [
      'install attribution',
      async () => (await import('./openinstall')).installAttribution(),
      'InstallAttribution',
    ],
  ])('uses the native %s plugin', async (_name, create, plugin) => {
    await create()
    expect(registered).toContain(plugin)
  })

  it('asks for the status bar, laid out beside the page, at start-up', async () => {
    const { showSystemBars } = await import('./system-bars')
    await showSystemBars()
    expect(calls).toEqual(['StatusBar.overlay:false', 'StatusBar.show'])
  })
})
