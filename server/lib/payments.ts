// Paying for orders through whichever PayProvider the app was given: prepay and the app's pay
// parameters, settling from a notification or a query with the same checks, closing abandoned prepays
// and refunds from the console. The routes call these and never see the provider's kind.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { markOrderPaid, OrderStates } from './orders.ts'
import { Refusal } from './envelope.ts'
import { NotificationRejected, type PayParams, type RefundResult, type Transaction } from './providers/pay.ts'

/** How long a handled notification is remembered, to answer its repeats without acting twice. */
const NOTIFICATION_MEMORY_MS = 7 * 86_400_000

/** A prepay is reused for this long; WeChat keeps one for two hours. */
const PREPAY_REUSE_MS = 100 * 60_000

interface PayableOrder {
  id: number
  order_no: string
  state: number
  amount_discount_cents: number
  auto_close_time: string
}

interface PaymentRow {
  prepay_id: string
  provider: string
  created_at: string
}

function provider(app: FastifyInstance) {
  if (!app.pay) throw new Refusal('微信支付暂不可用')
  return app.pay
}

/** What the app opens the pay sheet with; one prepay per order, reused while it is fresh. */
export async function payParamsFor(app: FastifyInstance, order: PayableOrder): Promise<PayParams> {
  const pay = provider(app)
  const db = app.db
  const found = db
    .prepare('SELECT prepay_id, provider, created_at FROM order_payments WHERE order_id = ?')
    .get(order.id) as PaymentRow | undefined
  if (found && found.provider === pay.name && Date.now() - Date.parse(found.created_at) < PREPAY_REUSE_MS) {
    return pay.payParams(found.prepay_id)
  }
  const titles = db
    .prepare('SELECT title FROM order_goods WHERE order_id = ? ORDER BY id')
    .pluck()
    .all(order.id) as string[]
  let prepayId: string
  try {
    prepayId = await pay.prepay({
      orderNo: order.order_no,
      // WeChat shows this on the bill; it takes at most 127 bytes.
      description: cutBytes(titles.join('、') || '祭品', 120),
      amountCents: order.amount_discount_cents,
      expiresAt: new Date(order.auto_close_time),
    })
  } catch (err) {
    app.log.warn({ provider: pay.name, order: order.id, reason: (err as Error).message }, 'prepay failed')
    if ((err as { code?: string }).code === 'ORDERPAID') {
      await refreshPayment(app, order.id, order.order_no)
      throw new Refusal('订单已支付')
    }
    throw new Refusal('微信支付下单失败，请稍后再试')
  }
  db.transaction(() => {
    db.prepare('DELETE FROM order_payments WHERE order_id = ?').run(order.id)
    db.prepare(
      'INSERT INTO order_payments (prepay_id, order_id, nonce, created_at, provider) VALUES (?, ?, ?, ?, ?)',
    ).run(prepayId, order.id, randomBytes(16).toString('hex'), new Date().toISOString(), pay.name)
  })()
  return pay.payParams(prepayId)
}

/**
 * Asks the provider about an order still unpaid here and settles from its answer, so that a lost
 * notification still completes the payment. A provider that does not answer changes nothing.
 */
export async function refreshPayment(app: FastifyInstance, orderId: number, orderNo: string): Promise<void> {
  const pay = app.pay
  if (!pay) return
  const made = app.db
    .prepare('SELECT 1 FROM order_payments WHERE order_id = ? AND provider = ?')
    .get(orderId, pay.name)
  if (!made) return
  try {
    const tx = await pay.query(orderNo)
    if (tx) await settleTransaction(app, tx)
  } catch (err) {
    app.log.warn(
      { provider: pay.name, order: orderId, reason: (err as Error).message },
      'payment query failed',
    )
  }
}

export type Settlement = 'paid' | 'already' | 'ended' | 'not-paid' | 'mismatch'

/**
 * Settles an order from the provider's word on it: paid only when the provider says SUCCESS for this
 * merchant and app, for this order's exact amount in yuan fen.
 */
export async function settleTransaction(app: FastifyInstance, tx: Transaction): Promise<Settlement> {
  const expected = app.config.providers.wechatPay
  const order = app.db
    .prepare('SELECT id, amount_discount_cents FROM orders WHERE order_no = ?')
    .get(tx.orderNo) as { id: number; amount_discount_cents: number } | undefined
  const sameMerchant = !expected || (tx.mchId === expected.mchId && tx.appId === expected.appId)
  if (!order || !sameMerchant || tx.amountCents !== order.amount_discount_cents || tx.currency !== 'CNY') {
    // Signed by the provider yet not this order's: never paid, and loud in the log.
    app.log.error(
      { order: order?.id, orderNo: tx.orderNo, state: tx.state },
      'payment does not match its order',
    )
    return 'mismatch'
  }
  if (tx.state !== 'SUCCESS') return 'not-paid'
  const result = await markOrderPaid(app.repos, order.id)
  app.db
    .prepare('UPDATE order_payments SET transaction_id = ? WHERE order_id = ?')
    .run(tx.transactionId, order.id)
  if (result === 'ended') {
    // Paid after it closed here (the provider's expiry is the order's, so only across a clock skew).
    app.log.error(
      { order: order.id },
      'payment arrived for a closed order: refund it from the merchant platform',
    )
  }
  return result
}

