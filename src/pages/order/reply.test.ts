import { describe, expect, it } from 'vitest'
import { failure } from '@/api/result'
import { REFUSED_FALLBACK, writeOutcome } from './reply'

describe('write replies', () => {
  it.each([
    ['a success', { code: 200, message: 'ok', data: null }, { kind: 'done' }],
    ['the failure marker', failure(), { kind: 'failed' }],
    [
      'a refusal with a reason',
      { code: 400, message: '订单状态不允许取消' },
      { kind: 'refused', text: '订单状态不允许取消' },
    ],
    ['a refusal without one', { code: 500 }, { kind: 'refused', text: REFUSED_FALLBACK }],
    // A server that says "网络错误" with a code has still answered.
    [
      'a refusal worded like the marker',
      { code: 400, message: '网络错误' },
      { kind: 'refused', text: '网络错误' },
    ],
  ])('%s', (_name, reply, outcome) => {
    expect(writeOutcome(reply)).toEqual(outcome)
  })
})
