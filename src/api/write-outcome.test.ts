import { afterEach, describe, expect, it, vi } from 'vitest'
import { failure } from '@/api/result'
import { MyMessage } from '@/ui/message'
import { REFUSED_FALLBACK, tellWrite, writeOutcome } from './write-outcome'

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

describe('telling a write', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it.each([
    ['a success', { code: 200, message: 'ok', data: null }, true, ['订单已取消']],
    ['a refusal', { code: 400, message: '订单状态不允许取消' }, false, ['订单状态不允许取消']],
    // The failed request has told "网络错误" already; a second toast would replace it.
    ['a failure', failure(), false, []],
  ])('%s', (_name, reply, done, toasts) => {
    const toast = vi.spyOn(MyMessage, 'toast').mockImplementation(() => {})
    expect(tellWrite(reply, '订单已取消')).toBe(done)
    expect(toast.mock.calls.map(([text]) => text)).toEqual(toasts)
  })
})
