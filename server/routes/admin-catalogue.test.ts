import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { seedIfEmpty } from '../db/seed.ts'
import { makeTestApp, type TestApp } from '../lib/testing.ts'

let t: TestApp
let origin: string
let cookie: string

beforeAll(async () => {
  t = await makeTestApp({ readCacheMs: 0 }, {}, { ADMIN_PASSWORD: 'catalogue test password' })
  await seedIfEmpty(t.app.data, t.config)
  origin = new URL(t.config.publicUrl).origin
  const login = await t.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    headers: { origin, 'content-type': 'application/json' },
    payload: JSON.stringify({ username: 'admin', password: 'catalogue test password' }),
  })
  cookie = String(login.headers['set-cookie']).split(';')[0]
})
afterAll(() => t.close())

const admin = async (method: InjectOptions['method'], url: string, payload?: unknown) =>
  (
    await t.app.inject({
      method,
      url: `/api/admin${url}`,
      headers: { origin, cookie, ...(method === 'GET' ? {} : { 'content-type': 'application/json' }) },
      ...(method === 'GET' ? {} : { payload: JSON.stringify(payload ?? {}) }),
    })
  ).json()
const anon = async (url: string) => (await t.app.inject({ method: 'GET', url })).json()

/** The console's own view of a product, as its form would send it back. */
async function productForm(title: string) {
  const found = await admin('GET', `/products?keyword=${encodeURIComponent(title)}`)
  const { ID } = found.data.items[0]
  const { data } = await admin('GET', `/products/${ID}`)
  const {
    specs,
    ID: _id,
    quantity_sale: _s,
    created_at: _c,
    spec_count: _n,
    quantity_held: _h,
    ...form
  } = data
  return { ID, form, specs }
}

describe('products', () => {
  it('changes the price of a product without spec rows, and the store shows it', async () => {
    const { ID, form, specs } = await productForm('菊花花篮')
    expect(specs).toEqual([])
    expect(await admin('PUT', `/products/${ID}`, { ...form, price_low: 88, price_high: 88 })).toMatchObject({
      code: 200,
    })
    const detail = await anon(`/api/productdetail?pid=${ID}`)
    expect(detail).toMatchObject({ price_low: 88, price_high: 88, title: '菊花花篮' })
    const listed = (await anon(`/api/productlist?keyword=${encodeURIComponent('菊花花篮')}`)).data.items
    expect(listed[0]).toMatchObject({ ID, price_low: 88 })
  })

  it('takes a product off the shelf and back', async () => {
    const { ID, form } = await productForm('菊花花篮')
    const saved = await admin('PUT', `/products/${ID}`, { ...form, state: 1 })
    expect((await anon(`/api/productlist?keyword=${encodeURIComponent('菊花花篮')}`)).data.items).toEqual([])
    // The form goes on from the version its save answered.
    await admin('PUT', `/products/${ID}`, { ...form, state: 2, version: saved.data.version })
    expect(
      (await anon(`/api/productlist?keyword=${encodeURIComponent('菊花花篮')}`)).data.items,
    ).toHaveLength(1)
  })

  it('writes spec rows as a whole: the price range and stock follow them, dropped rows leave the carts', async () => {
    const { ID, specs, form } = await productForm('白菊花束')
    expect(specs.length).toBeGreaterThan(1)
    const [keep, drop] = specs
    await t.app.data.db
      .insertInto('cart_lines')
      .values({ uid: 1, pid: ID, psid: drop.ID, created_at: new Date().toISOString() })
      .execute()
    const rows = [
      {
        ID: keep.ID,
        spec1_child: keep.spec1_child,
        spec2_child: '',
        quantity_stock: 7,
        price: 12.5,
        thumb: keep.thumb,
      },
      { spec1_child: '新规格', spec2_child: '', quantity_stock: 3, price: 40, thumb: '' },
    ]
    expect(await admin('PUT', `/products/${ID}/specs`, { specs: rows, version: form.version })).toMatchObject(
      {
        code: 200,
      },
    )
    const after = await anon(`/api/productspec?pid=${ID}`)
    expect(after.map((s: { spec1_child: string; price: number }) => [s.spec1_child, s.price])).toEqual([
      [keep.spec1_child, 12.5],
      ['新规格', 40],
    ])
    expect(await anon(`/api/productdetail?pid=${ID}`)).toMatchObject({
      price_low: 12.5,
      price_high: 40,
      quantity_stock: 10,
    })
    expect(
      await t.app.data.db.selectFrom('cart_lines').select('id').where('psid', '=', drop.ID).execute(),
    ).toEqual([])
  })

  it.each([
    ['three decimals', (f: object) => ({ ...f, price_low: 1.005 }), '最低价最多保留两位小数'],
    ['9.999', (f: object) => ({ ...f, price_low: 9.999, price_high: 9.999 }), '最低价最多保留两位小数'],
    ['a price of zero', (f: object) => ({ ...f, price_low: 0 }), '最低价须大于0'],
    ['a negative price', (f: object) => ({ ...f, price_low: -5, price_high: 10 }), '最低价须大于0'],
    ['a negative original price', (f: object) => ({ ...f, price_market: -1 }), '划线价不能为负数'],
    ['a range upside down', (f: object) => ({ ...f, price_low: 10, price_high: 5 }), '最高价不能低于最低价'],
    ['an unknown category', (f: object) => ({ ...f, cid: 99999 }), '分类不存在'],
    [
      'a cover that is no URL',
      (f: object) => ({ ...f, cover: 'data:image/png;base64,AA' }),
      '图片或视频地址无效',
    ],
  ])('refuses %s', async (_name, bend, message) => {
    const { ID, form } = await productForm('菊花花篮')
    expect(await admin('PUT', `/products/${ID}`, bend(form))).toMatchObject({ code: 400, message })
  })
})

