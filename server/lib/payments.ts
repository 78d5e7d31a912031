// Paying for orders through whichever PayProvider the app was given: prepay and the app's pay
// parameters, settling from a notification or a query with the same checks, closing abandoned prepays
// and refunds from the console. The routes call these and never see the provider's kind.
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../config.ts'
import type { Repositories } from '../db/repositories/index.ts'
import type { RefundRow } from '../db/repositories/payments.ts'
import { markOrderPaid, OrderStates } from './orders.ts'
import { Refusal } from './envelope.ts'
import {
  NotificationRejected,
  type PayParams,
  type PayProvider,
  type RefundResult,
  type Transaction,
} from './providers/pay.ts'

export type { RefundRow }

/** What paying needs of the app: its data, its provider, its log and the merchant it is configured as. */
export interface PayContext {
  repos: Repositories
  pay: PayProvider | null
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>
  config: { providers: Pick<ServerConfig['providers'], 'wechatPay'> }
}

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

function provider(app: PayContext) {
  if (!app.pay) throw new Refusal('微信支付暂不可用')
  return app.pay
}

/** What the app opens the pay sheet with; one prepay per order, reused while it is fresh. */
export async function payParamsFor(app: PayContext, order: PayableOrder): Promise<PayParams> {
  const pay = provider(app)
  const { repos } = app
  const found = await repos.payments.prepayOf(order.id)
  if (found && found.provider === pay.name && Date.now() - Date.parse(found.created_at) < PREPAY_REUSE_MS) {
    return pay.payParams(found.prepay_id)
  }
  const titles = (await repos.orders.goods([order.id])).map((g) => g.title)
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
  await repos.transaction(async (tx) => {
    // Two pay sheets opened at once for one order each put their prepay in place, one after the other.
    await tx.orders.lock(order.id)
    await tx.payments.replacePrepay({
      prepay_id: prepayId,
      order_id: order.id,
      nonce: randomBytes(16).toString('hex'),
      created_at: new Date().toISOString(),
      provider: pay.name,
    })
  })
  return pay.payParams(prepayId)
}

/**
 * How long the provider's word that an order is not paid stands for the next asks about it. The app
 * polls while its pay sheet is open; a notification or any change of the order here still shows at
 * once, as the order is always read here first and only an unpaid one is asked about.
 */
const UNPAID_ANSWER_MS = 1000

/** A question to the provider about one order: under way (answeredAt null) or answered "not paid". */
interface Question {
  answeredAt: number | null
  outcome: Promise<Settlement | null>
}

/** The questions of each provider, by order number. */
const questionsByProvider = new WeakMap<PayProvider, Map<string, Question>>()

function questionsOf(pay: PayProvider): Map<string, Question> {
  let questions = questionsByProvider.get(pay)
  if (!questions) questionsByProvider.set(pay, (questions = new Map()))
  return questions
}

/**
 * Asks the provider about an order still unpaid here and settles from its answer, so that a lost
 * notification still completes the payment. A provider that does not answer changes nothing (null).
 *
 * With `shared`, asks about one order at once share one question, and a "not paid" answer stands for
 * UNPAID_ANSWER_MS; without it (the provider has just said otherwise) the question is asked afresh.
 */
export async function refreshPayment(
  app: PayContext,
  orderId: number,
  orderNo: string,
  { shared = false } = {},
): Promise<Settlement | null> {
  const pay = app.pay
  if (!pay) return null
  if (!(await app.repos.payments.hasPrepay(orderId, pay.name))) return null
  const questions = questionsOf(pay)
  const known = questions.get(orderNo)
  if (shared && known && (known.answeredAt === null || Date.now() - known.answeredAt < UNPAID_ANSWER_MS))
    return known.outcome
  const question: Question = { answeredAt: null, outcome: askAndSettle(app, pay, orderId, orderNo) }
  questions.set(orderNo, question)
  void question.outcome.then((outcome) => {
    if (questions.get(orderNo) !== question) return
    // Only "not paid" is worth remembering: any other outcome changed the order here, or failed.
    if (outcome === 'not-paid') question.answeredAt = Date.now()
    else questions.delete(orderNo)
    forgetOldQuestions(questions)
  })
  return question.outcome
}

