// What the SMS-code page does with a completed code, per purpose, as data.
import type { MobileEdit, ProfileField } from '@/api/types'
import { OtpKind, parseOtpKind } from '@/enums'

export interface OtpArgs {
  /** Route to return to after success; "" is read as the main shell. */
  router: string
  kind: OtpKind
  /** The number the code was sent to. */
  mobile: string
  countDown: number
  /** Only for verifyChangeMobile: the number that replaces "mobile". */
  newMobile: string
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Reads the page's route arguments with their defaults. */
export function readOtpArgs(args: Record<string, unknown>): OtpArgs {
  const router = text(args.router)
  const countDown = Number(args.countDown)
  return {
    router: router === '' ? '/' : router,
    kind: parseOtpKind(args.kind),
    mobile: text(args.mobile),
    // A missing or broken countdown shows the resend link at once rather than a bogus count.
    countDown: Number.isFinite(countDown) && countDown > 0 ? Math.floor(countDown) : 0,
    newMobile: text(args.newMobile),
  }
}

export type OtpRequest =
  | { kind: 'login'; body: { mobile: string; sms_captcha: string } }
  | { kind: 'update'; field: ProfileField; body: MobileEdit }

const UPDATE_FIELDS: Record<Exclude<OtpKind, OtpKind.login>, ProfileField> = {
  [OtpKind.bindMobile]: 'app_mobile',
  [OtpKind.changeMobile]: 'app_check_newmobile',
  [OtpKind.verifyChangeMobile]: 'app_change_mobile',
  [OtpKind.unbindWx]: 'app_unbind_wx',
}

/** The request that completes the flow for a typed code. */
export function otpRequest(args: OtpArgs, code: string): OtpRequest {
  if (args.kind === OtpKind.login) return { kind: 'login', body: { mobile: args.mobile, sms_captcha: code } }
  const body: MobileEdit = { mobile: args.mobile, sms_captcha: code }
  if (args.kind === OtpKind.verifyChangeMobile) body.new_mobile = args.newMobile
  return { kind: 'update', field: UPDATE_FIELDS[args.kind], body }
}

/** After a new number's code was accepted the change goes on to confirm it with the current number. */
export function continuesToVerify(args: OtpArgs): boolean {
  return args.kind === OtpKind.changeMobile
}

export const OTP_LENGTH = 6

/** Keeps only digits, at most six: a pasted "123 456" or "验证码123456" still completes the field. */
export function cleanOtpInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, OTP_LENGTH)
}

export function countdownLine(seconds: number): string {
  return seconds > 0 ? `${seconds}秒后可重新获取验证码` : '重新获取验证码'
}
