import { generateKeyPairSync } from 'node:crypto'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config.ts'
import type { FastifyInstance } from 'fastify'
import { closeExpiredOrders, createOrder } from '../orders.ts'
import { closeAbandonedPrepays } from '../payments.ts'
import { bearer, loginBySms, makeTestApp, type TestApp } from '../testing.ts'
import { weChatPayKeys, type WeChatPayKeys } from './fakes/keys.ts'
import { WeChatPayFake, type SignedMessage, type Tamper } from './fakes/wechat-pay.ts'
import { WeChatPay } from './wechat-pay.ts'

const NOTIFY_PATH = '/api/pay/wechat/notify'
const PRICE_CENTS = 8800
const PASSWORD = 'operator password 1'

let keys: WeChatPayKeys
let wx: WeChatPayFake
let t: TestApp
let token: string
let uid: number
let hall: number
let pid: number
const logged: string[] = []

/** A hall and one product on sale: enough to place orders. */
async function shop(app: FastifyInstance) {
  const now = new Date().toISOString()
  const { db } = app.data
  hall = (
    await db
      .insertInto('memorials')
      .values({
        uid,
        kind: 1,
        name1: '张三',
        birthdate1: '1930-01-01',
        deathdate1: '2020-01-01',
        birthdate2: '',
        deathdate2: '',
        title: '张三纪念馆',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const cid = await app.repos.catalogue.addCategory({ pid: 0, level: 1, is_open: 1, name: '祭品', sort: 1 })
  pid = await app.repos.catalogue.addProduct({
    cid,
    title: '鲜花',
    price_low_cents: PRICE_CENTS,
    price_high_cents: PRICE_CENTS,
    price_market_cents: PRICE_CENTS,
    state: 2,
    quantity_stock: 100,
    sort: 1,
    created_at: now,
  })
}

/** One column of one order, as the database has it now. */
async function orderField<K extends 'state' | 'order_no'>(id: number, field: K) {
  return (await t.app.repos.orders.byId(id))?.[field]
}

async function newOrder(ttlSeconds = 1800): Promise<{ id: number; no: string }> {
  const id = await createOrder(t.app.repos, {
    uid,
    targetId: hall,
    note: '',
    lines: [{ pid, psid: 0, quantity: 1 }],
    ttlSeconds,
  })
  return { id, no: (await orderField(id, 'order_no'))! }
}

const stateOf = (id: number) => orderField(id, 'state')

async function wxpay(id: number, app = t) {
  return (
    await app.app.inject({ method: 'GET', url: `/api/app/user/wxpay?oid=${id}`, headers: bearer(token) })
  ).json()
}
async function wxpayquery(id: number) {
  return (
    await t.app.inject({ method: 'GET', url: `/api/app/user/wxpayquery?oid=${id}`, headers: bearer(token) })
  ).json().data
}
async function deliver(note: SignedMessage) {
  return t.app.inject({ method: 'POST', url: NOTIFY_PATH, headers: note.headers, payload: note.body })
}

beforeAll(async () => {
  keys = weChatPayKeys()
  wx = await WeChatPayFake.start(keys.merchant)
  // The sandbox is on too: WeChat Pay, being configured, is the merchant all the same.
  t = await makeTestApp(
    { sandbox: true, logLevel: 'debug' },
    { logStream: new Writable({ write: (chunk, _enc, done) => done(void logged.push(String(chunk))) }) },
    { ...keys.env(wx.http.origin, `http://127.0.0.1:8801${NOTIFY_PATH}`), ADMIN_PASSWORD: PASSWORD },
  )
  token = await loginBySms(t.app, '13900000001')
  uid = (await t.app.inject({ method: 'GET', url: '/api/user/userinfo', headers: bearer(token) })).json().data
    .ID
  await shop(t.app)
})
afterAll(async () => {
  await t.close()
  await wx.close()
  // Every prepay, notify, query and refund above went through the log: no key and no token reached it.
  const log = logged.join('')
  expect(log).toContain('payment notification refused')
  for (const secret of [keys.merchant.apiV3Key, 'PRIVATE KEY', token, 'WECHATPAY2-SHA256-RSA2048']) {
    expect(log).not.toContain(secret)
  }
  keys.remove()
})

describe('WeChat Pay, APP payment', () => {
  it('prepays the order’s own amount, signs the pay parameters, and pays on a signed notify once', async () => {
    const order = await newOrder()
    const params = await wxpay(order.id)
    expect(params).toMatchObject({ code: 200, partnerId: keys.merchant.mchId, package: 'Sign=WXPay' })
    expect(params.timeStamp).toMatch(/^\d+$/)
    expect(wx.payParamsHold(params)).toBe(true)
    expect(wx.transactions.get(order.no)).toMatchObject({ amountCents: PRICE_CENTS, description: '鲜花' })
    expect(await wxpayquery(order.id)).toBe('NOTPAY')

    const note = wx.pay(order.no)
    expect((await deliver(note)).statusCode).toBe(204)
    expect(await wxpayquery(order.id)).toBe('SUCCESS')
    expect(await stateOf(order.id)).toBe(2)
    const sold = async () => (await t.app.repos.catalogue.product(pid))!.quantity_sale
    const soldOnce = await sold()
    // WeChat Pay repeats a notification until it is acknowledged: a repeat changes nothing.
    expect((await deliver(note)).statusCode).toBe(204)
    expect(await sold()).toBe(soldOnce)
  })

  it('reuses the prepay when the same order is paid again', async () => {
    const order = await newOrder()
    const first = await wxpay(order.id)
    const second = await wxpay(order.id)
    expect(second.prepayId).toBe(first.prepayId)
    expect(second.nonceStr).not.toBe(first.nonceStr)
    expect(wx.payParamsHold(second)).toBe(true)
  })

  it('completes through the query when the notify is lost', async () => {
    const order = await newOrder()
    await wxpay(order.id)
    wx.pay(order.no) // never delivered
    expect(await wxpayquery(order.id)).toBe('SUCCESS')
    expect(await stateOf(order.id)).toBe(2)
  })

  it('answers polls from the order here first: a notify shows at once, a settled order asks nothing', async () => {
    const order = await newOrder()
    await wxpay(order.id)
    const asks = () =>
      wx.http.requests.filter((r) => r.method === 'GET' && r.url.pathname.endsWith(`/${order.no}`)).length
    expect(await Promise.all([wxpayquery(order.id), wxpayquery(order.id)])).toEqual(['NOTPAY', 'NOTPAY'])
    expect(asks()).toBe(1)
    // The provider's "not paid" stands a moment, yet never hides the notify that comes meanwhile.
    expect((await deliver(wx.pay(order.no))).statusCode).toBe(204)
    expect(await wxpayquery(order.id)).toBe('SUCCESS')
    const refunded = await newOrder()
    await wxpay(refunded.id)
    await deliver(wx.pay(refunded.no))
    await t.app.data.db.updateTable('orders').set({ state: 7 }).where('id', '=', refunded.id).execute()
    const cancelled = await newOrder()
    await wxpay(cancelled.id)
    const cancel = await t.app.inject({
      method: 'POST',
      url: '/api/user/orderprocess',
      headers: bearer(token),
      payload: { id: cancelled.id, state: 9 },
    })
    expect(cancel.json().code).toBe(200)
    const timedOut = await newOrder()
    await wxpay(timedOut.id)
    const past = new Date(Date.now() - 1000).toISOString()
    await t.app.data.db
      .updateTable('orders')
      .set({ auto_close_time: past })
      .where('id', '=', timedOut.id)
      .execute()
    const before = wx.http.requests.length
    expect(await wxpayquery(order.id)).toBe('SUCCESS')
    expect(await wxpayquery(refunded.id)).toBe('REFUND')
    expect(await wxpayquery(cancelled.id)).toBe('CLOSED')
    // Its time ran out before the sweep came by: it closes on this read, as the sweep would close it.
    expect(await wxpayquery(timedOut.id)).toBe('CLOSED')
    expect(await stateOf(timedOut.id)).toBe(8)
    expect(wx.http.requests.length).toBe(before)
  })

  it('never lets the sandbox confirmation pay while WeChat Pay is the merchant', async () => {
    const order = await newOrder()
    const params = await wxpay(order.id)
    const res = await t.app.inject({
      method: 'POST',
      url: '/sandbox/wxpay/confirm',
      payload: { prepay_id: params.prepayId },
    })
    expect(res.statusCode).toBe(404)
    expect(await stateOf(order.id)).toBe(1)
  })

  it('closes the prepay of an order that closed unpaid', async () => {
    const order = await newOrder(1)
    await wxpay(order.id)
    await closeExpiredOrders(t.app.repos, new Date(Date.now() + 5000))
    expect(await stateOf(order.id)).toBe(8)
    expect(await closeAbandonedPrepays(t.app)).toBeGreaterThanOrEqual(1)
    expect(wx.closed).toContain(order.no)
    // Told once.
    expect(await closeAbandonedPrepays(t.app)).toBe(0)
  })

  it.each<[string, (no: string) => SignedMessage]>([
    ['a forged signature', (no) => wx.pay(no, 'forged')],
    ['a stale timestamp', (no) => wx.pay(no, 'stale')],
    ['an unknown platform serial', (no) => wx.pay(no, 'unknown-serial')],
    ['no signature at all', (no) => wx.pay(no, 'unsigned')],
    ['a wrong amount', (no) => wx.pay(no, null, { amount: { total: 1, payer_total: 1, currency: 'CNY' } })],
    ['another merchant', (no) => wx.pay(no, null, { mchid: '1900000999' })],
    ['another app', (no) => wx.pay(no, null, { appid: 'wxffffffffffffffff' })],
    [
      'a resource sealed with another key',
      (no) => {
        const note = wx.pay(no)
        const body = JSON.parse(note.body)
        body.resource.ciphertext = Buffer.from('x'.repeat(40)).toString('base64')
        const resigned = wx.notification('TRANSACTION.SUCCESS', 'transaction', {})
        // Signed properly, yet its resource does not open.
        return {
          ...resigned,
          body: resigned.body.replace(/"ciphertext":"[^"]*"/, `"ciphertext":"${body.resource.ciphertext}"`),
        }
      },
    ],
  ])('refuses a notify with %s and leaves the order unpaid', async (_name, forge) => {
    const order = await newOrder()
    await wxpay(order.id)
    const res = await deliver(forge(order.no))
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(await stateOf(order.id)).toBe(1)
  })

  it.each<[string, Tamper | 'hang' | 'wrong-key']>([
    ['an unsigned answer', 'unsigned'],
    ['a forged answer', 'forged'],
    ['an answer signed by an unknown platform key', 'unknown-serial'],
    ['a merchant signature the provider refuses', 'wrong-key'],
    ['no answer in time', 'hang'],
  ])('refuses to pay on %s', async (_name, trouble) => {
    const env = keys.env(wx.http.origin, `http://127.0.0.1:8801${NOTIFY_PATH}`)
    const config = loadConfig({ ...env, DATA_DIR: t.dataDir }).providers.wechatPay!
    // A key of the merchant's own making that WeChat Pay was never given.
    const strangerKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    })
    const pay = new WeChatPay(
      trouble === 'wrong-key' ? { ...config, mchPrivateKey: String(strangerKey) } : config,
      300,
    )
    const saved = t.app.pay
    t.app.pay = pay
    try {
      if (trouble === 'hang') wx.http.hang = true
      else if (trouble !== 'wrong-key') wx.tamperNextAnswer = trouble
      const order = await newOrder()
      expect(await wxpay(order.id)).toEqual({
        code: 400,
        message: '微信支付下单失败，请稍后再试',
        data: null,
      })
      expect(await t.app.repos.payments.prepayOf(order.id)).toBeUndefined()
    } finally {
      wx.http.hang = false
      wx.tamperNextAnswer = null
      t.app.pay = saved
    }
  })
})

describe('refunds from the console', () => {
  async function operator(): Promise<string> {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/admin/login',
      headers: { origin: new URL(t.config.publicUrl).origin, 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'admin', password: PASSWORD }),
    })
    return String(res.headers['set-cookie']).split(';')[0]
  }
  async function refund(id: number, cookie: string) {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/admin/orders/${id}/refund`,
      headers: { origin: new URL(t.config.publicUrl).origin, 'content-type': 'application/json', cookie },
      payload: '{}',
    })
    return res.json()
  }
  async function paidOrder() {
    const order = await newOrder()
    await wxpay(order.id)
    expect((await deliver(wx.pay(order.no))).statusCode).toBe(204)
    return order
  }

  it('refunds a paid order in full and shows it refunded once the refund notify arrives', async () => {
    const cookie = await operator()
    const order = await paidOrder()
    const asked = await refund(order.id, cookie)
    expect(asked).toMatchObject({
      code: 200,
      data: { state: 2, refund: { status: 'PROCESSING', amount: 88 } },
    })
    const [refundNo] = [...wx.refunds.values()].filter((r) => r.orderNo === order.no).map((r) => r.refundNo)
    expect(wx.refunds.get(refundNo)).toMatchObject({ refundCents: PRICE_CENTS, totalCents: PRICE_CENTS })
    // While the money is on its way back, the order cannot be completed nor refunded twice.
    expect(await refund(order.id, cookie)).toMatchObject({ code: 400 })

    expect((await deliver(wx.completeRefund(refundNo, 'forged'))).statusCode).toBe(401)
    expect(await stateOf(order.id)).toBe(2)
    expect((await deliver(wx.completeRefund(refundNo))).statusCode).toBe(204)
    expect(await stateOf(order.id)).toBe(7)
    expect(await wxpayquery(order.id)).toBe('REFUND')
    const offering = await t.app.data.db
      .selectFrom('memorial_oblations')
      .select('id')
      .where('order_id', '=', order.id)
      .execute()
    expect(offering).toHaveLength(0)
    const listed = await t.app.inject({
      method: 'GET',
      url: `/api/admin/orders?keyword=${order.no}`,
      headers: { origin: new URL(t.config.publicUrl).origin, cookie },
    })
    expect(listed.json().data.items[0]).toMatchObject({ state: 7, refund: { status: 'SUCCESS' } })
  })

  it.each([
    ['its notify arrives', false],
    ['the operator asks again, then its notify arrives', true],
  ])(
    'keeps a refund whose answer was lost under way until %s: the money goes back once',
    async (_n, again) => {
      const cookie = await operator()
      const order = await paidOrder()
      const config = loadConfig({
        ...keys.env(wx.http.origin, `http://127.0.0.1:8801${NOTIFY_PATH}`),
        DATA_DIR: t.dataDir,
      }).providers.wechatPay!
      const saved = t.app.pay
      t.app.pay = new WeChatPay(config, 300)
      const refundsOfOrder = () => [...wx.refunds.values()].filter((r) => r.orderNo === order.no)
      try {
        wx.http.loseAnswers = true
        expect(await refund(order.id, cookie)).toEqual({
          code: 400,
          message: '未收到退款结果，请稍后刷新查看；再次申请不会重复退款',
          data: null,
        })
        wx.http.loseAnswers = false
        // WeChat Pay did start it; the console shows it under way, and the order cannot be completed.
        const [started] = refundsOfOrder()
        expect(started).toMatchObject({ refundCents: PRICE_CENTS })
        expect(await t.app.repos.payments.refundOf(order.id)).toMatchObject({
          out_refund_no: started.refundNo,
          status: 'PROCESSING',
        })
        if (again) {
          expect(await refund(order.id, cookie)).toMatchObject({
            code: 200,
            data: { state: 2, refund: { status: 'PROCESSING', amount: 88 } },
          })
          expect(refundsOfOrder()).toHaveLength(1)
        }
        expect((await deliver(wx.completeRefund(started.refundNo))).statusCode).toBe(204)
        expect(await stateOf(order.id)).toBe(7)
        expect(refundsOfOrder()).toHaveLength(1)
      } finally {
        wx.http.loseAnswers = false
        t.app.pay = saved
      }
    },
  )

  it.each<[string, (id: number) => Promise<unknown>]>([
    ['an unpaid order', async () => undefined],
    [
      'a completed order',
      (id) => t.app.data.db.updateTable('orders').set({ state: 4 }).where('id', '=', id).execute(),
    ],
  ])('refuses %s', async (_name, arrange) => {
    const cookie = await operator()
    const order = await newOrder()
    await arrange(order.id)
    const before = wx.refunds.size
    expect(await refund(order.id, cookie)).toMatchObject({ code: 400 })
    expect(wx.refunds.size).toBe(before)
  })
})