function forgetOldQuestions(questions: Map<string, Question>): void {
  if (questions.size < 1000) return
  const now = Date.now()
  for (const [no, q] of questions)
    if (q.answeredAt !== null && now - q.answeredAt >= UNPAID_ANSWER_MS) questions.delete(no)
}

async function askAndSettle(
  app: PayContext,
  pay: PayProvider,
  orderId: number,
  orderNo: string,
): Promise<Settlement | null> {
  try {
    const tx = await pay.query(orderNo)
    return tx ? await settleTransaction(app, tx) : 'not-paid'
  } catch (err) {
    app.log.warn(
      { provider: pay.name, order: orderId, reason: (err as Error).message },
      'payment query failed',
    )
    return null
  }
}

export type Settlement = 'paid' | 'already' | 'ended' | 'not-paid' | 'mismatch'

/**
 * Settles an order from the provider's word on it: paid only when the provider says SUCCESS for this
 * merchant and app, for this order's exact amount in yuan fen.
 */
export async function settleTransaction(app: PayContext, tx: Transaction): Promise<Settlement> {
  const expected = app.config.providers.wechatPay
  const order = await app.repos.orders.byNo(tx.orderNo)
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
  await app.repos.payments.recordTransaction(order.id, tx.transactionId)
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
  app: PayContext,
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
  const { payments } = app.repos
  // A notification handled before is answered again without being acted on twice. One that arrives
  // twice at once is acted on by both, and each step of settling holds only once.
  if (await payments.handled(note.id)) return { status: 204 }
  const outcome =
    note.kind === 'transaction'
      ? await settleTransaction(app, note.transaction)
      : await settleRefund(app, note.refund)
  if (outcome === 'mismatch')
    return { status: 400, body: { code: 'FAIL', message: 'does not match the order' } }
  const now = new Date()
  await payments.remember(note.id, note.kind, now.toISOString())
  // WeChat Pay repeats a notification for a day at most; older records only take room.
  await payments.forgetHandledBefore(new Date(now.getTime() - NOTIFICATION_MEMORY_MS).toISOString())
  return { status: 204 }
}

/**
 * Tells the provider about prepays of orders that closed or were cancelled here unpaid, so nobody can
 * pay them any more. Each is told once; one the provider does not take is tried again next time.
 */
export async function closeAbandonedPrepays(app: PayContext): Promise<number> {
  const pay = app.pay
  if (!pay || pay.name === 'sandbox') return 0
  const due = await app.repos.payments.abandoned(pay.name, [OrderStates.closed, OrderStates.cancelled], 50)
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
    await app.repos.payments.markClosed(order.id, new Date().toISOString())
    closed++
  }
  return closed
}

// ---- Refunds ----

/**
 * Orders whose refund this process is asking for right now. A refund row without the provider's answer
 * is either one whose answer never came (asked again under its number) or one still being asked: a
 * second ask meanwhile would be taken for the first kind and answered as a success of its own.
 */
const refunding = new Set<number>()

/**
 * Refunds a paid order that is not yet fulfilled, in full, back to where it was paid from. The order
 * shows as refunded once the provider says the money went back (the sandbox at once).
 */
export async function refundOrder(
  app: PayContext,
  orderId: number,
  operatorId: number | null,
): Promise<RefundRow> {
  if (refunding.has(orderId)) throw new Refusal('该订单已在退款')
  refunding.add(orderId)
  try {
    return await askRefund(app, orderId, operatorId)
  } finally {
    refunding.delete(orderId)
  }
}

