// What the profile rows show, read from the user record, and the edit record the profile sends.
import type { ProfileEdit } from '@/api/types'

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/**
 * The birthday as the server takes it: the local wall-clock date-time in ISO 8601, marked "Z". The
 * microseconds part of the wire form is always zero here (a Date holds milliseconds only).
 */
export function birthdayText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}Z`
  )
}

/**
 * The birthday of a record as a local date, or null. The text was written as local wall-clock time
 * (despite its "Z"), so its date digits are read as they stand: shifting it by the device's zone would
 * show the day before west of Greenwich.
 */
export function birthdayOf(value: unknown): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text(value))
  if (!match) return null
  const [, y, m, d, hh, mm, ss] = match
  const date = new Date(
    Number(y),
    Number(m) - 1,
    Number(d),
    Number(hh ?? 0),
    Number(mm ?? 0),
    Number(ss ?? 0),
  )
  // Reject dates the digits do not name (e.g. "1990-02-31").
  return date.getMonth() === Number(m) - 1 ? date : null
}

export function birthdayLabel(value: unknown): string {
  const date = birthdayOf(value)
  if (date === null) return '请选择出生年月日'
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export function mobileLabel(record: Record<string, unknown>): string {
  const mobile = text(record.mobile)
  return mobile === '' ? '请绑定手机号' : mobile
}

export function sexLabel(value: unknown): string {
  if (value === 1) return '男'
  if (value === 2) return '女'
  return '请选择性别'
}

/** An identity equal to the number is what an account made by SMS carries: no WeChat bound. */
export function isWeChatBound(record: Record<string, unknown>): boolean {
  const openid = text(record.wx_openid)
  return openid !== '' && openid !== text(record.mobile)
}

export function wechatLabel(record: Record<string, unknown>): string {
  return isWeChatBound(record) ? '已绑定，可用微信登录' : '请绑定微信'
}

/**
 * The edit record the page sends with every change. It starts empty rather than from the server's
 * values, and each change writes only its own key.
 */
export function newProfileEdit(now: Date = new Date()): ProfileEdit {
  return { nickname: '', avatar: '', birthday: birthdayText(now), sex: 0 }
}
