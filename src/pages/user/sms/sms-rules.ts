// The checks of every form that asks the server for an SMS code, kept free of Vue so they are easy to test.

/** Searched anywhere in the text: with at most 11 characters this accepts exactly the valid numbers. */
export const MOBILE_PATTERN = /1[3-9]\d{9}/
export const MOBILE_MAX_LENGTH = 11
/** Shown before the field; never part of the value that is sent. */
export const MOBILE_PREFIX = '+86 '
export const CAPTCHA_LENGTH = 4
export const SMS_COUNTDOWN_SECONDS = 60

export const MOBILE_INVALID = '请输入正确的手机号'
export const CAPTCHA_INVALID = '图形验证码为4位数字'
export const CONSENT_MISSING = '请先阅读并同意《用户协议》、《会员协议》、《隐私政策》'

export function isValidMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text)
}

/** Strips a pasted or typed country prefix so the value that is saved is the bare number. */
export function normaliseMobileInput(text: string): string {
  return text.startsWith(MOBILE_PREFIX) ? text.slice(MOBILE_PREFIX.length) : text
}

export interface SmsRequestForm {
  /** The number to send to; null when the page has no mobile field (the number is given). */
  mobile: string | null
  captchaCode: string
  /** null when the page has no consent row. */
  consent: boolean | null
}

export type SmsCheck =
  | { ok: true }
  // "field" means the form field shows the message; "toast" means it is shown as a toast.
  | { ok: false; show: 'field' | 'toast'; message: string }

/** The checks before an SMS request, in the order the user meets them. */
export function checkSmsRequest(form: SmsRequestForm): SmsCheck {
  if (form.mobile !== null && !isValidMobile(form.mobile)) {
    return { ok: false, show: 'field', message: MOBILE_INVALID }
  }
  if (form.captchaCode.length !== CAPTCHA_LENGTH)
    return { ok: false, show: 'toast', message: CAPTCHA_INVALID }
  if (form.consent === false) return { ok: false, show: 'toast', message: CONSENT_MISSING }
  return { ok: true }
}

/** Label of the send button: plain while idle, the remaining seconds while counting down. */
export function sendButtonLabel(countdown: number): string {
  return countdown > 0 ? `发送验证码 等待${countdown}秒` : '发送验证码'
}
