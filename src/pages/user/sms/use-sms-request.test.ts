/*
 * Runs `useSmsRequest` inside a throwaway component, with the captcha API and the toasts mocked
 * and the countdown on a fake clock. Each test takes the composable from `host()`, waits with
 * `settle()` for the captcha that setup requests without awaiting it, then types, sends and moves
 * the clock as a user would. Captcha ids are numbered from `cap-1` in each test, so an id tells
 * which captcha was current when a request went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { FAILURE_MESSAGE, failure } from '@/api/result'
import { useSmsRequest, type SmsRequest, type SmsRequestOptions } from './use-sms-request'

/**
 * `vi.mock` calls are moved above the imports, so the spies their factories use must be hoisted
 * with them.
 */
const getCaptcha = vi.hoisted(() => vi.fn())
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/api/common', () => ({ ApiCommon: { getCaptcha } }))
vi.mock('@/ui/message', () => ({ MyMessage: { toast, longToast: toast } }))

let captchaCount = 0
/**
 * `doGetCaptcha` stores the id only when `captchaDataUrl` accepts the image, so this text must
 * pass it or `captchaId` would stay empty.
 */
const png = 'iVBORw0KGgoAAAANSUhEUg=='

/**
 * The composable registers unmount hooks, so it has to be called in a component's `setup`.
 * `options` is spread last: a test that passes its own `request` replaces the default one and must
 * assert on its own spy, not on the one returned here.
 */
function host(options: Partial<SmsRequestOptions>) {
  let sms!: SmsRequest
  const request = vi.fn(async () => ({ code: 200, message: 'ok', data: null }))
  const onSent = vi.fn()
  const wrapper = mount(
    defineComponent({
      setup() {
        sms = useSmsRequest({ request, onSent, ...options })
        return () => h('div')
      },
    }),
  )
  return { sms: () => sms, request, onSent, wrapper }
}

/**
 * Fake timers do not hold promises back, so a few microtask turns are enough for an un-awaited
 * captcha answer to reach the refs, without moving the clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  captchaCount = 0
  getCaptcha.mockReset()
  getCaptcha.mockImplementation(async () => ({ img: png, id: `cap-${++captchaCount}` }))
  toast.mockReset()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('SMS request pattern', () => {
  it('sends the typed number, the captcha answer and the id of the captcha shown', async () => {
    const { sms, request, onSent } = host({})
    await settle()
    sms().setMobile('13812345678')
    sms().setCaptchaText('1234')
    await sms().send()
    // No captcha has been shown before the first request, so the id it names is empty.
    expect(getCaptcha).toHaveBeenCalledWith({ width: 120, height: 64, id: '' })
    expect(request).toHaveBeenCalledWith({ mobile: '13812345678', captcha_code: '1234', captcha_id: 'cap-1' })
    expect(onSent).toHaveBeenCalledWith('13812345678')
  })

  it('counts down from 60, ignores the button meanwhile, then offers a fresh captcha', async () => {
    const { sms, request } = host({ fixedMobile: () => '13900000000' })
    await settle()
    sms().setCaptchaText('1234')
    await sms().send()
    expect(sms().sendLabel.value).toBe('发送验证码 等待60秒')
    vi.advanceTimersByTime(1000)
    expect(sms().sendLabel.value).toBe('发送验证码 等待59秒')
    // The countdown stands at 59, so `send()` returns before any check and the request count stays
    // at 1.
    await sms().send()
    expect(request).toHaveBeenCalledTimes(1)
    // 59 − 58 leaves 1. The next tick reaches 0, which stops the interval, empties the captcha
    // text and fetches `cap-2`.
    vi.advanceTimersByTime(58_000)
    expect(sms().sendLabel.value).toBe('发送验证码 等待1秒')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(sms().sendLabel.value).toBe('发送验证码')
    expect(sms().captchaCode.value).toBe('')
    // The second captcha request names the one it replaces.
    expect(getCaptcha).toHaveBeenLastCalledWith({ width: 120, height: 64, id: 'cap-1' })
    expect(sms().captchaId.value).toBe('cap-2')
    vi.advanceTimersByTime(5000)
    expect(sms().countdown.value).toBe(0)
  })

  it('a refusal says why, clears the captcha, fetches a new one and starts no countdown', async () => {
    const request = vi.fn(async () => ({ code: 400, message: '图形验证码错误', data: null }))
    const { sms, onSent } = host({ request, fixedMobile: () => '13900000000' })
    await settle()
    sms().setCaptchaText('9999')
    await sms().send()
    await settle()
    expect(toast).toHaveBeenCalledWith('图形验证码错误')
    expect(sms().captchaCode.value).toBe('')
    expect(getCaptcha).toHaveBeenCalledTimes(2)
    expect(sms().countdown.value).toBe(0)
    expect(onSent).not.toHaveBeenCalled()
  })

  it('a failed request still counts down and opens the code page', async () => {
    // `failure()` has to be recognised before the answer's code is looked at, otherwise it would
    // take the refusal path: a toast and no code page.
    const request = vi.fn(async () => failure())
    const { sms, onSent } = host({ request, fixedMobile: () => '13900000000' })
    await settle()
    sms().setCaptchaText('1234')
    await sms().send()
    expect(toast).not.toHaveBeenCalledWith(FAILURE_MESSAGE)
    expect(sms().countdown.value).toBe(60)
    expect(onSent).toHaveBeenCalledWith('13900000000')
  })

  // Columns: number, captcha text, consent, expected toast, expected requests. Each refused row
  // breaks just one rule, so it shows which check stopped it. A null toast means silence: in the
  // first row the message belongs to the field, in the last the request simply went out.
  it.each([
    ['12812345678', '1234', true, null, 0],
    ['13812345678', '123', true, '图形验证码为4位数字', 0],
    ['13812345678', '1234', false, '请先阅读并同意《用户协议》、《会员协议》、《隐私政策》', 0],
    ['13812345678', '1234', true, null, 1],
  ])(
    'number %s, captcha %s, consent %s → toast %j, %i requests',
    async (mobile, code, agreed, said, sent) => {
      const { sms, request } = host({ consent: ref(agreed) })
      await settle()
      sms().setMobile(mobile)
      sms().setCaptchaText(code)
      await sms().send()
      if (said === null) expect(toast).not.toHaveBeenCalled()
      else expect(toast).toHaveBeenCalledWith(said)
      expect(request).toHaveBeenCalledTimes(sent)
    },
  )

  it('an invalid number shows the field message instead of a toast', async () => {
    const { sms } = host({})
    await settle()
    // The message stays hidden until `mobileTouched` is set; `setMobile` sets it, so no send is
    // needed.
    expect(sms().mobileError.value).toBe('')
    sms().setMobile('1281234567')
    expect(sms().mobileError.value).toBe('请输入正确的手机号')
  })

  it('closing the page stops the countdown', async () => {
    const { sms, wrapper } = host({ fixedMobile: () => '13900000000' })
    await settle()
    sms().setCaptchaText('1234')
    await sms().send()
    wrapper.unmount()
    // One second more than the full countdown: a timer still running would have reached 0 and
    // asked for a second captcha. The single call counted below is the one from setup.
    vi.advanceTimersByTime(61_000)
    await settle()
    expect(sms().countdown.value).toBe(60)
    expect(getCaptcha).toHaveBeenCalledTimes(1)
  })
})
