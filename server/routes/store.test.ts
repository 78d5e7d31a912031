import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServerConfig } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { startSession } from '../lib/sessions.ts'
import { closeExpiredOrders } from '../lib/orders.ts'
import { makeTestApp, type TestApp } from '../lib/testing.ts'

let t: TestApp | null = null
let app: FastifyInstance
let db: Kysely<Database>

/** A new app on an empty database of its own (the one before it closed). */
async function start(overrides: Partial<ServerConfig> = {}): Promise<void> {
  await t?.close()
  t = await makeTestApp(overrides)
  app = t.app
  db = app.data.db
}

beforeEach(() => start())

afterEach(async () => {
  vi.useRealTimers()
  await t?.close()
  t = null
})

type Auth = { authorization: string }

async function user(nickname: string): Promise<{ uid: number; auth: Auth }> {
  const now = new Date().toISOString()
  const checkcode = `c-${nickname}-${Math.random()}`
  const { id: uid } = await db
    .insertInto('users')
    .values({ nickname, checkcode, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await startSession(app, uid)
  return { uid, auth: { authorization: `Bearer ${token}` } }
}

async function call(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  opts: { headers?: Record<string, string>; query?: Record<string, string | number>; body?: unknown } = {},
) {
  const res = await app.inject({
    method,
    url,
    headers: opts.headers,
    query: opts.query
      ? Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)]))
      : undefined,
    payload: opts.body as object | undefined,
  })
  return { status: res.statusCode, body: res.json() }
}
const api = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, opts?: Parameters<typeof call>[2]) =>
  call(method, `/api${path}`, opts)

/** A small catalogue: a three-level tree (one hidden branch) and products of every spec shape and state. */
async function catalogue() {
  const categories: [number, number, number, number, string, number][] = [
    [1, 0, 1, 1, '祭品', 1],
    [2, 1, 2, 1, '鲜花', 1],
    [3, 2, 3, 1, '花束', 1],
    [4, 2, 3, 0, '停售', 2],
    [5, 0, 1, 1, '香烛', 2],
    [6, 5, 2, 1, '香', 1],
    [7, 6, 3, 1, '线香', 1],
  ]
  await db
    .insertInto('categories')
    .values(
      categories.map(([id, pid, level, is_open, name, sort]) => ({ id, pid, level, is_open, name, sort })),
    )
    .execute()
  const base = {
    cover: 'https://cdn.example/c.svg,https://cdn.example/d.svg',
    spec1: '',
    spec2: '',
    market: 9900,
  }
  const products = [
    {
      ...base,
      id: 1,
      cid: 3,
      title: '白菊花束',
      low: 1250,
      high: 3000,
      state: 2,
      spec1: '规格',
      spec2: '颜色',
      stock: 10,
      sale: 5,
    },
    { ...base, id: 2, cid: 7, title: '檀香', low: 800, high: 800, state: 2, stock: 3, sale: 50 },
    { ...base, id: 3, cid: 7, title: '莲花灯', low: 2000, high: 2000, state: 3, stock: 0, sale: 9 },
    { ...base, id: 4, cid: 7, title: '旧款蜡烛', low: 100, high: 100, state: 1, stock: 100, sale: 1 },
    {
      ...base,
      id: 5,
      cid: 3,
      title: '康乃馨',
      low: 1800,
      high: 1800,
      state: 2,
      spec1: '规格',
      stock: 4,
      sale: 0,
    },
  ]
  await db
    .insertInto('products')
    .values(
      products.map((p) => ({
        id: p.id,
        cid: p.cid,
        title: p.title,
        cover: p.cover,
        images: '',
        price_low_cents: p.low,
        price_high_cents: p.high,
        price_market_cents: p.market,
        state: p.state,
        spec1: p.spec1,
        spec2: p.spec2,
        quantity_stock: p.stock,
        quantity_sale: p.sale,
        sort: p.id,
        created_at: '2025-01-01T00:00:00.000Z',
      })),
    )
    .execute()
  const specs: [number, number, string, string, number, number, string][] = [
    [11, 1, '小束', '白', 5, 1250, 'https://cdn.example/s.svg'],
    [12, 1, '大束', '白', 3, 3000, ''],
    [13, 1, '大束', '黄', 0, 3000, ''],
    [51, 5, '一枝', '', 4, 1800, ''],
  ]
  await db
    .insertInto('product_specs')
    .values(
      specs.map(([id, pid, spec1_child, spec2_child, quantity_stock, price_cents, thumb]) => ({
        id,
        pid,
        spec1_child,
        spec2_child,
        quantity_stock,
        price_cents,
        thumb,
      })),
    )
    .execute()
}

