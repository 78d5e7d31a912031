import { describe, expect, it } from 'vitest'
import { cleanText, exceedsLimit, FieldLimits, textLength } from './field-limits.ts'

describe('cleanText', () => {
  it.each([
    ['three spaces', '   ', false, ''],
    ['ideographic and no-break spaces', '\u3000\u00A0 ', false, ''],
    ['zero-width spaces and joiners only', '\u200B\u200C\u200D\u2060\uFEFF', false, ''],
    ['direction marks and overrides only', '\u200E\u200F\u202E\u2066', false, ''],
    ['control characters only', '\u0000\u0007\u001B\u007F\u0085', false, ''],
    ['Hangul fillers only', '\u3164\u115F\u1160\uFFA0', false, ''],
    ['a soft hyphen inside a name', '林\u00ADR静', false, '林R静'],
    ['a zero-width space inside a name', '林\u200B静', false, '林静'],
    ['a name padded with invisibles', '\u200B 林静 \uFEFF', false, '林静'],
    ['a line break in a single-line field', '林\n静', false, '林 静'],
    ['a tab', '林\t静', false, '林 静'],
    ['line breaks in a multi-line field', '思念\r\n永存\u2028', true, '思念\n永存'],
    ['blank lines only in a multi-line field', '\n\r\n \n', true, ''],
    ['a family emoji keeps its joiners', '👨\u200D👩\u200D👧', false, '👨\u200D👩\u200D👧'],
    ['a flame heart keeps its joiner after the variation selector', '❤️\u200D🔥', false, '❤️\u200D🔥'],
    ['a joiner between letters goes', '林\u200D静', false, '林静'],
    ['a lone surrogate goes', '林\uD800静', false, '林静'],
    ['ordinary text stays', '慈母之恩，永志不忘', false, '慈母之恩，永志不忘'],
  ])('%s', (_name, input, multiline, expected) => {
    expect(cleanText(input, multiline)).toBe(expected)
  })
})

describe('limits', () => {
  it.each([
    ['an emoji counts as one character', '😀'.repeat(20), 'nickname', false],
    ['twenty-one characters are over a nickname', '字'.repeat(21), 'nickname', true],
    ['fifty characters are a name', '名'.repeat(50), 'memorialName', false],
    // The bound itself: one character over is over (a limit set to 55 would pass 50 and 60).
    ['fifty-one characters are over a name', '名'.repeat(51), 'memorialName', true],
    ['two hundred characters are an address', '路'.repeat(200), 'memorialAddress', false],
    ['201 characters are over an address', '路'.repeat(201), 'memorialAddress', true],
  ] as const)('%s', (_name, text, field, over) => {
    expect(exceedsLimit(text, field)).toBe(over)
  })

  it('counts code points, not UTF-16 units', () => {
    expect(textLength('😀林')).toBe(2)
    expect(FieldLimits.nickname).toBe(20)
  })
})
