import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useController } from '@/state/controller'
import { startWeChat } from './start-wechat'

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function fakeWeChat(registered: boolean) {
  const calls: string[] = []
  return {
    calls,
    sdk: {
      register: vi.fn(async () => (calls.push('register'), registered)),
      isInstalled: vi.fn(async () => (calls.push('isInstalled'), true)),
    },
  }
}

function start(wechat: ReturnType<typeof fakeWeChat>, report = vi.fn()) {
  return startWeChat(useController(), {
    sdk: async () => wechat.sdk,
    appId: 'wx0123456789abcdef',
    universalLink: 'https://links.example/ios/',
    report,
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
})

describe('starting WeChat', () => {
  it('calls nothing of the SDK before consent, and registers as soon as "同意" is pressed', async () => {
    const wechat = fakeWeChat(true)
    const done = start(wechat)
    await flush()
    expect(wechat.calls).toEqual([])
    useController().setAgreePrivacy()
    await done
    expect(wechat.calls).toEqual(['register', 'isInstalled'])
    expect(wechat.sdk.register).toHaveBeenCalledWith(
      expect.objectContaining({ appId: 'wx0123456789abcdef', universalLink: 'https://links.example/ios/' }),
    )
    expect(useController().isWeChatInstalled).toBe(true)
  })

  it('starts at once with consent from an earlier start', async () => {
    useController().setAgreePrivacy()
    const wechat = fakeWeChat(true)
    await start(wechat)
    expect(wechat.calls).toEqual(['register', 'isInstalled'])
  })

  it('reports a registration the SDK refuses, without failing, and leaves WeChat off', async () => {
    useController().setAgreePrivacy()
    const wechat = fakeWeChat(false)
    const report = vi.fn()
    await expect(start(wechat, report)).resolves.toBeUndefined()
    expect(report).toHaveBeenCalledWith(expect.stringContaining('refused'))
    expect(wechat.sdk.isInstalled).not.toHaveBeenCalled()
    expect(useController().isWeChatInstalled).toBe(false)
  })
})