describe('a product edited while it sells', () => {
  /** Buys `quantity` of a product without spec rows as a new user, leaving the order unpaid. */
  async function buy(pid: number, quantity: number, mobile: string): Promise<void> {
    const { loginBySms, bearer } = await import('../lib/testing.ts')
    const token = await loginBySms(t.app, mobile)
    const hall = (
      await t.app.data.db
        .selectFrom('memorials')
        .select('id')
        .where('hidden', '=', 0)
        .executeTakeFirstOrThrow()
    ).id
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/order',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: JSON.stringify({
        data: { target_id: hall, note: '' },
        goods_data: [{ pid, psid: 0, quantity }],
      }),
    })
    expect(res.json().code).toBe(200)
  }

  it('refuses a save read before a sale, so the sold units never come back; the held units are shown', async () => {
    const { ID, form } = await productForm('菊花花篮')
    const stock = form.quantity_stock as number
    await buy(ID, 3, '13900000041')
    // The form still holds the stock it read; saving it would put the three sold units back.
    expect(await admin('PUT', `/products/${ID}`, { ...form, title: '菊花花篮' })).toMatchObject({
      code: 409,
      message: '已被修改，请刷新',
    })
    const fresh = await productForm('菊花花篮')
    expect(fresh.form.quantity_stock).toBe(stock - 3)
    expect((await admin('GET', `/products/${ID}`)).data.quantity_held).toBe(3)
    const listed = (await admin('GET', `/products?keyword=${encodeURIComponent('菊花花篮')}`)).data.items[0]
    expect(listed).toMatchObject({ quantity_stock: stock - 3, quantity_held: 3 })
    expect(await admin('PUT', `/products/${ID}`, fresh.form)).toMatchObject({ code: 200 })
  })

  it('refuses stale spec rows too, and a spec price of zero naming the row', async () => {
    const { ID, specs, form } = await productForm('白菊花束')
    const rows = specs.map(({ quantity_held: _h, ...r }: Record<string, unknown>) => r)
    const saved = await admin('PUT', `/products/${ID}/specs`, { specs: rows, version: form.version })
    expect(saved.code).toBe(200)
    expect(await admin('PUT', `/products/${ID}/specs`, { specs: rows, version: form.version })).toMatchObject(
      {
        code: 409,
        message: '已被修改，请刷新',
      },
    )
    const zero = [{ ...rows[0], price: 0 }]
    expect(
      await admin('PUT', `/products/${ID}/specs`, { specs: zero, version: saved.data.version }),
    ).toMatchObject({
      code: 400,
      message: `规格「${rows[0].spec1_child}」的价格须大于0`,
    })
  })
})