export interface NotifyAnswer {
  status: number
  body?: { code: string; message: string }
}

/** A notification from the provider: verified, opened, acted on once. */
export async function handleNotification(
  app: FastifyInstance,
  headers: Record<string, string | string[] | undefined>,
  body: string,
): Promise<NotifyAnswer> {
  if (!app.pay) return { status: 404, body: { code: 'FAIL', message: 'no payment provider' } }
  let note
  try {
    note = app.pay.readNotification(headers, body)
  } catch (err) {
    if (!(err instanceof NotificationRejected)) throw err
    app.log.warn({ reason: err.message }, 'payment notification refused')
    return { status: 401, body: { code: 'FAIL', message: 'signature verification failed' } }
  }
  const db = app.db
  // A notification handled before is answered again without being acted on twice.
  if (db.prepare('SELECT 1 FROM pay_notifications WHERE id = ?').get(note.id)) return { status: 204 }
  const outcome =
    note.kind === 'transaction'
      ? await settleTransaction(app, note.transaction)
      : settleRefund(app, note.refund)
  if (outcome === 'mismatch')
    return { status: 400, body: { code: 'FAIL', message: 'does not match the order' } }
  const now = new Date()
  db.prepare('INSERT OR IGNORE INTO pay_notifications (id, event_type, received_at) VALUES (?, ?, ?)').run(
    note.id,
    note.kind,
    now.toISOString(),
  )
  // WeChat Pay repeats a notification for a day at most; older records only take room.
  db.prepare('DELETE FROM pay_notifications WHERE received_at < ?').run(
    new Date(now.getTime() - NOTIFICATION_MEMORY_MS).toISOString(),
  )
  return { status: 204 }
}

/**
 * Tells the provider about prepays of orders that closed or were cancelled here unpaid, so nobody can
 * pay them any more. Each is told once; one the provider does not take is tried again next time.
 */
export async function closeAbandonedPrepays(app: FastifyInstance): Promise<number> {
  const pay = app.pay
  if (!pay || pay.name === 'sandbox') return 0
  const due = app.db
    .prepare(
      `SELECT o.id, o.order_no FROM order_payments p JOIN orders o ON o.id = p.order_id
       WHERE p.provider = ? AND p.closed_at IS NULL AND p.paid_at IS NULL AND o.state IN (?, ?) LIMIT 50`,
    )
    .all(pay.name, OrderStates.closed, OrderStates.cancelled) as { id: number; order_no: string }[]
  let closed = 0
  for (const order of due) {
    try {
      await pay.close(order.order_no)
    } catch (err) {
      const code = (err as { code?: string }).code
      // Paid meanwhile: the money arrived, so its notification or the query settles it.
      if (code === 'ORDERPAID') await refreshPayment(app, order.id, order.order_no)
      app.log.warn({ order: order.id, reason: (err as Error).message }, 'closing a prepay failed')
      if (code !== 'ORDERPAID' && code !== 'ORDER_CLOSED') continue
    }
    app.db
      .prepare('UPDATE order_payments SET closed_at = ? WHERE order_id = ?')
      .run(new Date().toISOString(), order.id)
    closed++
  }
  return closed
}

// ---- Refunds ----

export interface RefundRow {
  order_id: number
  out_refund_no: string
  refund_id: string | null
  amount_cents: number
  status: string
  created_at: string
  done_at: string | null
}

/**
 * Refunds a paid order that is not yet fulfilled, in full, back to where it was paid from. The order
 * shows as refunded once the provider says the money went back (the sandbox at once).
 */