async function hall(auth: Auth): Promise<number> {
  const body = {
    id: 0,
    kind: 1,
    name1: '周老先生',
    sex1: 1,
    birthdate1: '1930-01-01',
    deathdate1: '2020-01-01',
    portrait1: '',
    name2: '',
    sex2: 2,
    birthdate2: '2020-01-01',
    deathdate2: '2020-01-01',
    portrait2: '',
    generation: '祖辈',
    relationship: '祖父',
    memorial_music: '',
    memorial_music_name: '',
    memorial_image: '',
    tomb_template_effect_image: '',
    tomb_template_id: 0,
    address: '',
    epitaph: '',
  }
  return (await api('POST', '/user/memorial', { headers: auth, body })).body.data
}

const line = (pid: number, psid: number, quantity = 1, over: Record<string, unknown> = {}) => ({
  pid,
  psid,
  quantity,
  title: 'what the client showed',
  spec1_child: '',
  spec2_child: '',
  price: 0.01,
  thumb: '',
  ...over,
})

async function order(
  auth: Auth,
  target: number,
  goods: unknown[],
  note = '',
): Promise<{ code: number; data: number; message: string }> {
  return (
    await api('POST', '/user/order', {
      headers: auth,
      body: { data: { state: 1, receive_method: 1, note, target_id: target }, goods_data: goods },
    })
  ).body
}

const stockOf = async (table: 'products' | 'product_specs', id: number) =>
  (await db.selectFrom(table).select('quantity_stock').where('id', '=', id).executeTakeFirstOrThrow())
    .quantity_stock

/** How many rows a table holds. */
const rowsOf = async (table: 'cart_lines' | 'orders' | 'memorial_oblations') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('catalogue', () => {
  it('lists every category flat, hidden ones marked', async () => {
    await catalogue()
    const { body } = await api('GET', '/catelist')
    expect(body.code).toBe(200)
    expect(body.data.map((c: { level: number }) => c.level)).toEqual([1, 1, 2, 2, 3, 3, 3])
    expect(body.data.find((c: { ID: number }) => c.ID === 4)).toEqual({
      ID: 4,
      pid: 2,
      level: 3,
      is_open: false,
      name: '停售',
      picture: '',
    })
  })

  it.each([
    ['level-3 category, default order', { cid: 3, sort: '' }, [1, 5]],
    ['level-1 category reaches its level-3 products', { cid: 5, sort: '' }, [2, 3]],
    ['best-selling first', { cid: 0, sort: '-quantity_sale' }, [2, 3, 1, 5]],
    ['cheapest first', { cid: 0, sort: '+price_low' }, [2, 1, 5, 3]],
    ['an unencoded plus is still cheapest first', { cid: 0, sort: ' price_low' }, [2, 1, 5, 3]],
    ['dearest first', { cid: 0, sort: '-price_low' }, [3, 5, 1, 2]],
    ['keyword', { cid: 0, sort: '', keyword: '菊' }, [1]],
  ])('lists products by %s, off-shelf ones left out', async (_name, q, ids) => {
    await catalogue()
    const { body } = await api('GET', '/productlist', {
      query: { keyword: '', page_size: 10, page_no: 1, ...q },
    })
    expect(body.data.items.map((p: { ID: number }) => p.ID)).toEqual(ids)
    expect(body.data.page_count).toBe(1)
  })

  it('pages the list and sends yuan with the first cover picture', async () => {
    await catalogue()
    const first = (
      await api('GET', '/productlist', { query: { cid: 0, keyword: '', page_size: 3, page_no: 1, sort: '' } })
    ).body.data
    const second = (
      await api('GET', '/productlist', { query: { cid: 0, keyword: '', page_size: 3, page_no: 2, sort: '' } })
    ).body.data
    expect([first.page_count, first.items.length, second.items.length]).toEqual([2, 3, 1])
    expect(first.items[0]).toMatchObject({
      ID: 1,
      price_low: 12.5,
      cover: 'https://cdn.example/c.svg',
      quantity_sale: 5,
    })
    expect((await api('GET', '/productlist', { query: { sort: 'price' } })).body.code).toBe(400)
  })

  it('answers the product and its spec rows bare, and refuses unknown products', async () => {
    await catalogue()
    const detail = await api('GET', '/productdetail', { query: { pid: 1 } })
    expect(detail.body).toMatchObject({
      ID: 1,
      title: '白菊花束',
      price_low: 12.5,
      price_high: 30,
      price_market: 99,
      state: 2,
      spec1: '规格',
      spec2: '颜色',
      video: '',
      images: '',
    })
    expect(detail.body).not.toHaveProperty('code')
    const spec = (await api('GET', '/productspec', { query: { pid: 1 } })).body
    expect(spec).toEqual([
      {
        ID: 11,
        pid: 1,
        spec1_child: '小束',
        spec2_child: '白',
        quantity_stock: 5,
        price: 12.5,
        thumb: 'https://cdn.example/s.svg',
      },
      expect.objectContaining({ ID: 12, price: 30 }),
      expect.objectContaining({ ID: 13, quantity_stock: 0 }),
    ])
    expect((await api('GET', '/productspec', { query: { pid: 2 } })).body).toEqual([])
    expect((await api('GET', '/productdetail', { query: { pid: 404 } })).body.code).toBe(400)
    expect((await api('GET', '/productdetail', { query: { pid: 'x' } })).body.code).toBe(400)
  })
})

