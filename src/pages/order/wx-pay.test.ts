import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failure } from '@/api/result'
import type { PayParams } from '@/api/types'
import { settings } from '@/settings'
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/ui/message', () => ({ MyMessage: { toast, longToast: vi.fn() } }))

import { PAY_QUERY_DELAY_MS, createPayFlow, readPayParams, type PayDeps, type WxPayResponse } from './wx-pay'

function params(over: Partial<PayParams> = {}): PayParams {
  return {
    code: 200,
    message: 'ok',
    data: null,
    partnerId: '1900000109',
    prepayId: 'wx201410272009395522657a690389285100',
    package: 'Sign=WXPay',
    nonceStr: 'abc',
    timeStamp: '1700000000',
    sign: 'SIGN',
    ...over,
  }
}

function fakeDeps(queryAnswer: unknown = { code: 200, message: 'ok', data: 'SUCCESS' }) {
  const listeners = new Set<(r: WxPayResponse) => void>()
  const deps = {
    getWxPay: vi.fn(async () => params()),
    getWxPayQuery: vi.fn(async () => queryAnswer),
    pay: vi.fn(async () => undefined),
    onPayResponse: (listener: (r: WxPayResponse) => void) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  const respond = (r: WxPayResponse) => listeners.forEach((l) => l(r))
  return { deps: deps as unknown as PayDeps & typeof deps, respond, listeners }
}

describe('pay parameters', () => {
  it('hands the SDK every text and a ten-digit time stamp as the integer with the same digits', () => {
    expect(readPayParams(params())).toEqual({
      appId: settings.wxAppId,
      partnerId: '1900000109',
      prepayId: 'wx201410272009395522657a690389285100',
      packageValue: 'Sign=WXPay',
      nonceStr: 'abc',
      timeStamp: 1700000000,
      sign: 'SIGN',
    })
  })

  it.each([
    ['the failure marker', failure()],
    ['a reply without a time stamp', params({ timeStamp: undefined as unknown as string })],
    ['a numeric time stamp (not a text)', params({ timeStamp: 1700000000 as unknown as string })],
    ['a time stamp that is not digits', params({ timeStamp: '17e8' })],
  ])('stops the payment for %s', (_name, reply) => {
    expect(readPayParams(reply)).toBeNull()
  })
})

describe('pay flow', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    toast.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it('shows the spinner for 3 seconds, then asks once', async () => {
    const { deps } = fakeDeps()
    const flow = createPayFlow(deps, () => undefined)
    const check = flow.doPayQuery(7)
    expect(flow.querying.value).toBe(true)
    await vi.advanceTimersByTimeAsync(PAY_QUERY_DELAY_MS - 1)
    expect(deps.getWxPayQuery).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await check).toBe(true)
    expect(flow.querying.value).toBe(false)
    expect(deps.getWxPayQuery).toHaveBeenCalledTimes(1)
    expect(deps.getWxPayQuery).toHaveBeenCalledWith({ oid: 7 })
  })

  it.each([
    ['another answer', { code: 200, message: 'ok', data: 'NOTPAY' }],
    ['a refusal', { code: 400, message: 'no' }],
    ['the failure marker', failure()],
  ])('reports %s as not arrived', async (_name, answer) => {
    const { deps } = fakeDeps(answer)
    const check = createPayFlow(deps, () => undefined).doPayQuery(7)
    await vi.advanceTimersByTimeAsync(PAY_QUERY_DELAY_MS)
    expect(await check).toBe(false)
  })

  it('asks nothing when the page closes during the wait, and stops listening', async () => {
    const { deps, listeners } = fakeDeps()
    const flow = createPayFlow(deps, () => undefined)
    const check = flow.doPayQuery(7)
    await vi.advanceTimersByTimeAsync(1000)
    flow.close()
    expect(await check).toBeNull()
    await vi.advanceTimersByTimeAsync(PAY_QUERY_DELAY_MS)
    expect(deps.getWxPayQuery).not.toHaveBeenCalled()
    expect(listeners.size).toBe(0)
  })

  it('sends the request, or stops without parameters, or reports a refused request', async () => {
    const { deps } = fakeDeps()
    const flow = createPayFlow(deps, () => undefined)
    expect(await flow.doPay(5)).toBe('sent')
    expect(deps.getWxPay).toHaveBeenCalledWith({ oid: 5 })
    expect(deps.pay).toHaveBeenCalledWith(expect.objectContaining({ timeStamp: 1700000000 }))

    deps.getWxPay.mockResolvedValueOnce(failure() as never)
    expect(await flow.doPay(5)).toBe('stopped')
    expect(deps.pay).toHaveBeenCalledTimes(1)

    deps.pay.mockRejectedValueOnce(new Error('not installed'))
    expect(await flow.doPay(5)).toBe('failed')
    expect(toast).not.toHaveBeenCalled()
  })

  it('asks for one payment on a double tap, and for the next one once the first is handed over', async () => {
    const { deps } = fakeDeps()
    const flow = createPayFlow(deps, () => undefined)
    const [first, second] = await Promise.all([flow.doPay(5), flow.doPay(5)])
    expect([first, second]).toEqual(['sent', 'stopped'])
    expect(deps.getWxPay).toHaveBeenCalledTimes(1)
    expect(deps.pay).toHaveBeenCalledTimes(1)

    deps.getWxPay.mockRejectedValueOnce(new Error('offline') as never)
    await expect(flow.doPay(5)).rejects.toThrow('offline')
    // A failed start does not leave the button dead.
    expect(await flow.doPay(5)).toBe('sent')
    expect(deps.pay).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['an order the server closed', { code: 400, message: '订单已关闭' }, '订单已关闭'],
    ['a refusal without a reason', { code: 500, message: '' }, '操作失败'],
  ])('says why the server refused to pay %s and hands nothing over', async (_case, reply, said) => {
    const { deps } = fakeDeps()
    deps.getWxPay.mockResolvedValueOnce(reply as never)
    const flow = createPayFlow(deps, () => undefined)
    expect(await flow.doPay(5)).toBe('refused')
    expect(toast.mock.calls).toEqual([[said]])
    expect(deps.pay).not.toHaveBeenCalled()
  })

  it('tells every open page about a response, and only the starter that it is its own', async () => {
    const { deps, respond } = fakeDeps()
    const seen: string[] = []
    const list = createPayFlow(deps, (r, mine) => seen.push(`list ${r.errCode} ${mine}`))
    const detail = createPayFlow(deps, (r, mine) => seen.push(`detail ${r.errCode} ${mine}`))
    await list.doPay(1)
    await detail.doPay(2)
    respond({ errCode: 0 })
    detail.close()
    await list.doPay(1)
    respond({ errCode: -2, errStr: '' })
    expect(seen).toEqual(['list 0 false', 'detail 0 true', 'list -2 true'])
  })
})
