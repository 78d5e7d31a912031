/*
 * Checks the pure functions behind the SMS-code page by following the data they handle: raw route
 * arguments become typed ones, those plus a code become a request, and the purpose decides whether
 * another page follows. The text helpers for the code field and the countdown are covered last.
 * Nothing is mocked, since each function depends only on its arguments.
 */
import { describe, expect, it } from 'vitest'
import { OtpKind } from '@/enums'
import { cleanOtpInput, continuesToVerify, countdownLine, otpRequest, readOtpArgs } from './otp-flow'

describe('SMS-code page arguments', () => {
  it('defaults to a login returning to the shell', () => {
    expect(readOtpArgs({})).toEqual({
      router: '/',
      kind: OtpKind.login,
      mobile: '',
      countDown: 0,
      newMobile: '',
    })
    // An empty router counts as missing, while the given number and countdown come through
    // unchanged.
    expect(readOtpArgs({ router: '', mobile: '13812345678', countDown: 60 })).toEqual({
      router: '/',
      kind: OtpKind.login,
      mobile: '13812345678',
      countDown: 60,
      newMobile: '',
    })
  })

  // A purpose may arrive as its name or its number; an unknown name, an unknown number or null
  // falls back to login.
  it.each([
    ['bindMobile', OtpKind.bindMobile],
    [3, OtpKind.verifyChangeMobile],
    ['nonsense', OtpKind.login],
    [9, OtpKind.login],
    [null, OtpKind.login],
  ])('reads kind %s as %s', (kind, expected) => {
    expect(readOtpArgs({ kind }).kind).toBe(expected)
  })

  it('keeps the given router and new number', () => {
    const args = readOtpArgs({
      router: '/user/profile',
      kind: 'verifyChangeMobile',
      newMobile: '13900000000',
    })
    expect(args.router).toBe('/user/profile')
    expect(args.newMobile).toBe('13900000000')
  })
})

describe('request per purpose', () => {
  // newMobile is filled in for every purpose, so the exact comparisons below show that only
  // verifyChangeMobile puts it in the body.
  const base = { router: '/user/profile', mobile: '13812345678', countDown: 60, newMobile: '13900000000' }

  it.each([
    [OtpKind.bindMobile, 'app_mobile'],
    [OtpKind.changeMobile, 'app_check_newmobile'],
    [OtpKind.unbindWx, 'app_unbind_wx'],
  ])('%s updates %s with the number and code only', (kind, field) => {
    expect(otpRequest({ ...base, kind }, '654321')).toEqual({
      kind: 'update',
      field,
      body: { mobile: '13812345678', sms_captcha: '654321' },
    })
  })

  it('confirms a change with the current number, the new number and the code', () => {
    expect(otpRequest({ ...base, kind: OtpKind.verifyChangeMobile }, '111222')).toEqual({
      kind: 'update',
      field: 'app_change_mobile',
      body: { mobile: '13812345678', new_mobile: '13900000000', sms_captcha: '111222' },
    })
  })

  it('logs in with the number and code', () => {
    expect(otpRequest({ ...base, kind: OtpKind.login }, '123456')).toEqual({
      kind: 'login',
      body: { mobile: '13812345678', sms_captcha: '123456' },
    })
  })

  it('only the new-number check goes on to the verify page', () => {
    // Filtering over all OtpKind values means a newly added purpose is checked here too.
    expect(Object.values(OtpKind).filter((kind) => continuesToVerify({ ...base, kind }))).toEqual([
      OtpKind.changeMobile,
    ])
  })
})

describe('code field and countdown line', () => {
  // Non-digits go first and the cut to six comes after, so "12 34 56" keeps all its digits while
  // "1234567" loses the 7.
  it.each([
    ['123456', '123456'],
    ['12 34 56', '123456'],
    ['验证码：654321。', '654321'],
    ['1234567', '123456'],
    ['12a', '12'],
  ])('cleans %s to %s', (input, out) => {
    expect(cleanOtpInput(input)).toBe(out)
  })

  it.each([
    [60, '60秒后可重新获取验证码'],
    [1, '1秒后可重新获取验证码'],
    [0, '重新获取验证码'],
  ])('%i → %s', (seconds, line) => {
    // Zero is the boundary: at 1 the waiting text still shows, at 0 the resend text replaces it.
    expect(countdownLine(seconds)).toBe(line)
  })
})
