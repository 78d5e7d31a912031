import { describe, expect, it } from 'vitest'
import type { GoodsLine } from '@/api/types'
import { MyFormat } from '@/ui/format'
import {
  canPay,
  countdownText,
  goodsSpecLine,
  goodsTotal,
  orderAmountLine,
  unpayableReason,
  orderStateHeader,
  orderStateTip,
  remainingUntil,
  showsAmountLine,
  showsDeliveryVideo,
} from './order-view'

function goods(price: number, quantity = 1): GoodsLine {
  return { pid: 1, psid: 2, quantity, title: '鲜花', spec1_child: '红', spec2_child: '', price, thumb: '' }
}

describe('order amounts', () => {
  it('totals 12.5 × 1 and 20 × 1 as 32.50, and counts quantities', () => {
    expect(MyFormat.money(goodsTotal([goods(12.5), goods(20)]))).toBe('32.50')
    expect(goodsTotal([goods(0.1, 3)])).toBeCloseTo(0.3)
    expect(goodsTotal([])).toBe(0)
  })

  it.each([
    ['a lower discounted amount', { amount: 100, amount_discount: 80, discount: 0 }, '80.00', null],
    [
      'a discounted amount equal to the amount',
      { amount: 100, amount_discount: 100, discount: 0 },
      '100.00',
      null,
    ],
    [
      'a discounted amount above the amount',
      { amount: 100, amount_discount: 120, discount: 0 },
      '100.00',
      null,
    ],
    ['a discount figure', { amount: 100, amount_discount: 80, discount: 8 }, '80.00', '折扣 8'],
  ])('pays %s', (_name, amounts, shown, discount) => {
    const line = orderAmountLine({ quantity: 2, ...amounts })
    expect(MyFormat.money(line.amount)).toBe(shown)
    expect(line.discount).toBe(discount)
    expect(line.lead).toBe('共 2 件商品 实付款 ')
  })

  it.each([
    [1, '共 1 件商品 应付款 '],
    [2, '共 1 件商品 实付款 '],
    [4, '共 1 件商品 实付款 '],
    [8, '共 1 件商品 订单金额 '],
    [9, '共 1 件商品 订单金额 '],
  ])('names the amount of an order in state %s by what was paid: "%s"', (state, lead) => {
    expect(
      orderAmountLine({ quantity: 1, amount: 49.9, amount_discount: 49.9, discount: 0, state }).lead,
    ).toBe(lead)
  })

  it.each([
    [{ state: 8 }, '订单已超时关闭：未在支付时限内付款，请重新下单'],
    [{ state: 8, close_reason: '纪念馆已被隐藏' }, '订单已关闭：纪念馆已被隐藏'],
    [{ state: 9 }, '订单已取消，请重新下单'],
    [{ state: 1 }, null],
    [{ state: 2 }, null],
  ])('says why %o can no longer be paid', (order, reason) => {
    expect(unpayableReason(order)).toBe(reason)
  })

  it('writes the goods card line with both levels and the quantity', () => {
    expect(goodsSpecLine({ spec1_child: '红', spec2_child: 'L', quantity: 1 })).toBe('红 L × 1')
  })
})

describe('order states', () => {
  it.each([
    [1, { kind: 'label', label: '待付款' }, true, true, '待付款'],
    [2, { kind: 'label', label: '待完成' }, true, false, '待完成'],
    [4, { kind: 'label', label: '已完成' }, true, false, '已完成'],
    [8, { kind: 'deletable', label: '订单已关闭' }, true, false, '订单已关闭'],
    [9, { kind: 'deletable', label: '订单已取消' }, true, false, '订单已取消'],
    [7, { kind: 'label', label: '已退款' }, true, false, '已退款'],
    [6, { kind: 'none' }, false, false, null],
    [3, { kind: 'label', label: '' }, true, false, null],
  ])('state %i: tip, amount line, pay buttons, detail header', (state, tip, amountLine, payable, header) => {
    expect(orderStateTip(state)).toEqual(tip)
    expect(showsAmountLine(state)).toBe(amountLine)
    expect(canPay(state)).toBe(payable)
    expect(orderStateHeader(state)?.title ?? null).toBe(header)
  })

  it('only the unpaid header counts down', () => {
    expect([1, 2, 4, 8, 9].map((s) => orderStateHeader(s)?.countdown)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ])
  })

  it.each([
    [{ state: 4, is_deliver_video: true }, true],
    [{ state: 4, is_deliver_video: false }, false],
    [{ state: 2, is_deliver_video: true }, false],
    [{}, false],
  ])('delivery video block for %o: %s', (order, shown) => {
    expect(showsDeliveryVideo(order)).toBe(shown)
  })
})

describe('payment countdown', () => {
  const now = new Date(2024, 4, 1, 10, 0, 0)
  const at = (seconds: number) => new Date(now.getTime() + seconds * 1000).toISOString()

  it.each([
    [90, '还剩1分钟30秒自动取消订单'],
    [3600, '还剩1小时零自动取消订单'],
    [86405, '还剩1天零5秒自动取消订单'],
    [1, '还剩1秒自动取消订单'],
  ])('%i s ahead reads %s', (seconds, text) => {
    expect(countdownText(remainingUntil(at(seconds), now))).toBe(text)
  })

  it.each([0, -30])('is "已超时" at or after the closing time (%i s)', (seconds) => {
    expect(remainingUntil(at(seconds), now)).toBe('已超时')
  })

  it('ignores the milliseconds of now, as the text it is written as has none', () => {
    const later = new Date(now.getTime() + 999)
    expect(remainingUntil(at(90), later)).toBe('1分钟30秒')
  })
})
