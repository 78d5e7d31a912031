/*
 * Checks the rules applied before an SMS code is requested, from the typed number to the combined
 * form check, along with the send button's label and the captcha image's data URL. The form cases
 * matter for their order as well as their result, because only the first failing check is
 * reported.
 */
import { describe, expect, it } from 'vitest'
import {
  CAPTCHA_INVALID,
  CONSENT_MISSING,
  MOBILE_INVALID,
  checkSmsRequest,
  isValidMobile,
  normaliseMobileInput,
  sendButtonLabel,
} from './sms-rules'
import { captchaDataUrl } from './captcha-image'

describe('mobile rule', () => {
  // The second digit must be 3 to 9 with nine more digits after it, so ten digits in total are too
  // few.
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['16812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['19812345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['23812345678', false],
    ['', false],
  ])('%s → %s', (mobile, valid) => {
    expect(isValidMobile(mobile)).toBe(valid)
  })

  it('searches anywhere in the text rather than anchoring', () => {
    // The pattern alone does not limit length or surroundings; leading text is accepted.
    expect(isValidMobile('x13812345678')).toBe(true)
  })

  it('never keeps the "+86 " prefix in the saved value', () => {
    expect(normaliseMobileInput('+86 13812345678')).toBe('13812345678')
    expect(normaliseMobileInput('13812345678')).toBe('13812345678')
  })
})

describe('checks before an SMS request', () => {
  // Each row names where the message appears: a bad number at the field, the other two as a toast.
  it.each([
    [{ mobile: '12812345678', captchaCode: '1234', consent: true }, 'field', MOBILE_INVALID],
    [{ mobile: '13812345678', captchaCode: '123', consent: true }, 'toast', CAPTCHA_INVALID],
    [{ mobile: '13812345678', captchaCode: '12345', consent: true }, 'toast', CAPTCHA_INVALID],
    [{ mobile: '13812345678', captchaCode: '1234', consent: false }, 'toast', CONSENT_MISSING],
    // The number is checked before the captcha, the captcha before the consent.
    [{ mobile: '12812345678', captchaCode: '1', consent: false }, 'field', MOBILE_INVALID],
    [{ mobile: '13812345678', captchaCode: '', consent: false }, 'toast', CAPTCHA_INVALID],
  ] as const)('refuses %o', (form, show, message) => {
    expect(checkSmsRequest(form)).toEqual({ ok: false, show, message })
  })

  // null means the check does not apply, unlike false for consent, which refuses.
  it.each([
    { mobile: '13812345678', captchaCode: '1234', consent: true },
    // Pages without a mobile field or a consent row skip those checks.
    { mobile: null, captchaCode: '0000', consent: null },
  ])('accepts %o', (form) => {
    expect(checkSmsRequest(form)).toEqual({ ok: true })
  })
})

describe('send button label', () => {
  // A countdown below zero reads as idle, so no negative seconds are shown.
  it.each([
    [0, '发送验证码'],
    [60, '发送验证码 等待60秒'],
    [1, '发送验证码 等待1秒'],
    [-3, '发送验证码'],
  ])('%i s → %s', (seconds, label) => {
    expect(sendButtonLabel(seconds)).toBe(label)
  })
})

describe('captcha image', () => {
  // PNG and JPEG are told by their Base64 prefix, while the SVG is recognised only after decoding
  // its start.
  it.each([
    [btoa('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'image/svg+xml'],
    ['iVBORw0KGgoAAAANSUhEUg==', 'image/png'],
    ['/9j/4AAQSkZJRg==', 'image/jpeg'],
  ])('types %s as %s', (b64, mime) => {
    expect(captchaDataUrl(b64)).toBe(`data:${mime};base64,${b64}`)
  })

  // The last case is already a data URL; its colon is outside the Base64 alphabet, so it is not
  // wrapped again.
  it.each(['', 'not base64!', 'data:image/png;base64,iVBOR'])('rejects %j', (b64) => {
    expect(captchaDataUrl(b64)).toBeNull()
  })
})