describe('cart', () => {
  it('keeps one line per combination and shows what can be bought now', async () => {
    await catalogue()
    const { auth } = await user('买家')
    for (const body of [
      { pid: 1, psid: 11, quantity: 1 },
      { pid: 1, psid: 11, quantity: 1 },
      { pid: 2, psid: 0, quantity: 1 },
      { pid: 1, psid: 12, quantity: 1 },
    ]) {
      expect((await api('POST', '/user/cart', { headers: auth, body })).body.code).toBe(200)
    }
    // The shop takes one product off the shelf and sells out a combination after they were added.
    await db.updateTable('products').set({ state: 1 }).where('id', '=', 2).execute()
    await db.updateTable('product_specs').set({ quantity_stock: 0 }).where('id', '=', 12).execute()

    const lines = (await api('GET', '/user/cartlist', { headers: auth })).body
    expect(lines.map((l: { psid: number; state: number }) => [l.psid, l.state])).toEqual([
      [12, 3],
      [0, 1],
      [11, 2],
    ])
    expect(lines[2]).toMatchObject({
      pid: 1,
      title: '白菊花束',
      spec1_child: '小束',
      spec2_child: '白',
      price: 12.5,
    })
    expect(lines[1]).toMatchObject({
      spec1_child: '',
      spec2_child: '',
      price: 8,
      thumb: 'https://cdn.example/c.svg',
    })
  })

  it.each([
    ['a spec product without a spec row', { pid: 1, psid: 0 }],
    ['a spec row of another product', { pid: 1, psid: 51 }],
    ['a spec row for a product without specs', { pid: 2, psid: 11 }],
    ['an empty combination', { pid: 1, psid: 13 }],
    ['a sold-out product', { pid: 3, psid: 0 }],
    ['an off-shelf product', { pid: 4, psid: 0 }],
    ['an unknown product', { pid: 99, psid: 0 }],
  ])('refuses %s', async (_name, body) => {
    await catalogue()
    const { auth } = await user('买家')
    const res = await api('POST', '/user/cart', { headers: auth, body: { ...body, quantity: 1 } })
    expect(res.body.code).toBe(400)
    expect(await rowsOf('cart_lines')).toBe(0)
  })

  it("removes only the user's own lines", async () => {
    await catalogue()
    const owner = await user('甲')
    const other = await user('乙')
    const id = (
      await api('POST', '/user/cart', { headers: owner.auth, body: { pid: 2, psid: 0, quantity: 1 } })
    ).body.data
    expect(
      (await api('DELETE', '/user/cart', { headers: other.auth, query: { cid: id }, body: {} })).body.code,
    ).toBe(400)
    expect((await api('GET', '/user/cartlist', { headers: other.auth })).body).toEqual([])
    expect(
      (await api('DELETE', '/user/cart', { headers: owner.auth, query: { cid: id }, body: {} })).body.code,
    ).toBe(200)
    expect((await api('GET', '/user/cartlist', { headers: owner.auth })).body).toEqual([])
    expect((await api('GET', '/user/cartlist')).status).toBe(401)
  })
})