describe('categories', () => {
  it('derives the level from the parent, closes a category and keeps the tree three deep', async () => {
    const tree = (await admin('GET', '/categories')).data as { ID: number; level: number; pid: number }[]
    const third = tree.find((c) => c.level === 3)!
    const body = { pid: third.pid, is_open: false, name: '新分类', picture: '', sort: 9 }
    const id = (await admin('POST', '/categories', { ...body, level: 1 })).data
    const shown = (
      (await anon('/api/catelist')).data as { ID: number; level: number; is_open: boolean }[]
    ).find((c) => c.ID === id)
    expect(shown).toMatchObject({ level: 3, is_open: false })
    expect(await admin('POST', '/categories', { ...body, pid: id })).toMatchObject({
      message: '分类最多三级',
    })
    expect(await admin('DELETE', `/categories/${third.pid}`)).toMatchObject({ message: '请先删除下级分类' })
    expect(await admin('DELETE', `/categories/${id}`)).toMatchObject({ code: 200 })
  })
})

describe('content', () => {
  it('edits notices, texts, pictures, subject pages and slides where the app reads them', async () => {
    const notice = (
      await admin('POST', '/notices', { nickname: '客服', message: '清明节服务调整', sort: -1 })
    ).data
    expect((await anon('/api/system/notice')).data[0]).toEqual({
      nickname: '客服',
      message: '清明节服务调整',
    })
    await admin('DELETE', `/notices/${notice}`)

    await admin('PUT', '/texts', { kind: 'richtext', name: '关于我们', content: '<p>新的介绍</p>' })
    expect((await anon(`/api/richtext?name=${encodeURIComponent('关于我们')}`)).data.content).toBe(
      '<p>新的介绍</p>',
    )

    const picture = `${t.config.qiniu.baseUrl}image/20260101/splash.png`
    await admin('PUT', '/images/splash', { image: picture })
    expect((await anon('/api/home/splash')).data.image).toBe(picture)
    expect(await admin('PUT', '/images/anything', { image: picture })).toMatchObject({ code: 400 })

    await admin('PUT', '/subjects', {
      subject_id: 7,
      subject_page_id: 1,
      title: '冬至',
      content: '<p>冬至习俗</p>',
    })
    expect(await anon('/api/subject/page?subject_id=7&subject_page_id=1')).toMatchObject({ title: '冬至' })
    const slide = { picture, video: '', kind: 4, pid: 5, subject_id: 7, subject_page_id: 1, sort: 0 }
    const slideId = (await admin('POST', '/slides', slide)).data
    expect((await anon('/api/slidelist')).find((s: { ID: number }) => s.ID === slideId)).toMatchObject({
      kind: 4,
      pid: 0,
      subject_id: 7,
    })
    expect(await admin('DELETE', '/subjects/7/1')).toMatchObject({
      message: '有轮播图链接到该专题，请先修改轮播图',
    })
    expect(await admin('POST', '/slides', { ...slide, kind: 2, pid: 999999 })).toMatchObject({
      message: '商品不存在',
    })
    expect(await admin('POST', '/slides', { ...slide, kind: 3 })).toMatchObject({ code: 400 })
  })

  it('announces the newest app version', async () => {
    const release = {
      version: '9.1.0',
      version_code: 910,
      ios_appid: '123456789',
      android_url: 'https://downloads.example/velmora-9.1.0.apk',
      is_force: true,
      content: '修复问题',
    }
    expect(await admin('POST', '/versions', release)).toMatchObject({ code: 200 })
    expect((await anon('/api/app/version')).data).toMatchObject({
      version: '9.1.0',
      version_code: 910,
      is_force: true,
    })
    expect(await admin('POST', '/versions', { ...release, version: '9.x' })).toMatchObject({ code: 400 })
  })
})
