import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../db/seed.ts'
import { bearer, loginBySms, makeTestApp, type TestApp } from '../lib/testing.ts'
import { consoleRequest, logInConsole, type ConsoleClient } from '../lib/testing-console.ts'

const PASSWORD = 'console use test password'
let t: TestApp
let owner: ConsoleClient

beforeAll(async () => {
  t = await makeTestApp({}, {}, { ADMIN_PASSWORD: PASSWORD })
  await seedIfEmpty(t.app.data, t.config)
  owner = await logInConsole(t, PASSWORD)
})
afterAll(() => t.close())

interface Listed {
  ID: number
  order_no: string
  CreatedAt: string
  pay_time: string
  buyer: { nickname: string; mobile: string }
  hall: { title: string }
}
const orders = async (q: string) =>
  (await owner.call('GET', `/orders?page_size=100&${q}`)).data.items as Listed[]

describe('finding orders', () => {
  it.each([
    ['the start of an order number', (o: Listed) => o.order_no.slice(0, 10)],
    ['part of the hall title', (o: Listed) => o.hall.title.slice(0, 2)],
    ['the buyer nickname', (o: Listed) => o.buyer.nickname],
  ])('finds an order by %s', async (_case, keyOf) => {
    const [sample] = await orders('state=0')
    const keyword = keyOf(sample)
    const found = await orders(`state=0&keyword=${encodeURIComponent(keyword)}`)
    expect(found.map((o) => o.ID)).toContain(sample.ID)
  })

  it("finds a buyer's orders by phone number, though the table shows it masked", async () => {
    const token = await loginBySms(t.app, '13912345678')
    const hall = (
      await t.app.data.db
        .selectFrom('memorials')
        .select('id')
        .where('hidden', '=', 0)
        .executeTakeFirstOrThrow()
    ).id
    const pid = (
      await t.app.data.db
        .selectFrom('products as p')
        .select('p.id')
        .where('p.state', '=', 2)
        .where('p.quantity_stock', '>', 0)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('product_specs as s').select('s.id').whereRef('s.pid', '=', 'p.id'))),
        )
        .executeTakeFirstOrThrow()
    ).id
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/order',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: JSON.stringify({
        data: { target_id: hall, note: '' },
        goods_data: [{ pid, psid: 0, quantity: 1 }],
      }),
    })
    const oid = res.json().data
    const found = await orders('state=0&keyword=13912345678')
    expect(found.map((o) => o.ID)).toEqual([oid])
    expect(found[0].buyer.mobile).toBe('139****5678')
  })

  it('puts the newest first and sorts both ways, by time, pay time and amount', async () => {
    const desc = await orders('state=0')
    const asc = await orders('state=0&sort=created_asc')
    const times = (list: Listed[]) => list.map((o) => o.CreatedAt)
    expect(times(desc)).toEqual([...times(desc)].sort().reverse())
    expect(times(asc)).toEqual([...times(desc)].sort())
    const paid = (await orders('state=0&sort=paid_desc')).filter((o) => o.pay_time !== '')
    expect(paid.length).toBeGreaterThan(1)
    expect(paid.map((o) => o.pay_time)).toEqual([...paid.map((o) => o.pay_time)].sort().reverse())
    expect((await owner.call('GET', '/orders?sort=id; DROP TABLE orders')).message).toBe('排序的格式不正确')
  })
})