describe('orders', () => {
  it('prices an order from the catalogue, reserves its units and shows it to its owner', async () => {
    await catalogue()
    const buyer = await user('买家')
    const target = await hall(buyer.auth)
    const created = await order(
      buyer.auth,
      target,
      [line(1, 12), line(2, 0, 2, { price: 'anything' })],
      '请放在碑前',
    )
    expect(created.code).toBe(200)

    expect([await stockOf('product_specs', 12), await stockOf('products', 2)]).toEqual([2, 1])
    const entry = (
      await api('GET', '/user/order', { headers: buyer.auth, query: { oid: created.data, is_kf: 'false' } })
    ).body.data
    expect(entry.data).toMatchObject({
      ID: created.data,
      state: 1,
      quantity: 3,
      amount: 46,
      amount_discount: 46,
      discount: 0,
      note: '请放在碑前',
      is_deliver_video: false,
      target_id: target,
    })
    expect(entry.data).not.toHaveProperty('pay_time')
    expect(entry.data.order_no).toMatch(/^\d{20}$/)
    // The number starts with the China time of the order (the server may run in UTC).
    const stamp = (at: string) =>
      new Date(Date.parse(at) + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
    expect(entry.data.order_no.slice(0, 14)).toBe(stamp(entry.data.CreatedAt))
    expect(Date.parse(entry.data.auto_close_time) - Date.parse(entry.data.CreatedAt)).toBe(1800 * 1000)
    expect(entry.goods_data).toEqual([
      expect.objectContaining({
        pid: 1,
        psid: 12,
        quantity: 1,
        title: '白菊花束',
        spec1_child: '大束',
        price: 30,
      }),
      expect.objectContaining({
        pid: 2,
        psid: 0,
        quantity: 2,
        title: '檀香',
        price: 8,
        thumb: 'https://cdn.example/c.svg',
      }),
    ])
  })

  it.each([
    ['no goods', []],
    ['more than the stock', [line(2, 0, 4)]],
    ['stock taken by an earlier line of the same order', [line(2, 0, 2), line(2, 0, 2)]],
    ['an empty combination', [line(1, 13)]],
    ['a spec product without its spec', [line(1, 0)]],
    ['a sold-out product', [line(3, 0)]],
    ['an off-shelf product', [line(4, 0)]],
    ['a zero quantity', [line(2, 0, 0)]],
  ])('refuses an order with %s and reserves nothing', async (_name, goods) => {
    await catalogue()
    const buyer = await user('买家')
    const target = await hall(buyer.auth)
    const res = await order(buyer.auth, target, goods)
    expect(res.code).toBe(400)
    expect(res.message).not.toBe('')
    expect(await rowsOf('orders')).toBe(0)
    expect([await stockOf('products', 2), await stockOf('product_specs', 12)]).toEqual([3, 3])
  })

  it.each([
    ['no hall chosen', 0, '请选择纪念馆'],
    ['a hall that does not exist', 777, '纪念馆不存在'],
  ])('refuses an order for %s', async (_name, target, message) => {
    await catalogue()
    const buyer = await user('买家')
    expect(await order(buyer.auth, target, [line(2, 0)])).toMatchObject({ code: 400, message })
  })

  it('keeps the note as the order form reads it: invisible padding dropped, over 200 characters refused', async () => {
    await catalogue()
    const buyer = await user('买家')
    const target = await hall(buyer.auth)
    const padded = await order(buyer.auth, target, [line(2, 0)], '\u200B 请放在碑前 \uFEFF')
    const entry = (
      await api('GET', '/user/order', { headers: buyer.auth, query: { oid: padded.data, is_kf: 'false' } })
    ).body.data
    expect(entry.data.note).toBe('请放在碑前')
    expect(await order(buyer.auth, target, [line(2, 0)], '注'.repeat(201))).toMatchObject({
      code: 400,
      message: '备注不能超过200个字',
    })
  })

  it("keeps every order request to the order's owner", async () => {
    await catalogue()
    const buyer = await user('买家')
    const stranger = await user('路人')
    const target = await hall(buyer.auth)
    const oid = (await order(buyer.auth, target, [line(2, 0)])).data
    const h = { headers: stranger.auth }
    const answers = [
      await api('GET', '/user/order', { ...h, query: { oid } }),
      await api('POST', '/user/orderprocess', { ...h, body: { id: oid, state: 9 } }),
      await api('DELETE', '/user/order', { ...h, body: { data: { ID: oid }, goods_data: [] } }),
      await api('GET', '/app/user/wxpay', { ...h, query: { oid } }),
      await api('GET', '/app/user/wxpayquery', { ...h, query: { oid } }),
    ]
    expect(answers.map((a) => a.body.code)).toEqual([400, 400, 400, 400, 400])
    expect((await api('GET', '/user/orderlist', { ...h, query: { state: 0 } })).body.data).toEqual({
      items: [],
      page_count: 0,
    })
    expect(await app.repos.orders.stateOf(oid)).toBe(1)
  })

  it('cancels an unpaid order, gives its units back and lets it be deleted', async () => {
    await catalogue()
    const buyer = await user('买家')
    const target = await hall(buyer.auth)
    const oid = (await order(buyer.auth, target, [line(1, 11, 2)])).data
    expect(await stockOf('product_specs', 11)).toBe(3)

    const deleteEarly = await api('DELETE', '/user/order', {
      headers: buyer.auth,
      body: { data: { ID: oid } },
    })
    expect(deleteEarly.body.code).toBe(400)
    const bad = await api('POST', '/user/orderprocess', { headers: buyer.auth, body: { id: oid, state: 4 } })
    expect(bad.body.code).toBe(400)
    const cancel = await api('POST', '/user/orderprocess', {
      headers: buyer.auth,
      body: { id: oid, state: 9 },
    })
    expect(cancel.body.code).toBe(200)
    expect([await stockOf('product_specs', 11), await stockOf('products', 1)]).toEqual([5, 10])
    // The countdown and the user may both cancel; the second one changes nothing.
    await api('POST', '/user/orderprocess', { headers: buyer.auth, body: { id: oid, state: 9 } })
    expect(await stockOf('product_specs', 11)).toBe(5)

    const unpaidTab = (await api('GET', '/user/orderlist', { headers: buyer.auth, query: { state: 1 } })).body
      .data
    expect(unpaidTab.items).toEqual([])
    const all = (await api('GET', '/user/orderlist', { headers: buyer.auth, query: { state: 0 } })).body.data
    expect(all.items[0].data).toMatchObject({ ID: oid, state: 9 })

    const entry = all.items[0]
    expect((await api('DELETE', '/user/order', { headers: buyer.auth, body: entry })).body.code).toBe(200)
    expect(
      (await api('GET', '/user/orderlist', { headers: buyer.auth, query: { state: 0 } })).body.data.items,
    ).toEqual([])
    expect((await api('GET', '/user/order', { headers: buyer.auth, query: { oid } })).body.code).toBe(400)
  })

  it('pages the order list per state', async () => {
    // Twelve unpaid orders of one buyer, more than the hoarding cap allows (it has its own tests).
    app.config.orderLimits.unpaidOrders = 12
    await catalogue()
    await db.updateTable('products').set({ quantity_stock: 100 }).where('id', '=', 2).execute()
    const buyer = await user('买家')
    const target = await hall(buyer.auth)
    const ids = []
    for (let i = 0; i < 12; i++) ids.push((await order(buyer.auth, target, [line(2, 0)])).data)
    await api('POST', '/user/orderprocess', { headers: buyer.auth, body: { id: ids[0], state: 9 } })

    const pageOf = async (state: number, page_no: number) =>
      (await api('GET', '/user/orderlist', { headers: buyer.auth, query: { state, page_no, page_size: 10 } }))
        .body.data
    const all2 = await pageOf(0, 2)
    expect([all2.page_count, all2.items.length, all2.items[1].data.ID]).toEqual([2, 2, ids[0]])
    const unpaid2 = await pageOf(1, 2)
    expect([unpaid2.page_count, unpaid2.items.length]).toEqual([2, 1])
    expect((await pageOf(4, 1)).items).toEqual([])
  })
})

describe('hoarding caps', () => {
  async function setUp() {
    await catalogue()
    await db.updateTable('products').set({ quantity_stock: 1000 }).where('id', '=', 2).execute()
    app.config.orderLimits = { unpaidOrders: 3, unitsPerProduct: 10 }
    const buyer = await user('囤货者')
    return { buyer, target: await hall(buyer.auth) }
  }

  it.each<[string, number[], number[], RegExp]>([
    [
      'a fourth unpaid order',
      [1, 1, 1, 1],
      [200, 200, 200, 400],
      /您有3个未支付订单，请先支付或取消后再下单/,
    ],
    [
      'units of one product across orders',
      [6, 4, 1],
      [200, 200, 400],
      /檀香每人未支付的订单中最多10件（已有10件待支付）/,
    ],
    ['one order over the cap', [11], [400], /^檀香每人未支付的订单中最多10件，请先支付或减少数量$/],
  ])('refuses %s with a message', async (_name, quantities, codes, message) => {
    const { buyer, target } = await setUp()
    const answers = []
    for (const q of quantities) answers.push(await order(buyer.auth, target, [line(2, 0, q)]))
    expect(answers.map((a) => a.code)).toEqual(codes)
    expect(answers.at(-1)!.message).toMatch(message)
    // The refused order reserved nothing.
    const held = quantities.slice(0, -1).reduce((a, b) => a + b, 0)
    expect(await stockOf('products', 2)).toBe(1000 - held)
  })

  it('counts only orders still waiting for their payment, and only the buyer’s own', async () => {
    const { buyer, target } = await setUp()
    const ids = []
    for (let i = 0; i < 3; i++) ids.push((await order(buyer.auth, target, [line(2, 0, 3)])).data)
    expect((await order(buyer.auth, target, [line(2, 0, 1)])).code).toBe(400)
    const other = await user('邻居')
    expect((await order(other.auth, await hall(other.auth), [line(2, 0, 10)])).code).toBe(200)
    await api('POST', '/user/orderprocess', { headers: buyer.auth, body: { id: ids[0], state: 9 } })
    expect((await order(buyer.auth, target, [line(2, 0, 4)])).code).toBe(200)
    // An order past its closing time holds nothing, even before the timer closes it.
    await db
      .updateTable('orders')
      .set({ auto_close_time: '2000-01-01T00:00:00.000Z' })
      .where('id', '=', ids[1])
      .execute()
    expect((await order(buyer.auth, target, [line(2, 0, 1)])).code).toBe(200)
  })
})

describe('payment', () => {
  it('pays through the sandbox: parameters, confirmation, query, and an offering for the hall', async () => {
    await catalogue()
    const buyer = await user('孝孙')
    const target = await hall(buyer.auth)
    const oid = (await order(buyer.auth, target, [line(1, 11), line(2, 0)])).data

    const pay = (await api('GET', '/app/user/wxpay', { headers: buyer.auth, query: { oid } })).body
    expect(pay).toMatchObject({ code: 200, partnerId: expect.any(String), package: 'Sign=WXPay' })
    expect(pay.timeStamp).toMatch(/^\d{10}$/)
    expect(pay.sign).toMatch(/^[0-9A-F]{64}$/)
    expect(pay.prepayId).toMatch(/^wx[0-9a-f]+$/)
    const again = (await api('GET', '/app/user/wxpay', { headers: buyer.auth, query: { oid } })).body
    expect(again.prepayId).toBe(pay.prepayId)
    expect(
      (await api('GET', '/app/user/wxpayquery', { headers: buyer.auth, query: { oid } })).body.data,
    ).toBe('NOTPAY')

    // The provider's sheet shows the amount the order holds.
    const sheet = await call('GET', '/sandbox/wxpay/order', { query: { prepay_id: pay.prepayId } })
    expect(sheet.body).toMatchObject({ code: 200, data: { amount: 20.5, order_no: expect.any(String) } })
    const unknown = await call('GET', '/sandbox/wxpay/order', { query: { prepay_id: 'wx0' } })
    expect(unknown.body).toMatchObject({ code: 400, message: '支付单不存在' })

    for (let i = 0; i < 2; i++) {
      const confirmed = await call('POST', '/sandbox/wxpay/confirm', { body: { prepay_id: pay.prepayId } })
      expect(confirmed.body).toMatchObject({ code: 200, data: { order_id: oid } })
    }
    expect(
      (await api('GET', '/app/user/wxpayquery', { headers: buyer.auth, query: { oid } })).body.data,
    ).toBe('SUCCESS')
    const entry = (await api('GET', '/user/order', { headers: buyer.auth, query: { oid } })).body.data
    expect(entry.data.state).toBe(2)
    expect(entry.data.pay_time).toMatch(/Z$/)
    expect((await api('GET', '/app/user/wxpay', { headers: buyer.auth, query: { oid } })).body.code).toBe(400)
    expect(
      (await api('POST', '/user/orderprocess', { headers: buyer.auth, body: { id: oid, state: 9 } })).body
        .code,
    ).toBe(400)

    // Paid once, counted once: sales, the hall's offerings, its notices and the ranking.
    const sales = await db
      .selectFrom('products')
      .select(['id', 'quantity_sale as n'])
      .where('id', 'in', [1, 2])
      .orderBy('id')
      .execute()
    expect(sales).toEqual([
      { id: 1, n: 6 },
      { id: 2, n: 51 },
    ])
    const oblations = (
      await api('GET', '/user/memorial/oblation/list', {
        headers: buyer.auth,
        query: { memorial_id: target },
      })
    ).body.data
    expect(oblations.items).toEqual([
      expect.objectContaining({ nickname: '孝孙', goods_titles: '白菊花束×1、檀香×1', amount: 20.5 }),
    ])
    const notices = (await api('GET', '/memorial/notice', { query: { memorial_id: target } })).body.data
    expect(notices[0].message).toBe('供奉了白菊花束×1、檀香×1')
    const week = (await api('GET', '/memorial/ranklist', { query: { kind: 'week' } })).body
    expect(week).toEqual([expect.objectContaining({ ID: target, amount_oblation: 20.5 })])
  })

  it('closes an unpaid order when its time runs out, and refuses to take money for it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-05-01T10:00:00Z'))
    await catalogue()
    const buyer = await user('买家')
    const target = await hall(buyer.auth)
    const oid = (await order(buyer.auth, target, [line(2, 0, 3)])).data
    const pay = (await api('GET', '/app/user/wxpay', { headers: buyer.auth, query: { oid } })).body
    expect(await stockOf('products', 2)).toBe(0)

    vi.setSystemTime(new Date('2025-05-01T10:29:59Z'))
    expect(await closeExpiredOrders(app.repos)).toBe(0)
    // Paying once the time ran out, before the sweep: closed now, and the buyer is told why.
    const second = (await order(buyer.auth, target, [line(1, 11, 1)])).data
    vi.setSystemTime(new Date('2025-05-01T11:00:00Z'))
    expect(
      (await api('GET', '/app/user/wxpay', { headers: buyer.auth, query: { oid: second } })).body,
    ).toMatchObject({ code: 400, message: '订单已超时关闭：未在支付时限内付款，请重新下单' })
    vi.setSystemTime(new Date('2025-05-01T10:30:00Z'))
    vi.setSystemTime(new Date('2025-05-01T10:30:00Z'))
    const list = (await api('GET', '/user/orderlist', { headers: buyer.auth, query: { state: 0 } })).body.data
    expect(list.items[0].data.state).toBe(8)
    expect(await stockOf('products', 2)).toBe(3)

    const late = await call('POST', '/sandbox/wxpay/confirm', { body: { prepay_id: pay.prepayId } })
    expect(late.body).toMatchObject({ code: 400, message: '订单已关闭' })
    expect(
      (await api('GET', '/app/user/wxpayquery', { headers: buyer.auth, query: { oid } })).body.data,
    ).toBe('CLOSED')
    expect(
      (await api('POST', '/user/orderprocess', { headers: buyer.auth, body: { id: oid, state: 9 } })).body
        .code,
    ).toBe(400)
    expect(await rowsOf('memorial_oblations')).toBe(0)
    expect((await api('DELETE', '/user/order', { headers: buyer.auth, body: list.items[0] })).body.code).toBe(
      200,
    )
  })

  it('honours the order time-out setting', async () => {
    await start({ orderTtlSeconds: 90 })
    await catalogue()
    const buyer = await user('买家')
    const target = await hall(buyer.auth)
    const oid = (await order(buyer.auth, target, [line(2, 0)])).data
    const data = (await api('GET', '/user/order', { headers: buyer.auth, query: { oid } })).body.data.data
    expect(Date.parse(data.auto_close_time) - Date.parse(data.CreatedAt)).toBe(90_000)
  })

  it('refuses an unknown prepay id, and has no confirmation outside the sandbox', async () => {
    expect(
      (await call('POST', '/sandbox/wxpay/confirm', { body: { prepay_id: 'wxnothing' } })).body.code,
    ).toBe(400)
    expect((await call('POST', '/sandbox/wxpay/confirm', { body: {} })).body.code).toBe(400)
    await start({ sandbox: false })
    expect((await call('POST', '/sandbox/wxpay/confirm', { body: { prepay_id: 'wxnothing' } })).status).toBe(
      404,
    )
    expect((await api('GET', '/catelist')).body.code).toBe(200)
  })
})