describe('refunds with the sandbox merchant', () => {
  it('are immediate', async () => {
    const s = await makeTestApp({}, {}, { ADMIN_PASSWORD: PASSWORD })
    try {
      const saved = { t, token, uid }
      t = s
      token = await loginBySms(s.app, '13900000002')
      uid = (await s.app.inject({ method: 'GET', url: '/api/user/userinfo', headers: bearer(token) })).json()
        .data.ID
      await shop(s.app)
      const order = await newOrder()
      const params = await wxpay(order.id)
      await s.app.inject({
        method: 'POST',
        url: '/sandbox/wxpay/confirm',
        payload: { prepay_id: params.prepayId },
      })
      expect(await stateOf(order.id)).toBe(2)
      const login = await s.app.inject({
        method: 'POST',
        url: '/api/admin/login',
        headers: { origin: new URL(s.config.publicUrl).origin, 'content-type': 'application/json' },
        payload: JSON.stringify({ username: 'admin', password: PASSWORD }),
      })
      const cookie = String(login.headers['set-cookie']).split(';')[0]
      const res = await s.app.inject({
        method: 'POST',
        url: `/api/admin/orders/${order.id}/refund`,
        headers: { origin: new URL(s.config.publicUrl).origin, 'content-type': 'application/json', cookie },
        payload: '{}',
      })
      expect(res.json()).toMatchObject({ code: 200, data: { state: 7, refund: { status: 'SUCCESS' } } })
      ;({ t, token, uid } = saved)
    } finally {
      await s.close()
    }
  })
})
