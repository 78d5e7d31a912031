// Payments on each engine, against the WeChat Pay fake: a notification repeated or delivered twice at
// once pays the order once, one that is forged or for another amount changes nothing, and a refund
// (asked twice at once, confirmed twice) is recorded and undone on the shelf once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../config.ts'
import { repositories, type Repositories } from '../db/repositories/index.ts'
import { insertUserAndHall, testEngines, type TestDatabase } from '../db/testing.ts'
import { createOrder, OrderStates } from './orders.ts'
import { handleNotification, payParamsFor, refreshPayment, refundOrder, type PayContext } from './payments.ts'
import { weChatPayKeys, type WeChatPayKeys } from './providers/fakes/keys.ts'
import { WeChatPayFake, type SignedMessage } from './providers/fakes/wechat-pay.ts'
import { WeChatPay } from './providers/wechat-pay.ts'

/**
 * Dates the user, the hall and the product only. The order is created without a time and so takes
 * the real clock, which payments.ts also uses for prepay age and remembered answers.
 */
const AT = '2027-01-01T08:00:00.000Z'
const PRICE_CENTS = 8800
const STOCK = 10
/**
 * Starts above zero so that undoing a sale (6 back to 5) can be told from a count that was merely
 * reset or stopped at zero.
 */
const SOLD = 5

let keys: WeChatPayKeys
let wx: WeChatPayFake
let dataDir: string
let wechatPay: NonNullable<ReturnType<typeof loadConfig>['providers']['wechatPay']>
/**
 * Several tests provoke warnings and errors on purpose; these two methods are all that PayContext
 * asks of a log.
 */
const silent = { warn: () => undefined, error: () => undefined }

// The order matters: the fake needs the merchant's keys to start, and the configuration needs the
// origin the fake listens on. One fake serves both engines, so what it records outlives a single
// test.
beforeAll(async () => {
  keys = weChatPayKeys()
  wx = await WeChatPayFake.start(keys.merchant)
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-payments-'))
  wechatPay = loadConfig({ ...keys.env(wx.http.origin, 'http://127.0.0.1:8801/notify'), DATA_DIR: dataDir })
    .providers.wechatPay!
})
afterAll(async () => {
  await wx.close()
  keys.remove()
  rmSync(dataDir, { recursive: true, force: true })
})

