import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { seedIfEmpty } from '../db/seed.ts'
import { bearer, loginBySms, makeTestApp, type TestApp } from '../lib/testing.ts'
import { logInConsole, type ConsoleClient } from '../lib/testing-console.ts'
import { hallForm } from '../lib/testing-hall.ts'

const PASSWORD = 'hidden hall test password'
let t: TestApp
let operator: ConsoleClient
let creator: string
let buyer: string
let stranger: string
let pid: number

beforeAll(async () => {
  t = await makeTestApp({}, {}, { ADMIN_PASSWORD: PASSWORD })
  await seedIfEmpty(t.app.data, t.config)
  operator = await logInConsole(t, PASSWORD)
  creator = await loginBySms(t.app, '13900000031')
  buyer = await loginBySms(t.app, '13900000032')
  stranger = await loginBySms(t.app, '13900000033')
  // A product without spec rows, on sale, with stock to spare.
  ;({ id: pid } = await t.app.data.db
    .selectFrom('products as p')
    .select('p.id')
    .where('p.state', '=', 2)
    .where('p.quantity_stock', '>', 10)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('product_specs as s').select('s.id').whereRef('s.pid', '=', 'p.id'))),
    )
    .orderBy('p.id')
    .limit(1)
    .executeTakeFirstOrThrow())
})
afterAll(() => t.close())

async function api(token: string | null, method: InjectOptions['method'], url: string, payload?: unknown) {
  const res = await t.app.inject({
    method,
    url,
    headers: { ...(token ? bearer(token) : {}), ...(payload ? { 'content-type': 'application/json' } : {}) },
    ...(payload ? { payload: JSON.stringify(payload) } : {}),
  })
  return res.json()
}

const newHall = async (title: string) =>
  (await api(creator, 'POST', '/api/user/memorial', hallForm(title))).data as number
const order = async (hall: number) => {
  const res = await api(buyer, 'POST', '/api/user/order', {
    data: { target_id: hall, note: '' },
    goods_data: [{ pid, psid: 0, quantity: 2 }],
  })
  expect(res.code).toBe(200)
  return res.data as number
}
const prepay = async (oid: number) =>
  (await api(buyer, 'GET', `/api/app/user/wxpay?oid=${oid}`)).prepayId as string
const confirm = async (prepayId: string) =>
  (
    await t.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: { prepay_id: prepayId } })
  ).json()
const stock = async () =>
  (
    await t.app.data.db
      .selectFrom('products')
      .select('quantity_stock')
      .where('id', '=', pid)
      .executeTakeFirstOrThrow()
  ).quantity_stock
const stateOf = async (oid: number) => (await api(buyer, 'GET', `/api/user/order?oid=${oid}`)).data.data

describe('a hall the console hides', () => {
  it('closes its unpaid orders with the reason, refuses their payment and keeps its paid orders with their buyers', async () => {
    const hall = await newHall('隐藏后的订单')
    const paid = await order(hall)
    expect((await confirm(await prepay(paid))).code).toBe(200)
    const unpaid = await order(hall)
    // A buyer who already had the payment sheet open when the hall was hidden.
    const opened = await order(hall)
    const sheet = await prepay(opened)
    const before = await stock()

    expect(await operator.call('POST', `/memorials/${hall}/hide`, { reason: '内容违规' })).toMatchObject({
      code: 200,
    })

    for (const oid of [unpaid, opened]) {
      expect(await stateOf(oid)).toMatchObject({ state: 8, close_reason: '纪念馆已被隐藏' })
      expect(await api(buyer, 'GET', `/api/app/user/wxpay?oid=${oid}`)).toMatchObject({
        code: 400,
        message: '订单已关闭：纪念馆已被隐藏',
      })
    }
    expect((await confirm(sheet)).code).toBe(400)
    expect(await stock()).toBe(before + 4)

    // What was paid for stays in the buyer's orders, with the hall it was for.
    const list = (await api(buyer, 'GET', '/api/user/orderlist?state=2')).data.items as {
      data: { ID: number; target_title: string }
    }[]
    expect(list.find((e) => e.data.ID === paid)?.data.target_title).toBe('隐藏后的订单')
    expect(await stateOf(paid)).toMatchObject({ state: 2 })

    // Nobody dedicates a new offering to it.
    expect(
      await api(buyer, 'POST', '/api/user/order', {
        data: { target_id: hall, note: '' },
        goods_data: [{ pid, psid: 0, quantity: 1 }],
      }),
    ).toMatchObject({ code: 400, message: '该纪念馆已被隐藏' })
  })

  it('refuses the payment of an order whose hall was hidden by other means, and closes it', async () => {
    const hall = await newHall('另行隐藏')
    const oid = await order(hall)
    await t.app.data.db.updateTable('memorials').set({ hidden: 1 }).where('id', '=', hall).execute()
    expect(await api(buyer, 'GET', `/api/app/user/wxpay?oid=${oid}`)).toMatchObject({
      code: 400,
      message: '订单已关闭：纪念馆已被隐藏',
    })
    expect(await stateOf(oid)).toMatchObject({ state: 8 })
  })

  it('tells its creator that it was hidden and why, and others only that it was hidden', async () => {
    const hall = await newHall('告知创建者')
    expect(await operator.call('POST', `/memorials/${hall}/hide`, { reason: '含有广告' })).toMatchObject({
      code: 200,
    })
    const words = `/api/user/memorial/word/list?memorial_id=${hall}`
    expect(await api(creator, 'GET', words)).toMatchObject({
      code: 400,
      message: '该纪念馆已被隐藏，原因：含有广告',
    })
    expect(await api(stranger, 'GET', words)).toMatchObject({ code: 400, message: '该纪念馆已被隐藏' })
    expect(await api(null, 'GET', `/api/memorial/detail?memorial_id=${hall}`)).toMatchObject({
      code: 400,
      message: '该纪念馆已被隐藏',
    })
    // Shown again, the reason goes with the hide.
    await operator.call('POST', `/memorials/${hall}/restore`, {})
    expect((await api(creator, 'GET', words)).code).toBe(200)
  })

  it('is hidden only with a reason', async () => {
    const hall = await newHall('没有原因')
    for (const body of [{}, { reason: '   ' }]) {
      expect(await operator.call('POST', `/memorials/${hall}/hide`, body)).toMatchObject({
        code: 400,
        message: '请填写隐藏的原因',
      })
    }
  })
})
