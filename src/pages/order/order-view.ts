// What the order list, the order detail and order creation show for an order, apart from the views.
import { ORDER_TIMED_OUT } from '@common/order-words'
import type { GoodsLine, Order } from '@/api/types'
import { MyFormat } from '@/ui/format'

/** The labels of the order states; states without a label show nothing. */
export function orderStateLabel(state: number): string {
  switch (state) {
    case 1:
      return '待付款'
    case 2:
      return '待完成'
    case 4:
      return '已完成'
    case 7:
      return '已退款'
    case 8:
      return '订单已关闭'
    case 9:
      return '订单已取消'
    default:
      return ''
  }
}

export type StateTip =
  /** State 6: neither a label nor the amount line. */
  | { kind: 'none' }
  /** Closed or cancelled: the grey label, " | " and the delete control. */
  | { kind: 'deletable'; label: string }
  /** Any other state: its label (maybe "") in the theme colour. */
  | { kind: 'label'; label: string }

export function orderStateTip(state: number): StateTip {
  if (state === 6) return { kind: 'none' }
  if (state === 8 || state === 9) return { kind: 'deletable', label: orderStateLabel(state) }
  return { kind: 'label', label: orderStateLabel(state) }
}

/** State 6 orders carry no amount line on the list. */
export function showsAmountLine(state: number): boolean {
  return state !== 6
}

/** Only unpaid orders can be cancelled or paid. */
export function canPay(state: number): boolean {
  return state === 1
}

/**
 * Why an order can no longer be paid: its time ran out (closed without a reason), the reason it was
 * closed for, or its cancelling; null for an order that is not closed or cancelled.
 */
export function unpayableReason(order: { state?: unknown; close_reason?: unknown }): string | null {
  if (order.state === 9) return '订单已取消，请重新下单'
  if (order.state !== 8) return null
  const reason = typeof order.close_reason === 'string' ? order.close_reason : ''
  return reason !== '' ? `订单已关闭：${reason}` : ORDER_TIMED_OUT
}

/** What the amount of an order is called: paid, still to pay, or only the order's amount. */
function amountWord(state: number | undefined): string {
  if (state === 1) return '应付款'
  if (state === 8 || state === 9) return '订单金额'
  return '实付款'
}

export interface AmountLine {
  /** "共 N 件商品 实付款 " (or "应付款", "订单金额", by the order's state) */
  lead: string
  /** "折扣 D" when the discount is greater than 0, else null. */
  discount: string | null
  /** The amount paid: the discounted amount when it is lower than the amount. */
  amount: number
}

export function orderAmountLine(
  order: Pick<Order, 'quantity' | 'amount' | 'amount_discount' | 'discount'> & Partial<Pick<Order, 'state'>>,
): AmountLine {
  return {
    lead: `共 ${String(order.quantity)} 件商品 ${amountWord(order.state)} `,
    discount: order.discount > 0 ? `折扣 ${String(order.discount)}` : null,
    amount: order.amount > order.amount_discount ? order.amount_discount : order.amount,
  }
}

/** The small line of a goods card: values of both levels and the quantity. */
export function goodsSpecLine(line: Pick<GoodsLine, 'spec1_child' | 'spec2_child' | 'quantity'>): string {
  return `${line.spec1_child} ${line.spec2_child} × ${String(line.quantity)}`
}

/** Sum of price × quantity over the lines, in floating point; shown through MyFormat.money. */
export function goodsTotal(lines: GoodsLine[]): number {
  let total = 0
  for (const line of lines) total = total + line.price * line.quantity
  return total
}

export type StateIcon = 'noPay' | 'nofinish' | 'finish' | 'cancel'

export interface StateHeader {
  title: string
  icon: StateIcon
  /** The order is unpaid: the countdown runs and "立即支付" shows. */
  countdown: boolean
}

/** The detail's state header; null for a state without one (the header then stays as it was). */
export function orderStateHeader(state: number): StateHeader | null {
  switch (state) {
    case 1:
      return { title: '待付款', icon: 'noPay', countdown: true }
    case 2:
      return { title: '待完成', icon: 'nofinish', countdown: false }
    case 4:
      return { title: '已完成', icon: 'finish', countdown: false }
    case 7:
      return { title: '已退款', icon: 'cancel', countdown: false }
    case 8:
      return { title: '订单已关闭', icon: 'cancel', countdown: false }
    case 9:
      return { title: '订单已取消', icon: 'cancel', countdown: false }
    default:
      return null
  }
}

/** The local date-time now, as the text the countdown compares with "auto_close_time". */
export function nowText(now: Date = new Date()): string {
  return MyFormat.datetimeForDateTime('yyyy-MM-dd HH:mm:ss', now)
}

/** "已超时" once less than a second is left, otherwise what is left until the order closes itself. */
export function remainingUntil(autoCloseTime: string, now: Date = new Date()): string {
  return MyFormat.timeDifference(nowText(now), autoCloseTime)
}

export const EXPIRED = '已超时'

export function countdownText(remaining: string): string {
  return `还剩${remaining}自动取消订单`
}

/** The detail's delivery video block shows only for a completed order that has one. */
export function showsDeliveryVideo(order: Partial<Order>): boolean {
  return order.state === 4 && order.is_deliver_video === true
}
