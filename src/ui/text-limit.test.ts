import { describe, expect, it } from 'vitest'
import { charactersOver, overLimitNotice } from './text-limit'

describe('overLimitNotice', () => {
  it.each([
    ['a pasted 260-character message', '念'.repeat(260), '留言超出 160 字，最多 100 字，请删减后提交'],
    ['exactly the limit', '念'.repeat(100), null],
    ['the limit with spaces and invisible characters around it', ` ${'念'.repeat(100)}\u200B \n`, null],
    ['emoji counted as one each', '🌼'.repeat(101), '留言超出 1 字，最多 100 字，请删减后提交'],
  ])('%s', (_case, text, expected) => {
    expect(overLimitNotice('留言', text, 'message')).toBe(expected)
  })

  it('counts line breaks of a multi-line text as characters', () => {
    expect(charactersOver(`${'念'.repeat(50)}\n${'念'.repeat(50)}`, 'message')).toBe(1)
  })
})
