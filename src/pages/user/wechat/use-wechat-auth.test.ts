/*
 * Mounts `useWeChatAuth` in a small component and plays the SDK's side by hand. The mocked
 * `responses` keeps the page's listener in a shared set, `emit` sends a response to whatever is
 * subscribed, and the tests look at the toasts and the codes handed to `onCode`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { WeChatListener, WeChatResponse } from '@/platform/wechat'
import { AUTH_CANCELLED, AUTH_REFUSED } from './auth-response'
import { useWeChatAuth } from './use-wechat-auth'

const listeners = vi.hoisted(() => new Set<(response: unknown) => void>())
const sendAuth = vi.hoisted(() => vi.fn(async () => undefined))
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/wechat', () => ({
  wechat: {
    sendAuth,
    responses: (listener: WeChatListener) => {
      listeners.add(listener as (response: unknown) => void)
      return () => listeners.delete(listener as (response: unknown) => void)
    },
  },
}))
vi.mock('@/ui/message', () => ({ MyMessage: { toast, longToast: toast } }))

function emit(response: WeChatResponse): void {
  // Loops over a copy, so a listener may unsubscribe while a response is being delivered.
  for (const listener of [...listeners]) listener(response)
}

function host() {
  const onCode = vi.fn()
  let auth!: ReturnType<typeof useWeChatAuth>
  const wrapper = mount(
    defineComponent({
      setup() {
        auth = useWeChatAuth(onCode)
        return () => h('div')
      },
    }),
  )
  return { onCode, auth: () => auth, wrapper }
}

const cancelled: WeChatResponse = { kind: 'auth', errCode: -2, state: 'app_wechat_login' }
const refused: WeChatResponse = { kind: 'auth', errCode: -4, state: 'app_wechat_login' }
const granted = (code: string): WeChatResponse => ({
  kind: 'auth',
  errCode: 0,
  code,
  state: 'app_wechat_login',
})

beforeEach(() => {
  // Most tests leave their page mounted, so its listener would otherwise hear the next test's
  // responses and add toasts.
  listeners.clear()
  // `mockClear` forgets the calls but keeps the async implementation: `requestAuth` calls `.catch`
  // on the returned promise.
  sendAuth.mockClear()
  toast.mockReset()
})

describe('WeChat authorization on a page', () => {
  it.each([
    ['cancelled', cancelled, AUTH_CANCELLED],
    ['refused', refused, AUTH_REFUSED],
  ])('%s on two requests in a row is said both times', (_, response, text) => {
    const { auth } = host()
    auth().requestAuth()
    emit(response)
    // The new request clears the remembered response; without it the second, identical answer
    // would be dropped as a duplicate.
    auth().requestAuth()
    emit(response)
    expect(toast.mock.calls).toEqual([[text], [text]])
  })

  it('one answer delivered twice is said once', () => {
    const { auth } = host()
    auth().requestAuth()
    emit(cancelled)
    emit(cancelled)
    expect(toast).toHaveBeenCalledTimes(1)
  })

  // Two guards are at work: the second `c1` equals the last response, while the third, after a new
  // request, gets past that and is dropped because `c1` is the last used code. `c2` passes both.
  it('a code is used once, even when it comes again after a new request', () => {
    const { auth, onCode } = host()
    auth().requestAuth()
    emit(granted('c1'))
    emit(granted('c1'))
    auth().requestAuth()
    emit(granted('c1'))
    emit(granted('c2'))
    expect(onCode.mock.calls).toEqual([['c1'], ['c2']])
  })

  it('a closed page hears nothing', () => {
    const { auth, onCode, wrapper } = host()
    auth().requestAuth()
    wrapper.unmount()
    emit(granted('c1'))
    emit(cancelled)
    expect(onCode).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})