describe('the cart after a purchase', () => {
  type Buyer = Awaited<ReturnType<typeof user>>
  const cartOf = async (who: Buyer) =>
    ((await api('GET', '/user/cartlist', { headers: who.auth })).body as { pid: number; psid: number }[])
      .map((l) => `${l.pid}/${l.psid}`)
      .sort()
  const put = (who: Buyer, pid: number, psid: number) =>
    api('POST', '/user/cart', { headers: who.auth, body: { pid, psid } })
  const pay = async (who: Buyer, oid: number) => {
    const prepay = (await api('GET', '/app/user/wxpay', { headers: who.auth, query: { oid } })).body.prepayId
    expect((await call('POST', '/sandbox/wxpay/confirm', { body: { prepay_id: prepay } })).body.code).toBe(
      200,
    )
  }
  const tick = () => vi.setSystemTime(Date.now() + 1000)

  const cases: [string, (buyer: Buyer, other: Buyer, oid: number) => Promise<void>, string[], string[]][] = [
    ['paid: the bought lines leave, the rest stays', (b, _o, oid) => pay(b, oid), ['5/51'], ['1/11', '2/0']],
    [
      'cancelled: every line stays',
      async (b, _o, oid) => {
        await api('POST', '/user/orderprocess', { headers: b.auth, body: { id: oid, state: 9 } })
      },
      ['1/11', '2/0', '5/51'],
      ['1/11', '2/0'],
    ],
    [
      'put in again after ordering, then paid: that wish stays',
      async (b, _o, oid) => {
        tick()
        await put(b, 2, 0)
        await pay(b, oid)
      },
      ['2/0', '5/51'],
      ['1/11', '2/0'],
    ],
  ]

  it.each(cases)('%s', async (_name, then, buyerLeft, otherLeft) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T08:00:00Z') })
    await catalogue()
    const buyer = await user('孝孙')
    const other = await user('邻人')
    const target = await hall(buyer.auth)
    for (const [pid, psid] of [
      [1, 11],
      [2, 0],
      [5, 51],
    ])
      expect((await put(buyer, pid, psid)).body.code).toBe(200)
    for (const [pid, psid] of [
      [1, 11],
      [2, 0],
    ])
      await put(other, pid, psid)
    tick()
    const oid = (await order(buyer.auth, target, [line(1, 11), line(2, 0)])).data
    await then(buyer, other, oid)
    expect(await cartOf(buyer)).toEqual(buyerLeft)
    expect(await cartOf(other)).toEqual(otherLeft)
  })
})
