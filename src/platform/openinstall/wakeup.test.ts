import { describe, expect, it, vi } from 'vitest'
import type { InstallAttributionSdk } from './types'
import { createWakeupHandler, installHandler, startInstallAttribution } from './wakeup'
import { createWebAttribution, takeWakeupFromAddress } from './web'

describe('the wake-up callback', () => {
  it.each([
    ['a hall id as text', { bindData: '{"memorial_id":"25"}' }, [[25, null]]],
    ['a hall id as a number', { bindData: '{"memorial_id":7}' }, [[7, null]]],
    ['other keys beside the hall', { bindData: '{"channel":"x","memorial_id":"3"}' }, [[3, null]]],
    [
      'a family invitation beside the hall',
      { bindData: '{"memorial_id":"3","invite":"Ab-9_x"}' },
      [[3, 'Ab-9_x']],
    ],
    ['an invitation that is no token', { bindData: '{"memorial_id":"3","invite":"a b"}' }, [[3, null]]],
    ['an invitation without a hall', { bindData: '{"invite":"Ab-9_x"}' }, []],
    ['no bind data', {}, []],
    ['bind data that is not text', { bindData: { memorial_id: '25' } }, []],
    ['bind data that is not JSON', { bindData: 'memorial_id=25' }, []],
    ['a JSON list', { bindData: '[{"memorial_id":"25"}]' }, []],
    ['a JSON text', { bindData: '"25"' }, []],
    ['JSON null', { bindData: 'null' }, []],
    ['no memorial_id', { bindData: '{"id":"25"}' }, []],
    ['a memorial_id that is not a number', { bindData: '{"memorial_id":"abc"}' }, []],
    ['a memorial_id with a fraction', { bindData: '{"memorial_id":"2.5"}' }, []],
    ['a memorial_id with trailing letters', { bindData: '{"memorial_id":"25x"}' }, []],
    ['a zero memorial_id', { bindData: '{"memorial_id":"0"}' }, []],
    ['a negative memorial_id', { bindData: '{"memorial_id":"-4"}' }, []],
    ['a memorial_id beyond exact integers', { bindData: '{"memorial_id":"90071992547409930"}' }, []],
  ])('%s opens %j', (_name, data, opened) => {
    const open = vi.fn()
    expect(createWakeupHandler(open)(data)).toBe('')
    expect(open.mock.calls).toEqual(opened)
  })

  it('hands the hall on as an integer route value', () => {
    const open = vi.fn()
    createWakeupHandler(open)({ bindData: '{"memorial_id":"25"}' })
    expect(Number.isInteger(open.mock.calls[0][0])).toBe(true)
  })
})

describe('starting the SDK', () => {
  const fakeSdk = () => ({ init: vi.fn(), install: vi.fn() }) satisfies InstallAttributionSdk
  const wakeupHandler = createWakeupHandler(() => undefined)

  it('on Android with consent registers the wake-up, then asks for install data within 10 s', async () => {
    const sdk = fakeSdk()
    const handle = await startInstallAttribution({
      mounted: () => true,
      agreePrivacy: () => true,
      platform: () => 'android',
      sdk: async () => sdk,
      wakeupHandler,
      installHandler,
    })
    expect(handle).toBe(sdk)
    expect(sdk.init).toHaveBeenCalledWith(wakeupHandler, { alwaysCallback: false })
    expect(sdk.install).toHaveBeenCalledWith(installHandler, 10)
    expect(sdk.init.mock.invocationCallOrder[0]).toBeLessThan(sdk.install.mock.invocationCallOrder[0])
  })

  it.each([
    ['on iOS', { platform: () => 'ios' as const }],
    ['without consent', { agreePrivacy: () => false }],
    ['once the shell is gone', { mounted: () => false }],
  ])('%s registers no callback at all', async (_name, over) => {
    const sdk = fakeSdk()
    const load = vi.fn(async () => sdk)
    const handle = await startInstallAttribution({
      mounted: () => true,
      agreePrivacy: () => true,
      platform: () => 'android',
      sdk: load,
      wakeupHandler,
      installHandler,
      ...over,
    })
    expect(handle).toBeNull()
    expect(sdk.init).not.toHaveBeenCalled()
    expect(sdk.install).not.toHaveBeenCalled()
  })
})

describe('the browser stand-in', () => {
  it.each([
    ['alone', '?bindData=%7B%22memorial_id%22%3A%2225%22%7D', ''],
    ['among other parameters', '?a=1&bindData=%7B%22memorial_id%22%3A%2225%22%7D&b=2', '?a=1&b=2'],
  ])('takes the bind data out of the address and delivers it once (%s)', async (_name, search, left) => {
    vi.useFakeTimers()
    let current = search
    const replaceSearch = vi.fn((next: string) => (current = next))
    takeWakeupFromAddress({ search: () => current, replaceSearch })
    expect(current).toBe(left)
    // A second look at the address (a rebuilt shell) finds nothing more.
    takeWakeupFromAddress({ search: () => current, replaceSearch })
    expect(replaceSearch).toHaveBeenCalledOnce()

    const sdk = createWebAttribution()
    const wakeup = vi.fn(() => '')
    sdk.init(wakeup, { alwaysCallback: false })
    sdk.init(wakeup, { alwaysCallback: false })
    createWebAttribution().init(wakeup, { alwaysCallback: false })
    await vi.runAllTimersAsync()
    expect(wakeup).toHaveBeenCalledExactlyOnceWith({ bindData: '{"memorial_id":"25"}' })
    vi.useRealTimers()
  })

  it('keeps a link taken before consent for the tab: a reload of the app still delivers it, once', async () => {
    vi.useFakeTimers()
    let current = '?bindData=%7B%22memorial_id%22%3A%229%22%7D'
    takeWakeupFromAddress({ search: () => current, replaceSearch: (next) => (current = next) })
    // The page is loaded anew before the user agrees: the module starts over, the tab's storage stays.
    vi.resetModules()
    const reloaded = await import('./web')
    const wakeup = vi.fn(() => '')
    reloaded.createWebAttribution().init(wakeup, { alwaysCallback: false })
    reloaded.createWebAttribution().init(wakeup, { alwaysCallback: false })
    await vi.runAllTimersAsync()
    expect(wakeup).toHaveBeenCalledExactlyOnceWith({ bindData: '{"memorial_id":"9"}' })
    vi.useRealTimers()
  })

  it('leaves an address without bind data as it is', () => {
    const replaceSearch = vi.fn()
    takeWakeupFromAddress({ search: () => '?args=%7B%7D', replaceSearch })
    expect(replaceSearch).not.toHaveBeenCalled()
    const wakeup = vi.fn(() => '')
    createWebAttribution().init(wakeup, { alwaysCallback: false })
    expect(wakeup).not.toHaveBeenCalled()
  })
})
