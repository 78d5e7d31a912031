// Paying an order through WeChat Pay (payments.ts does the work, with whichever provider the app has),
// and the sandbox's stand-in for the provider's sheet and notification.
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../lib/envelope.ts'
import {
  closedRefusal,
  closeExpiredOrders,
  endUnpaid,
  HIDDEN_HALL_CLOSE_REASON,
  markOrderPaid,
  OrderStates,
} from '../lib/orders.ts'
import { payParamsFor, refreshPayment } from '../lib/payments.ts'
import { yuan } from './memorial.ts'
import { oidQuery, ownOrder } from './store-orders.ts'

export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  app.get<{ Querystring: { oid: number } }>(
    '/app/user/wxpay',
    { schema: { querystring: oidQuery } },
    async (req) => {
      const order = await ownOrder(app, req, req.query.oid)
      if (order.state === OrderStates.unpaid && (await repos.halls.isHidden(order.target_id))) {
        // Hidden since the order was made (and not closed by the hide itself, say mid-way): close it now.
        await endUnpaid(repos, order.id, OrderStates.closed, HIDDEN_HALL_CLOSE_REASON)
        throw closedRefusal(HIDDEN_HALL_CLOSE_REASON)
      }
      if (order.state === OrderStates.cancelled) throw new Refusal('订单已取消，请重新下单')
      if (order.state === OrderStates.closed) throw closedRefusal(order.close_reason)
      if (order.state !== OrderStates.unpaid) throw new Refusal('订单已支付')
      return ok(null, { ...(await payParamsFor(app, order)) })
    },
  )

  app.get<{ Querystring: { oid: number } }>(
    '/app/user/wxpayquery',
    { schema: { querystring: oidQuery } },
    async (req) => {
      let order = await ownOrder(app, req, req.query.oid)
      // A notification may have been lost: the provider is asked before the answer is "not paid". The
      // app polls: asks about one order at once share one question, its "not paid" stands for a moment.
      if (order.state === OrderStates.unpaid) {
        const outcome = await refreshPayment(app, order.id, order.order_no, { shared: true })
        if (outcome === 'paid' || outcome === 'already' || outcome === 'ended') {
          // Settled by this read: every instance's caches hear of it (a GET is not taken for a change).
          await app.announceChanges()
          order = await ownOrder(app, req, req.query.oid)
        }
      }
      if (order.state === OrderStates.unpaid) return ok('NOTPAY')
      if (order.state === OrderStates.closed || order.state === OrderStates.cancelled) return ok('CLOSED')
      if (order.state === OrderStates.refunded) return ok('REFUND')
      return ok('SUCCESS')
    },
  )
}

/** Stands for the payment provider's notification: the client's sandbox pay sheet confirms with it. */
export async function sandboxPayRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app
  const prepayQuery = {
    type: 'object',
    required: ['prepay_id'],
    properties: { prepay_id: { type: 'string', minLength: 1, maxLength: 64 } },
  } as const

  // What the payment provider's sheet shows before the buyer confirms: the amount of the prepay order,
  // as the merchant registered it (never what the app says it is).
  app.get<{ Querystring: { prepay_id: string } }>(
    '/sandbox/wxpay/order',
    { schema: { querystring: prepayQuery } },
    async (req) => {
      const row = await repos.payments.payable(req.query.prepay_id, 'sandbox')
      if (!row) throw new Refusal('支付单不存在')
      return ok({ amount: yuan(row.cents), order_no: row.order_no })
    },
  )

  app.post<{ Body: { prepay_id: string } }>(
    '/sandbox/wxpay/confirm',
    { schema: { body: prepayQuery } },
    async (req) => {
      await closeExpiredOrders(repos)
      const payment = await repos.payments.payable(req.body.prepay_id, 'sandbox')
      if (!payment) throw new Refusal('支付单不存在')
      const result = await markOrderPaid(repos, payment.order_id)
      if (result === 'ended') throw new Refusal('订单已关闭')
      return ok({ order_id: payment.order_id })
    },
  )
}
