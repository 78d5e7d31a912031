// What the server and the app both say about an order that can no longer be paid.

/** An unpaid order whose time for payment ran out. */
export const ORDER_TIMED_OUT = '订单已超时关闭：未在支付时限内付款，请重新下单'