describe.each(testEngines)('payments on $engine', ({ open }) => {
  let database: TestDatabase
  let repos: Repositories
  let ctx: PayContext
  let pid: number
  let order: { id: number; no: string }

  beforeEach(async () => {
    database = await open()
    const { db, engine } = database.layer
    repos = repositories(db, engine)
    // A new provider object for each test also means an empty question map, since payments.ts keys
    // remembered "not paid" answers by provider. The same wechatPay settings go into config
    // because settling compares the merchant and app ids with them.
    ctx = { repos, pay: new WeChatPay(wechatPay), log: silent, config: { providers: { wechatPay } } }
    const { uid, hall } = await insertUserAndHall(database.layer, AT)
    pid = await repos.catalogue.addProduct({
      cid: 1,
      title: '鲜花',
      price_low_cents: PRICE_CENTS,
      price_high_cents: PRICE_CENTS,
      price_market_cents: PRICE_CENTS,
      state: 2,
      quantity_stock: STOCK,
      quantity_sale: SOLD,
      created_at: AT,
    })
    // Placing the order already reserves its unit, so each test starts with a stock of 9 and a
    // sold count of 5.
    const id = await createOrder(repos, {
      uid,
      targetId: hall,
      note: '',
      lines: [{ pid, psid: 0, quantity: 1 }],
      ttlSeconds: 1800,
    })
    const placed = (await repos.orders.byId(id))!
    order = { id, no: placed.order_no }
    // Stores the prepay row. Without it refreshPayment returns null before asking anything, and a
    // refund is refused because the order was not paid through this provider.
    await payParamsFor(ctx, { ...placed })
  })
  afterEach(() => database.close())

  // Hands the signed headers and body straight to the handler, with no HTTP route in between.
  const deliver = (note: SignedMessage) => handleNotification(ctx, note.headers, note.body)
  const shelf = async () => {
    const p = (await repos.catalogue.product(pid))!
    return { stock: p.quantity_stock, sold: p.quantity_sale }
  }
  const offerings = async () =>
    (await database.layer.db.selectFrom('memorial_oblations').select('order_id').execute()).length

  // Brings the order to toComplete through a real notification, as that is the one state
  // refundOrder accepts.
  async function paid() {
    expect((await deliver(wx.pay(order.no))).status).toBe(204)
    expect(await repos.orders.stateOf(order.id)).toBe(OrderStates.toComplete)
  }

  it('pays once for a notification delivered twice at once and once more later', async () => {
    const note = wx.pay(order.no)
    // Both deliveries can pass the handled check before either is remembered. Then markOrderPaid
    // lets one record the payment and tells the other "already", and both are answered 204.
    const answers = await Promise.all([deliver(note), deliver(note)])
    expect(answers.map((a) => a.status)).toEqual([204, 204])
    // By now the notification's id is remembered, so this one is answered without settling again.
    expect((await deliver(note)).status).toBe(204)
    expect(await repos.orders.stateOf(order.id)).toBe(OrderStates.toComplete)
    // The stock fell when the order was placed, not when it was paid; payment only raises the sold
    // count, from 5 to 6.
    expect(await shelf()).toEqual({ stock: STOCK - 1, sold: SOLD + 1 })
    expect(await offerings()).toBe(1)
    const payments = await database.layer.db.selectFrom('order_payments').selectAll().execute()
    expect(payments).toHaveLength(1)
    expect(payments[0]).toMatchObject({ order_id: order.id, transaction_id: expect.stringMatching(/^4200/) })
    expect(payments[0].paid_at).not.toBeNull()
    expect(await database.layer.db.selectFrom('pay_notifications').selectAll().execute()).toHaveLength(1)
  })

  it('asks the provider once for two polls at once, and again once its "not paid" is a second old', async () => {
    // Counts the queries that reached the fake for this order. The fake's request list is shared
    // between tests, so the test compares against the count taken beforehand.
    const asks = () =>
      wx.http.requests.filter((r) => r.method === 'GET' && r.url.pathname.endsWith(`/${order.no}`)).length
    const poll = () => refreshPayment(ctx, order.id, order.no, { shared: true })
    const before = asks()
    // The second poll finds the first one's question still under way and waits for the same
    // promise.
    expect(await Promise.all([poll(), poll()])).toEqual(['not-paid', 'not-paid'])
    expect(asks() - before).toBe(1)
    wx.pay(order.no) // paid, its notify lost
    // The remembered answer is less than UNPAID_ANSWER_MS (1000 ms) old, so it still stands
    // although the fake now has the order as paid.
    expect(await poll()).toBe('not-paid')
    expect(asks() - before).toBe(1)
    // Only Date is faked, so network calls and timers keep running. 1500 ms ahead is past the 1000
    // ms for which a "not paid" answer stands.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1500 })
    try {
      expect(await poll()).toBe('paid')
    } finally {
      // Restored even when the expectation fails, or later tests would run on the shifted clock.
      vi.useRealTimers()
    }
    expect(asks() - before).toBe(2)
    expect(await repos.orders.stateOf(order.id)).toBe(OrderStates.toComplete)
    expect(await shelf()).toEqual({ stock: STOCK - 1, sold: SOLD + 1 })
  })

  it('asks afresh when the provider has said the order is paid, whatever was answered a moment ago', async () => {
    expect(await refreshPayment(ctx, order.id, order.no, { shared: true })).toBe('not-paid')
    wx.pay(order.no)
    // Without shared the remembered answer is passed over, however young it is.
    expect(await refreshPayment(ctx, order.id, order.no)).toBe('paid')
    expect(await repos.orders.stateOf(order.id)).toBe(OrderStates.toComplete)
  })

  it('renews a stale prepay once for two pay sheets opened at once', async () => {
    const { db } = database.layer
    // Three hours is well past the 100 minutes for which payParamsFor reuses a prepay.
    const old = new Date(Date.now() - 3 * 3600_000).toISOString()
    await db.updateTable('order_payments').set({ created_at: old }).execute()
    const placed = (await repos.orders.byId(order.id))!
    // Both calls may find the row stale and ask for a prepay. Their replacements take turns on the
    // order's lock, so a single row must remain, carrying the id that both were given.
    const params = await Promise.all([payParamsFor(ctx, placed), payParamsFor(ctx, placed)])
    expect(params[0].prepayId).toBe(params[1].prepayId)
    const rows = await db.selectFrom('order_payments').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ order_id: order.id, prepay_id: params[0].prepayId })
    expect(Date.parse(rows[0].created_at)).toBeGreaterThan(Date.parse(old))
  })

  // The messages are built by functions because this table is evaluated before the fake and the
  // order exist. A bad signature stops at readNotification with 401; the other two are validly
  // signed and fail settleTransaction's comparison with 400.
  it.each<[string, () => SignedMessage, number]>([
    ['a forged signature', () => wx.pay(order.no, 'forged'), 401],
    [
      'a wrong amount',
      () => wx.pay(order.no, null, { amount: { total: 1, payer_total: 1, currency: 'CNY' } }),
      400,
    ],
    ['another merchant', () => wx.pay(order.no, null, { mchid: '1900000999' }), 400],
  ])('changes nothing for a notification with %s', async (_case, forge, status) => {
    expect((await deliver(forge())).status).toBe(status)
    expect(await repos.orders.stateOf(order.id)).toBe(OrderStates.unpaid)
    // The missing unit is the unpaid order's reservation, which a refused notification must not
    // release.
    expect(await shelf()).toEqual({ stock: STOCK - 1, sold: SOLD })
    expect(await offerings()).toBe(0)
    expect(await repos.payments.prepayOf(order.id)).toMatchObject({ provider: 'wechatpay' })
    const payment = await database.layer.db.selectFrom('order_payments').selectAll().executeTakeFirstOrThrow()
    expect(payment).toMatchObject({ paid_at: null, transaction_id: null })
    // A refused notification is not remembered, so a repeat of it would be examined again and not
    // waved through with 204.
    expect(await database.layer.db.selectFrom('pay_notifications').selectAll().execute()).toHaveLength(0)
  })

  it('starts one refund of two asked at once, and undoes the sale once for two confirmations', async () => {
    await paid()
    // The first call enters the order in the refunding set before it awaits anything, so the
    // second is refused without reaching the database or the provider.
    const asked = await Promise.allSettled([
      refundOrder(ctx, order.id, null),
      refundOrder(ctx, order.id, null),
    ])
    expect(asked.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected'])
    const refused = asked.find((a) => a.status === 'rejected') as PromiseRejectedResult
    expect(refused.reason.message).toBe('该订单已在退款')
    // The fake keeps refunds from earlier tests too, hence the filter by order number.
    const [refund] = [...wx.refunds.values()].filter((r) => r.orderNo === order.no)
    expect([...wx.refunds.values()].filter((r) => r.orderNo === order.no)).toHaveLength(1)
    expect(await repos.payments.refundOf(order.id)).toMatchObject({
      status: 'PROCESSING',
      out_refund_no: refund.refundNo,
      amount_cents: PRICE_CENTS,
    })

    const note = wx.completeRefund(refund.refundNo)
    // Whether or not the handled check catches the second confirmation, the move from toComplete
    // to refunded succeeds once, and only that move touches stock, sales and the offering.
    const answers = await Promise.all([deliver(note), deliver(wx.completeRefund(refund.refundNo))])
    expect(answers.map((a) => a.status)).toEqual([204, 204])
    expect(await repos.orders.stateOf(order.id)).toBe(OrderStates.refunded)
    expect(await repos.payments.refundOf(order.id)).toMatchObject({
      status: 'SUCCESS',
      done_at: expect.any(String),
    })
    // Back to the figures before the order: stock 9 + 1 = 10, sold 6 − 1 = 5.
    expect(await shelf()).toEqual({ stock: STOCK, sold: SOLD })
    expect(await offerings()).toBe(0)
    // Refunded once: a further ask is refused, the order no longer being a paid one.
    await expect(refundOrder(ctx, order.id, null)).rejects.toThrow('只有已支付、未完成的订单可以退款')
  })

  it('forgets a refund the provider refused, so that it can be asked again under a new number', async () => {
    await paid()
    const tx = wx.transactions.get(order.no)!
    // Makes the fake turn the refund down with a definite answer. The outcome is then known, so
    // askRefund drops the row it had started.
    tx.state = 'CLOSED'
    await expect(refundOrder(ctx, order.id, null)).rejects.toThrow('退款申请失败，请稍后再试')
    expect(await repos.payments.refundOf(order.id)).toBeUndefined()
    expect(await repos.orders.stateOf(order.id)).toBe(OrderStates.toComplete)
    tx.state = 'SUCCESS'
    expect(await refundOrder(ctx, order.id, null)).toMatchObject({ status: 'PROCESSING' })
    // The refused attempt left no refund at the fake; only the second one is there.
    expect([...wx.refunds.values()].filter((r) => r.orderNo === order.no)).toHaveLength(1)
  })

  it('keeps a refund whose answer cannot be believed, and asks again under the same number', async () => {
    await paid()
    // The request reaches the fake but its answer fails verification, so the outcome is unknown
    // and the row has to stay.
    wx.tamperNextAnswer = 'forged'
    await expect(refundOrder(ctx, order.id, null)).rejects.toThrow('未收到退款结果')
    const kept = await repos.payments.refundOf(order.id)
    // PROCESSING with no refund_id is exactly what askRefund takes for an unanswered refund, and
    // it then reuses out_refund_no.
    expect(kept).toMatchObject({ status: 'PROCESSING', refund_id: null })
    expect(await refundOrder(ctx, order.id, null)).toMatchObject({
      status: 'PROCESSING',
      out_refund_no: kept!.out_refund_no,
    })
    // Two requests under one number make one refund, so the money goes back once.
    expect([...wx.refunds.values()].filter((r) => r.orderNo === order.no)).toHaveLength(1)
  })

  it('refuses a refund confirmation for another amount', async () => {
    await paid()
    await refundOrder(ctx, order.id, null)
    const [refund] = [...wx.refunds.values()].filter((r) => r.orderNo === order.no)
    // Changes the fake's record after the refund was stored here at 8800 cents, so the
    // confirmation carries an amount that settleRefund finds different from its row.
    refund.refundCents = 1
    expect((await deliver(wx.completeRefund(refund.refundNo))).status).toBe(400)
    expect(await repos.orders.stateOf(order.id)).toBe(OrderStates.toComplete)
    expect(await repos.payments.refundOf(order.id)).toMatchObject({ status: 'PROCESSING' })
    // The sale stands untouched: the unit is still out and still counted as sold.
    expect(await shelf()).toEqual({ stock: STOCK - 1, sold: SOLD + 1 })
  })
})
