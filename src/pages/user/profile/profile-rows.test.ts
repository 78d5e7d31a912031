/*
 * Covers how a user record's raw values turn into profile row texts, and how a birthday travels to
 * the wire form and back. Birthday expectations are built from local date parts, so they hold in
 * any time zone. Missing or unusable values must give the row's prompt.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  birthdayLabel,
  birthdayOf,
  birthdayText,
  isWeChatBound,
  mobileLabel,
  newProfileEdit,
  sexLabel,
  wechatLabel,
} from './profile-rows'

describe('birthday', () => {
  afterEach(() => {
    // Only one test fakes the clock; restoring it here keeps the frozen time from leaking onwards.
    vi.useRealTimers()
  })

  it('is sent as the local wall-clock time marked "Z"', () => {
    // Date months count from 0, so 4 is May and is written as 05.
    expect(birthdayText(new Date(1990, 4, 12))).toBe('1990-05-12T00:00:00.000Z')
    expect(birthdayText(new Date(2001, 11, 31, 23, 59, 58, 7))).toBe('2001-12-31T23:59:58.007Z')
  })

  it.each([
    ['1990-05-12T00:00:00.000Z', '1990-05-12'],
    // Late in the day, written as local time: still that day, whatever the device's zone.
    ['1990-05-12T23:30:00.000Z', '1990-05-12'],
    ['1990-05-12', '1990-05-12'],
    [null, '请选择出生年月日'],
    ['', '请选择出生年月日'],
    ['1990-02-31T00:00:00Z', '请选择出生年月日'],
    ['not a date', '请选择出生年月日'],
  ])('%j shows %s', (value, label) => {
    expect(birthdayLabel(value)).toBe(label)
  })

  it('reads back exactly what it wrote', () => {
    const date = new Date(1955, 0, 1, 6, 7, 8)
    // birthdayOf ignores milliseconds, so the round trip is exact only because this date has none.
    expect(birthdayOf(birthdayText(date))?.getTime()).toBe(date.getTime())
  })

  it('a new edit record carries now and nothing of the server', () => {
    vi.useFakeTimers()
    // The clock must be set before newProfileEdit runs, because its default argument takes the
    // time at the call.
    vi.setSystemTime(new Date(2024, 2, 4, 5, 6, 7, 8))
    expect(newProfileEdit()).toEqual({
      nickname: '',
      avatar: '',
      birthday: '2024-03-04T05:06:07.008Z',
      sex: 0,
    })
  })
})

describe('row values', () => {
  // The comparison is strict: the string "1" is not the number 1 and gets the prompt.
  it.each([
    [1, '男'],
    [2, '女'],
    [0, '请选择性别'],
    ['1', '请选择性别'],
    [1.5, '请选择性别'],
    [undefined, '请选择性别'],
  ])('sex %j → %s', (sex, label) => {
    expect(sexLabel(sex)).toBe(label)
  })

  // An openid equal to the mobile number counts as unbound.
  it.each([
    [{ wx_openid: '', mobile: '13800000000' }, false],
    [{ wx_openid: '13800000000', mobile: '13800000000' }, false],
    [{ wx_openid: 'o-abc', mobile: '13800000000' }, true],
    [{ wx_openid: 'o-abc', mobile: '' }, true],
    [{}, false],
  ])('WeChat bound for %o: %s', (record, bound) => {
    expect(isWeChatBound(record)).toBe(bound)
    expect(wechatLabel(record)).toBe(bound ? '已绑定，可用微信登录' : '请绑定微信')
  })

  it('asks for a number when none is bound', () => {
    expect(mobileLabel({ mobile: '' })).toBe('请绑定手机号')
    expect(mobileLabel({})).toBe('请绑定手机号')
    expect(mobileLabel({ mobile: '13800000000' })).toBe('13800000000')
  })
})
