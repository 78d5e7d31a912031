import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventNeedLogin, eventBus } from '@/events'
import { memoryStore, setSecureStore } from '@/state/secure-store'
import { Preferences, PrefKeys } from '@/state/preferences'
import { useController } from '@/state/controller'

const calls: string[] = []

vi.mock('@/api/store', () => ({
  ApiStore: {
    getTheme: vi.fn(async () => {
      calls.push('getTheme')
      useController().setTheme()
    }),
    getRemind: vi.fn(async () => void calls.push('getRemind')),
    getSplashImage: vi.fn(async () => ''),
  },
}))
vi.mock('@/api/direct', () => ({
  ApiDirect: {
    // A failed request answers the failure marker; it never throws into the sequence.
    getSlideList: vi.fn(async () => (calls.push('getSlideList'), { message: '网络错误' })),
  },
}))
// Whether the user has left the app ("暂不使用" in a browser).
const left = vi.hoisted(() => ({ value: false }))
vi.mock('./exit', () => ({ appEnded: () => left.value, exitApp: vi.fn() }))
const toast = vi.fn()
vi.mock('@/ui/message', () => ({ MyMessage: { toast: (t: string) => toast(t), longToast: vi.fn() } }))

const { Init } = await import('./init')

function steps(overrides: Record<string, unknown> = {}) {
  const frames: Array<() => void> = []
  const s = {
    afterFirstFrame: (fn: () => void) => (calls.push('frame registered'), frames.push(fn)),
    showPrivacyDialog: vi.fn(async () => void calls.push('privacy dialog')),
    showRemindDialog: vi.fn(async () => undefined),
    // Never finishing: the sequence must not wait for it.
    upgrade: vi.fn(() => (calls.push('upgrade started'), new Promise<void>(() => undefined))),
    initWeChat: vi.fn(() => (calls.push('wechat started'), new Promise<void>(() => undefined))),
    openLogin: vi.fn(() => new Promise<unknown>(() => undefined)),
    currentRoute: vi.fn(() => '/memorial/memorial'),
    wait: vi.fn(async (ms: number) => void calls.push(`wait ${ms}`)),
    prepareShell: vi.fn(() => void calls.push('shell prepared')),
    ...overrides,
  }
  return { s, frames }
}

const b64url = (text: string) => Buffer.from(text).toString('base64url')

beforeEach(() => {
  left.value = false
  calls.length = 0
  toast.mockClear()
  setSecureStore(memoryStore())
  localStorage.clear()
  Init.reset()
})
afterEach(() => Init.reset())

describe('Init.initialize', () => {
  it('runs the steps in order without waiting for the version check or WeChat', async () => {
    const { s, frames } = steps()
    await Init.withSteps(s).initialize()
    expect(calls).toEqual([
      'frame registered',
      'upgrade started',
      'wechat started',
      'getTheme',
      'getRemind',
      'getSlideList',
      'shell prepared',
      'wait 1000',
    ])
    expect(Init.initialized).toBe(true)
    expect(useController().theme).toBe('blue')

    // The consent dialog comes after the first frame, not before.
    expect(s.showPrivacyDialog).not.toHaveBeenCalled()
    frames.forEach((f) => f())
    expect(s.showPrivacyDialog).toHaveBeenCalledOnce()
  })

  it.each([
    [0, 'wait 1000'],
    [300, 'wait 700'],
    [1400, 'wait 0'],
  ])('counts the second from the last start-up answer, which arrived %i ms ago', async (ago, wait) => {
    const { s } = steps({ sinceStartAnswers: () => ago })
    await Init.withSteps(s).initialize()
    expect(calls.slice(-1)).toEqual([wait])
  })

  it('completes at once when it already ran, asking nothing again', async () => {
    await Init.withSteps(steps().s).initialize()
    calls.length = 0
    await Init.instance.initialize()
    expect(calls).toEqual([])
  })

  it('ends with the error of an undecodable stored token and skips the shell, the wait and the flag', async () => {
    await Preferences.setString(PrefKeys.jwt, `${b64url('{}')}.x.${b64url('s')}`)
    const { s } = steps()
    await expect(Init.withSteps(s).initialize()).rejects.toThrow()
    expect(s.prepareShell).not.toHaveBeenCalled()
    expect(s.wait).not.toHaveBeenCalled()
    expect(Init.initialized).toBe(false)
  })

  it('goes no further once the user left the app during a step', async () => {
    const { ApiStore } = await import('@/api/store')
    vi.mocked(ApiStore.getTheme).mockImplementationOnce(async () => {
      calls.push('getTheme')
      // "暂不使用" while the theme is on its way.
      left.value = true
    })
    const { s } = steps()
    let ended = false
    void Init.withSteps(s)
      .initialize()
      .finally(() => (ended = true))
    await new Promise((r) => setTimeout(r, 20))
    expect(calls).not.toContain('getRemind')
    expect(s.prepareShell).not.toHaveBeenCalled()
    expect(s.wait).not.toHaveBeenCalled()
    expect(ended).toBe(false)
    expect(Init.initialized).toBe(false)
  })

  it('sends the start-up requests while the token is still being read, and builds the shell only after it', async () => {
    // None of the start-up requests carries the token; the shell's first requests do.
    let release: (value: string | null) => void = () => undefined
    setSecureStore({
      ...memoryStore(),
      get: () => new Promise<string | null>((resolve) => (release = resolve)),
    })
    const { s } = steps()
    const run = Init.withSteps(s).initialize()
    await vi.waitFor(() => expect(calls).toContain('getSlideList'))
    expect(s.prepareShell).not.toHaveBeenCalled()
    release(null)
    await run
    expect(calls.slice(-2)).toEqual(['shell prepared', 'wait 1000'])
    expect(useController().token).toBe('')
  })

  it('a detached step that fails is not an unhandled rejection', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const { s } = steps({ upgrade: vi.fn(async () => Promise.reject(new Error('offline'))) })
    await Init.withSteps(s).initialize()
    await new Promise((r) => setTimeout(r, 0))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe('the need-login listener', () => {
  it('says "请先登录" and opens one login page with the current route, however many requests ask', async () => {
    const { s } = steps()
    await Init.withSteps(s).initialize()
    eventBus.fire(new EventNeedLogin({ apiPath: '/user/info' }))
    eventBus.fire(new EventNeedLogin({ apiPath: '/app/user/wxpay' }))
    await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(2))
    expect(toast).toHaveBeenCalledWith('请先登录')
    expect(s.openLogin).toHaveBeenCalledTimes(1)
    expect(s.openLogin).toHaveBeenCalledWith('/memorial/memorial')
  })
})
