// The SMS request pattern shared by the login page and the four SMS-guarded account pages:
// a graphic captcha, the checks before sending, the request itself and the 60-second countdown.
// Pages differ only in the data they pass in (where the number comes from, which request, where to go).
import { computed, onUnmounted, ref, type Ref } from 'vue'
import { ApiCommon } from '@/api/common'
import { isFailure, type Failure } from '@/api/result'
import type { Envelope, SmsCaptchaQuery } from '@/api/types'
import { EventChangedUserInfo, eventBus } from '@/events'
import { Navigator, useBackGuard } from '@/navigation/navigator'
import { MyMessage } from '@/ui/message'
import { captchaDataUrl } from './captcha-image'
import {
  SMS_COUNTDOWN_SECONDS,
  checkSmsRequest,
  isValidMobile,
  MOBILE_INVALID,
  sendButtonLabel,
} from './sms-rules'

export interface SmsRequestOptions {
  /** The request that sends the code: with or without a login token. */
  request: (query: SmsCaptchaQuery) => Promise<Envelope<unknown> | Failure>
  /** The number to send to when the page has no mobile field; absent when the user types it. */
  fixedMobile?: () => string
  /** The consent checkbox of the login page; absent on pages without one. */
  consent?: Ref<boolean>
  /** Called after the request went out (or failed in transport) with the number the code went to. */
  onSent: (mobile: string) => void
}

export function useSmsRequest(options: SmsRequestOptions) {
  const hasMobileField = options.fixedMobile === undefined
  /** Text of the mobile field (without the "+86 " prefix). */
  const mobile = ref('')
  /** The field shows its message once the user has typed or tried to send. */
  const mobileTouched = ref(false)
  const captchaCode = ref('')
  const captchaId = ref('')
  const captchaImage = ref<string | null>(null)
  const countdown = ref(0)
  const sending = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  let captchaRequest = 0
  let alive = true

  const mobileError = computed(() =>
    hasMobileField && mobileTouched.value && !isValidMobile(mobile.value) ? MOBILE_INVALID : '',
  )
  const sendLabel = computed(() => sendButtonLabel(countdown.value))

  /** The mobile field changed: from now on it shows whether the number is valid. */
  function setMobile(text: string): void {
    mobile.value = text
    mobileTouched.value = true
  }

  function setCaptchaText(text: string): void {
    captchaCode.value = text
  }

  async function doGetCaptcha(): Promise<void> {
    const ticket = ++captchaRequest
    const result = await ApiCommon.getCaptcha({ width: 120, height: 64, id: captchaId.value })
    // Only the latest request may replace the image, so the id sent later always matches what is shown.
    if (!alive || ticket !== captchaRequest || isFailure(result)) return
    const url = captchaDataUrl(result.img)
    if (url === null) return
    captchaImage.value = url
    captchaId.value = result.id
  }

  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick(): void {
    countdown.value -= 1
    if (countdown.value < 1) {
      countdown.value = 0
      stopCountdown()
      setCaptchaText('')
      void doGetCaptcha()
    }
  }

  function startCountdown(): void {
    stopCountdown()
    countdown.value = SMS_COUNTDOWN_SECONDS
    timer = setInterval(tick, 1000)
  }

  function targetMobile(): string {
    return options.fixedMobile ? options.fixedMobile() : mobile.value
  }

  async function doGetSmsCaptcha(): Promise<void> {
    const to = targetMobile()
    sending.value = true
    const answer = await options.request({
      mobile: to,
      captcha_code: captchaCode.value,
      captcha_id: captchaId.value,
    })
    sending.value = false
    if (!alive) return
    // Any refusal by the server (400 is the one it uses) means no code went out: say why and start over.
    if (!isFailure(answer) && answer.code !== 200) {
      MyMessage.toast(answer.message)
      setCaptchaText('')
      void doGetCaptcha()
      return
    }
    // After a transport failure the code may still have been sent, so the user gets the code page anyway.
    startCountdown()
    options.onSent(to)
  }

  /** The send button. */
  async function send(): Promise<void> {
    if (countdown.value > 0 || sending.value) return
    mobileTouched.value = true
    const check = checkSmsRequest({
      mobile: hasMobileField ? mobile.value : null,
      captchaCode: captchaCode.value,
      consent: options.consent ? options.consent.value : null,
    })
    if (!check.ok) {
      if (check.show === 'toast') MyMessage.toast(check.message)
      return
    }
    await doGetSmsCaptcha()
  }

  // Leaving by the back action tells listeners to look at the user record again.
  function announceLeaving(): void {
    eventBus.fire(new EventChangedUserInfo({ login: false }))
  }
  useBackGuard(() => {
    announceLeaving()
    return true
  })

  /** The app bar's back button. */
  function back(): void {
    announceLeaving()
    void Navigator.pop()
  }

  onUnmounted(() => {
    alive = false
    stopCountdown()
  })

  void doGetCaptcha()

  return {
    hasMobileField,
    mobile,
    mobileTouched,
    mobileError,
    captchaCode,
    captchaId,
    captchaImage,
    countdown,
    sendLabel,
    sending,
    doGetCaptcha,
    setMobile,
    setCaptchaText,
    send,
    back,
  }
}

export type SmsRequest = ReturnType<typeof useSmsRequest>