export async function refundOrder(
  app: FastifyInstance,
  orderId: number,
  operatorId: number | null,
): Promise<RefundRow> {
  const pay = provider(app)
  const db = app.db
  const order = db
    .prepare('SELECT id, order_no, state, amount_discount_cents FROM orders WHERE id = ?')
    .get(orderId) as (PayableOrder & { state: number }) | undefined
  if (!order) throw new Refusal('订单不存在')
  if (order.state !== OrderStates.toComplete) throw new Refusal('只有已支付、未完成的订单可以退款')
  const paidWith = db
    .prepare('SELECT provider FROM order_payments WHERE order_id = ?')
    .pluck()
    .get(orderId) as string | undefined
  // Money goes back the way it came: a real refund needs the real payment it returns.
  if (pay.name !== 'sandbox' && paidWith !== pay.name)
    throw new Refusal('该订单不是通过微信支付付款的，无法原路退款')
  const refundNo = `R${order.order_no}${randomBytes(2).toString('hex').toUpperCase()}`
  const now = new Date().toISOString()
  const started = db.transaction(() => {
    const open = db.prepare('SELECT status FROM order_refunds WHERE order_id = ?').pluck().get(orderId) as
      string | undefined
    if (open === 'PROCESSING' || open === 'SUCCESS') return false
    db.prepare('DELETE FROM order_refunds WHERE order_id = ?').run(orderId)
    db.prepare(
      `INSERT INTO order_refunds (order_id, out_refund_no, amount_cents, status, operator_id, created_at)
       VALUES (?, ?, ?, 'PROCESSING', ?, ?)`,
    ).run(orderId, refundNo, order.amount_discount_cents, operatorId, now)
    return true
  })()
  if (!started) throw new Refusal('该订单已在退款')
  let result: RefundResult
  try {
    result = await pay.refund({
      orderNo: order.order_no,
      refundNo,
      refundCents: order.amount_discount_cents,
      totalCents: order.amount_discount_cents,
    })
  } catch (err) {
    db.prepare('DELETE FROM order_refunds WHERE order_id = ?').run(orderId)
    app.log.warn({ order: orderId, reason: (err as Error).message }, 'refund refused')
    throw new Refusal('退款申请失败，请稍后再试')
  }
  db.prepare('UPDATE order_refunds SET refund_id = ? WHERE order_id = ?').run(
    result.refundId || null,
    orderId,
  )
  settleRefund(app, { ...result, refundNo })
  return refundOf(db, orderId)!
}

export function refundOf(db: Db, orderId: number): RefundRow | undefined {
  return db.prepare('SELECT * FROM order_refunds WHERE order_id = ?').get(orderId) as RefundRow | undefined
}

/** Records the provider's word on a refund; SUCCESS refunds the order. */
export function settleRefund(app: FastifyInstance, r: RefundResult): Settlement {
  const db = app.db
  const row = db
    .prepare('SELECT order_id, amount_cents, status FROM order_refunds WHERE out_refund_no = ?')
    .get(r.refundNo) as { order_id: number; amount_cents: number; status: string } | undefined
  const expected = app.config.providers.wechatPay
  if (!row || r.refundCents !== row.amount_cents || (expected && r.mchId && r.mchId !== expected.mchId)) {
    app.log.error({ refundNo: r.refundNo, status: r.status }, 'refund does not match its order')
    return 'mismatch'
  }
  if (row.status === 'SUCCESS') return 'already'
  if (r.status === 'SUCCESS') {
    markOrderRefunded(db, row.order_id)
    return 'paid'
  }
  if (r.status === 'CLOSED' || r.status === 'ABNORMAL') {
    db.prepare('UPDATE order_refunds SET status = ?, done_at = ? WHERE order_id = ?').run(
      r.status,
      new Date().toISOString(),
      row.order_id,
    )
  }
  return 'not-paid'
}

/**
 * The money went back: the order shows as refunded, its offering leaves the hall, its units return to
 * the shelf and no longer count as sold.
 */
export function markOrderRefunded(db: Db, orderId: number): void {
  db.transaction(() => {
    const now = new Date().toISOString()
    db.prepare("UPDATE order_refunds SET status = 'SUCCESS', done_at = ? WHERE order_id = ?").run(
      now,
      orderId,
    )
    const changed = db
      .prepare('UPDATE orders SET state = ? WHERE id = ? AND state = ?')
      .run(OrderStates.refunded, orderId, OrderStates.toComplete).changes
    if (changed !== 1) return
    db.prepare('DELETE FROM memorial_oblations WHERE order_id = ?').run(orderId)
    const lines = db
      .prepare('SELECT pid, psid, quantity FROM order_goods WHERE order_id = ?')
      .all(orderId) as {
      pid: number
      psid: number
      quantity: number
    }[]
    for (const l of lines) {
      if (l.psid !== 0)
        db.prepare('UPDATE product_specs SET quantity_stock = quantity_stock + ? WHERE id = ?').run(
          l.quantity,
          l.psid,
        )
      db.prepare(
        'UPDATE products SET quantity_stock = quantity_stock + ?, quantity_sale = MAX(0, quantity_sale - ?) WHERE id = ?',
      ).run(l.quantity, l.quantity, l.pid)
    }
  })()
}

/** Text cut to at most `max` UTF-8 bytes, never inside a character. */
function cutBytes(text: string, max: number): string {
  let out = ''
  for (const ch of text) {
    if (Buffer.byteLength(out + ch) > max) break
    out += ch
  }
  return out
}
