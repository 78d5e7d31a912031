/*
 * Checks the invitation's link, its sentence and the thumbnail type, each computed from plain
 * input without shared state.
 */
import { describe, expect, it } from 'vitest'
import { imageSuffix, invitationDescription, invitationUrl } from './share'

const input = {
  apiBaseUrl: '/api/',
  wxServiceId: 'wx0123456789abcdef',
  memorialID: 42,
  nickname: '小明 & 家人',
  hallTitle: '张三',
  origin: 'https://app.example',
}

describe('the invitation', () => {
  it.each([
    ['/api/', 'https://app.example/api/'],
    ['https://svc.example/v1/api/', 'https://svc.example/v1/api/'],
  ])('forms the web page URL from the base %s', (apiBaseUrl, base) => {
    // An absolute base overrides the origin. The nickname's "&" must arrive as %26, or it would
    // end the inviter parameter early.
    expect(invitationUrl({ ...input, apiBaseUrl })).toBe(
      `${base}app/share/wx0123456789abcdef?memorial_id=42&inviter=%E5%B0%8F%E6%98%8E%20%26%20%E5%AE%B6%E4%BA%BA`,
    )
  })

  it('describes the invitation from the nickname and the hall title', () => {
    expect(invitationDescription(input)).toBe('小明 & 家人邀请您加入张三纪念馆的亲友团')
  })

  it.each([
    ['https://cdn.example/p/a.JPG?x=1.png', 'jpg'],
    ['https://cdn.example/p.d/portrait', ''],
  ])('takes the thumbnail type of %s as %j', (url, type) => {
    // The query is cut off first, so "1.png" doesn't count; nor does the dot in the folder "p.d".
    expect(imageSuffix(url)).toBe(type)
  })
})