async function askRefund(app: PayContext, orderId: number, operatorId: number | null): Promise<RefundRow> {
  const pay = provider(app)
  const { repos } = app
  const order = await repos.orders.byId(orderId)
  if (!order) throw new Refusal('订单不存在')
  if (order.state !== OrderStates.toComplete) throw new Refusal('只有已支付、未完成的订单可以退款')
  const paidWith = (await repos.payments.prepayOf(orderId))?.provider
  // Money goes back the way it came: a real refund needs the real payment it returns.
  if (pay.name !== 'sandbox' && paidWith !== pay.name)
    throw new Refusal('该订单不是通过微信支付付款的，无法原路退款')
  // A refund asked before whose answer never came is asked again under its own number: the provider
  // takes one number as one refund, so the money cannot go back twice.
  const earlier = await repos.payments.refundOf(orderId)
  const unanswered = earlier?.status === 'PROCESSING' && !earlier.refund_id ? earlier.out_refund_no : null
  const refundNo = unanswered ?? `R${order.order_no}${randomBytes(2).toString('hex').toUpperCase()}`
  if (!unanswered) {
    const started = await repos.payments.startRefund({
      order_id: orderId,
      out_refund_no: refundNo,
      amount_cents: order.amount_discount_cents,
      operator_id: operatorId,
      created_at: new Date().toISOString(),
    })
    if (!started) throw new Refusal('该订单已在退款')
    // On the disk before the provider hears of it: forgotten, the refund would be asked again under a
    // new number, and the money could go back twice.
    await repos.durable()
  }
  let result: RefundResult
  try {
    result = await pay.refund({
      orderNo: order.order_no,
      refundNo,
      refundCents: order.amount_discount_cents,
      totalCents: order.amount_discount_cents,
    })
  } catch (err) {
    if ((err as { outcomeUnknown?: boolean }).outcomeUnknown) {
      // The provider may have started it: forgetting it would leave its notify matching nothing and the
      // order paid though the money went back. It stays under way until the notify or a repeat answers.
      app.log.warn({ order: orderId, reason: (err as Error).message }, 'refund asked, no answer')
      throw new Refusal('未收到退款结果，请稍后刷新查看；再次申请不会重复退款')
    }
    await repos.payments.dropRefund(orderId)
    app.log.warn({ order: orderId, reason: (err as Error).message }, 'refund refused')
    throw new Refusal('退款申请失败，请稍后再试')
  }
  await repos.payments.setRefundId(orderId, result.refundId || null)
  await settleRefund(app, { ...result, refundNo })
  return (await repos.payments.refundOf(orderId))!
}

/** Records the provider's word on a refund; SUCCESS refunds the order. */
export async function settleRefund(app: PayContext, r: RefundResult): Promise<Settlement> {
  const { repos } = app
  const row = await repos.payments.refundByNo(r.refundNo)
  const expected = app.config.providers.wechatPay
  if (!row || r.refundCents !== row.amount_cents || (expected && r.mchId && r.mchId !== expected.mchId)) {
    app.log.error({ refundNo: r.refundNo, status: r.status }, 'refund does not match its order')
    return 'mismatch'
  }
  if (row.status === 'SUCCESS') return 'already'
  if (r.status === 'SUCCESS') {
    await markOrderRefunded(repos, row.order_id)
    return 'paid'
  }
  if (r.status === 'CLOSED' || r.status === 'ABNORMAL')
    await repos.payments.endRefund(row.order_id, r.status, new Date().toISOString())
  return 'not-paid'
}

/**
 * The money went back: the order shows as refunded, its offering leaves the hall, its units return to
 * the shelf and no longer count as sold. Only the first of several confirmations moves anything.
 */
export function markOrderRefunded(repos: Repositories, orderId: number): Promise<void> {
  return repos.transaction(async (tx) => {
    await tx.payments.endRefund(orderId, 'SUCCESS', new Date().toISOString())
    if (!(await tx.orders.move(orderId, OrderStates.toComplete, OrderStates.refunded))) return
    await tx.orders.withdrawOffering(orderId)
    for (const l of await tx.orders.goods([orderId])) {
      await tx.catalogue.returnStock(l.pid, l.psid, l.quantity)
      await tx.catalogue.uncountSold(l.pid, l.quantity)
    }
  })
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
