/*
 * Runs the SMS page table through its two helpers: route arguments are read according to a page's
 * row, then turned into the arguments for the SMS-code page. One shared set of opening arguments,
 * deliberately fuller than any page needs, shows what each row lets through.
 */
import { describe, expect, it } from 'vitest'
import { OtpKind } from '@/enums'
import { SMS_PAGES, otpArgsFor, readSmsPageArgs } from './sms-pages'

/**
 * The kind is login, which none of the four pages uses, so a page that copied it would fail.
 */
const opened = {
  router: '/user/profile',
  kind: OtpKind.login,
  mobile: '13800000001',
  newMobile: '13900000002',
}

describe('the four SMS-guarded pages', () => {
  // The middle column is the number the code was sent to. Only verifyChangeMobile may hand on
  // newMobile, and toEqual would fail on that extra key elsewhere.
  it.each([
    [
      'bindMobile',
      '13700000003',
      { router: '/user/profile', kind: OtpKind.bindMobile, mobile: '13700000003', countDown: 60 },
    ],
    [
      'changeMobile',
      '13700000003',
      { router: '/user/profile', kind: OtpKind.changeMobile, mobile: '13700000003', countDown: 60 },
    ],
    [
      'verifyChangeMobile',
      '13800000001',
      {
        router: '/user/profile',
        kind: OtpKind.verifyChangeMobile,
        mobile: '13800000001',
        newMobile: '13900000002',
        countDown: 60,
      },
    ],
    [
      'unbindWx',
      '13800000001',
      { router: '/user/profile', kind: OtpKind.unbindWx, mobile: '13800000001', countDown: 60 },
    ],
  ] as const)('%s hands the SMS-code page its own purpose and arguments', (name, sentTo, expected) => {
    const spec = SMS_PAGES[name]
    // Opened with a misleading "kind": the page's own purpose wins.
    expect(otpArgsFor(spec, readSmsPageArgs(spec, opened), sentTo)).toEqual(expected)
  })

  it('pages with a mobile field ignore a "mobile" argument; the others send to it', () => {
    expect(readSmsPageArgs(SMS_PAGES.bindMobile, opened).mobile).toBe('')
    expect(readSmsPageArgs(SMS_PAGES.changeMobile, opened).mobile).toBe('')
    // The new number was given, yet it reads as "" because the unbindWx row lists only "mobile".
    expect(readSmsPageArgs(SMS_PAGES.unbindWx, opened)).toEqual({
      router: '/user/profile',
      mobile: '13800000001',
      newMobile: '',
    })
    // The OR is false only when both pages lack a mobile field.
    expect(SMS_PAGES.unbindWx.hasMobileField || SMS_PAGES.verifyChangeMobile.hasMobileField).toBe(false)
  })

  it('the verify page names the new number directly after its lead-in; the unbind page shows no number', () => {
    const verify = SMS_PAGES.verifyChangeMobile
    expect(verify.titleBlock?.(readSmsPageArgs(verify, opened))).toEqual({
      heading: '更换手机号需要验证原手机短信',
      lines: ['手机号将更换为13900000002', '更换手机号后，使用原手机号登录会注册为新用户'],
    })
    const unbind = SMS_PAGES.unbindWx
    const block = unbind.titleBlock?.(readSmsPageArgs(unbind, opened))
    // Serialising the block searches heading and lines together for eleven digits in a row.
    expect(JSON.stringify(block)).not.toMatch(/\d{11}/)
  })

  it('reads missing or non-text arguments as ""', () => {
    // The number is given as a numeric value, which is dropped rather than converted to text.
    expect(readSmsPageArgs(SMS_PAGES.verifyChangeMobile, { mobile: 13800000001 })).toEqual({
      router: '',
      mobile: '',
      newMobile: '',
    })
  })
})