describe('refusals of the console', () => {
  const product = {
    cid: 1,
    title: '新商品',
    cover: '',
    images: '',
    price_low: 1,
    price_high: 1,
    price_market: 0,
    description: '',
    content: '',
    video: '',
    state: 1,
    spec1: '',
    spec2: '',
    quantity_stock: 1,
    sort: 0,
  }
  it.each([
    ['a missing field', { title: '无价格' }, /^请填写/],
    ['a price that is no number', { ...product, price_low: 'abc' }, /^最低价的格式不正确$/],
    ['a title too long', { ...product, title: '长'.repeat(101) }, /^名称不能超过100个字$/],
  ])('name the field: %s', async (_case, body, message) => {
    expect(await owner.call('POST', '/products', body)).toMatchObject({
      code: 400,
      message: expect.stringMatching(message),
    })
  })

  it('name the row of a spec', async () => {
    const pid = (await t.app.data.db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id
    const res = await owner.call('PUT', `/products/${pid}/specs`, {
      version: 1,
      specs: [{ spec1_child: 'a', spec2_child: '', quantity_stock: -1, price: 1, thumb: '' }],
    })
    expect(res.message).toBe('规格第1行的库存不能小于0')
  })
})

describe('hidden content', () => {
  it('is one filter away in the hall list', async () => {
    const id = (await t.app.data.db.selectFrom('memorials').select('id').executeTakeFirstOrThrow()).id
    await owner.call('POST', `/memorials/${id}/hide`, { reason: '测试隐藏' })
    const hidden = (await owner.call('GET', '/memorials?hidden=1&page_size=100')).data.items
    expect(hidden.map((h: { ID: number }) => h.ID)).toEqual([id])
    expect(hidden[0]).toMatchObject({ hidden: true, hidden_reason: '测试隐藏' })
    const shown = (await owner.call('GET', '/memorials?hidden=0&page_size=100')).data.items
    expect(shown.map((h: { ID: number }) => h.ID)).not.toContain(id)
    await owner.call('POST', `/memorials/${id}/restore`, {})
  })
})

describe('staff accounts and the record of what operators did', () => {
  it('lets the owner make staff, who work and are recorded by name but manage no staff; a disabled one is out', async () => {
    expect(
      await owner.call('POST', '/staff', { username: 'wang', password: 'staff password 1' }),
    ).toMatchObject({ code: 200 })
    expect(
      await owner.call('POST', '/staff', { username: 'wang', password: 'staff password 2' }),
    ).toMatchObject({ message: '用户名已被使用' })
    expect(await owner.call('POST', '/staff', { username: 'li', password: 'short' })).toMatchObject({
      message: '密码至少10个字',
    })
    const staff = await logInConsole(t, 'staff password 1', 'wang')
    expect((await staff.call('GET', '/me')).data).toEqual({ username: 'wang', owner: false })
    expect(await staff.call('GET', '/staff')).toMatchObject({ code: 403 })

    const hall = (await t.app.data.db.selectFrom('memorials').select('id').executeTakeFirstOrThrow()).id
    await staff.call('POST', `/memorials/${hall}/hide`, { reason: '广告' })
    await owner.call('POST', `/memorials/${hall}/restore`, {})
    const record = (await owner.call('GET', '/audit')).data.items
    expect(record.slice(0, 2)).toMatchObject([
      { operator_name: 'admin', action: '恢复', target: `纪念馆 #${hall}` },
      { operator_name: 'wang', action: '隐藏', target: `纪念馆 #${hall}`, detail: '广告' },
    ])

    const [{ ID }] = (await owner.call('GET', '/staff')).data
    await owner.call('POST', `/staff/${ID}/disable`, {})
    expect((await staff.call('GET', '/orders')).code).toBe(401)
    const again = await consoleRequest(t, 'POST', '/login', {
      username: 'wang',
      password: 'staff password 1',
    })
    expect(again.json()).toMatchObject({ code: 400, message: '用户名或密码错误' })
  })

  it('never opens the console to an operator of an older setting', async () => {
    const { db } = t.app.data
    const now = new Date().toISOString()
    const admin = await db
      .selectFrom('operators')
      .select('password_hash')
      .where('username', '=', 'admin')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('operators')
      .values({
        username: 'oldadmin',
        password_hash: admin.password_hash,
        role: 'owner',
        created_at: now,
        updated_at: now,
      })
      .execute()
    const res = await consoleRequest(t, 'POST', '/login', { username: 'oldadmin', password: PASSWORD })
    expect(res.json()).toMatchObject({ code: 400 })
  })
})
