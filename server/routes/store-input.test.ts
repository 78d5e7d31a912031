// Bad input across the hall and store routes: wrong types, missing keys, huge texts, unknown ids and
// bodies of the wrong shape are refusals (code 400, or 401 without a token), never a server error, and
// never a partial write.
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/schema.ts'
import { seedIfEmpty } from '../db/seed.ts'
import { startSession } from '../lib/sessions.ts'
import { makeTestApp, type TestApp } from '../lib/testing.ts'

let t: TestApp
let app: FastifyInstance
let db: Kysely<Database>
let auth: Record<string, string>

const TABLES: (keyof Database)[] = [
  'memorials',
  'memorial_words',
  'memorial_albums',
  'follows',
  'cart_lines',
  'orders',
  'order_goods',
  'order_payments',
  'memorial_oblations',
]
const counts = async () => {
  const n: Record<string, number> = {}
  for (const table of TABLES)
    n[table] = Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  return n
}
const stock = () => db.selectFrom('product_specs').select(['id', 'quantity_stock']).orderBy('id').execute()

beforeAll(async () => {
  t = await makeTestApp()
  ;({ app } = t)
  db = app.data.db
  await seedIfEmpty(app.data, t.config)
  const { id } = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800138001')
    .executeTakeFirstOrThrow()
  auth = {
    authorization: `Bearer ${await startSession(app, id)}`,
  }
})

afterAll(async () => {
  await t?.close()
})

const huge = '念'.repeat(100_000)
const hall = {
  id: 0,
  kind: 1,
  name1: '甲',
  sex1: 1,
  birthdate1: '1950-01-01',
  deathdate1: '2020-01-01',
  portrait1: '',
  name2: '',
  sex2: 2,
  birthdate2: '2020-01-01',
  deathdate2: '2020-01-01',
  portrait2: '',
  generation: '',
  relationship: '',
  memorial_music: '',
  memorial_music_name: '',
  memorial_image: '',
  tomb_template_effect_image: '',
  tomb_template_id: 0,
  address: '',
  epitaph: '',
}

type Case = [string, InjectOptions & { method: 'GET' | 'POST' | 'PUT' | 'DELETE' }, number?]

const cases: Case[] = [
  ['detail of an unknown hall', { method: 'GET', url: '/api/memorial/detail?memorial_id=999999' }],
  ['detail with a text id', { method: 'GET', url: '/api/memorial/detail?memorial_id=abc' }],
  ['detail with a huge id', { method: 'GET', url: '/api/memorial/detail?memorial_id=1e300' }],
  ['detail without an id', { method: 'GET', url: '/api/memorial/detail' }],
  ['notices of a negative id', { method: 'GET', url: '/api/memorial/notice?memorial_id=-3' }],
  ['search with a huge keyword', { method: 'GET', url: `/api/memorial/list?keyword=${'王'.repeat(500)}` }],
  ['search past the last page number', { method: 'GET', url: '/api/memorial/list?page_no=99999999' }],
  ['search with a zero page size', { method: 'GET', url: '/api/memorial/list?page_size=0' }],
  ['a page of 10 000 entries', { method: 'GET', url: '/api/memorial/image/list?page_size=10000' }],
  ['tomb templates of kind 7', { method: 'GET', url: '/api/tomb/template/list?kind=7' }],
  ['ranking of a year', { method: 'GET', url: '/api/memorial/ranklist?kind=year' }],
  ['a hall as an array', { method: 'POST', url: '/api/user/memorial', payload: [hall] }],
  [
    'a hall with a text kind',
    { method: 'POST', url: '/api/user/memorial', payload: { ...hall, kind: '单人' } },
  ],
  [
    'a hall with a huge name',
    { method: 'POST', url: '/api/user/memorial', payload: { ...hall, name1: huge } },
  ],
  [
    'a hall as plain text',
    {
      method: 'POST',
      url: '/api/user/memorial',
      payload: 'kind=1',
      headers: { 'content-type': 'text/plain' },
    },
  ],
  [
    'broken JSON',
    {
      method: 'POST',
      url: '/api/user/memorial',
      payload: '{"kind":',
      headers: { 'content-type': 'application/json' },
    },
  ],
  [
    'an update of a hall of someone else',
    { method: 'PUT', url: '/api/user/memorial', payload: { ...hall, id: 1 } },
  ],
  [
    'a message as a number',
    {
      method: 'POST',
      url: '/api/user/memorial/word',
      payload: { memorial_id: 1, content: { text: '你好' } },
    },
  ],
  [
    'a message without a hall',
    { method: 'POST', url: '/api/user/memorial/word', payload: { content: '你好' } },
  ],
  [
    'a message of 100 000 characters',
    { method: 'POST', url: '/api/user/memorial/word', payload: { memorial_id: 1, content: huge } },
  ],
  [
    'an album entry for a hall of someone else',
    {
      method: 'POST',
      url: '/api/user/memorial/album',
      payload: { memorial_id: 1, kind: 1, media: 'https://x/a.jpg', thumb: '' },
    },
  ],
  [
    'an album delete without an id',
    { method: 'DELETE', url: '/api/user/memorial/album?memorial_id=1', payload: {} },
  ],
  ['a follow of a text id', { method: 'POST', url: '/api/user/followartifact?kind=1&tid=x', payload: {} }],
  ['product detail of an unknown product', { method: 'GET', url: '/api/productdetail?pid=424242' }],
  ['product specs without a product', { method: 'GET', url: '/api/productspec' }],
  ['products of a negative category', { method: 'GET', url: '/api/productlist?cid=-1' }],
  ['products in an unknown order', { method: 'GET', url: '/api/productlist?sort=price_low;DROP' }],
  [
    'a cart line with a text product',
    { method: 'POST', url: '/api/user/cart', payload: { pid: 'one', psid: 0, quantity: 1 } },
  ],
  ['a cart line without a spec', { method: 'POST', url: '/api/user/cart', payload: { pid: 1 } }],
  ['a cart delete of another user', { method: 'DELETE', url: '/api/user/cart?cid=1', payload: {} }],
  [
    'an order with goods as an object',
    { method: 'POST', url: '/api/user/order', payload: { data: { target_id: 1 }, goods_data: { pid: 1 } } },
  ],
  [
    'an order without data',
    { method: 'POST', url: '/api/user/order', payload: { goods_data: [{ pid: 2, psid: 0, quantity: 1 }] } },
  ],
  [
    'an order of a million units',
    {
      method: 'POST',
      url: '/api/user/order',
      payload: { data: { target_id: 1 }, goods_data: [{ pid: 17, psid: 0, quantity: 1_000_000 }] },
    },
  ],
  [
    'an order of 60 lines',
    {
      method: 'POST',
      url: '/api/user/order',
      payload: { data: { target_id: 1 }, goods_data: Array(60).fill({ pid: 17, psid: 0, quantity: 1 }) },
    },
  ],
  [
    'an order with a huge note',
    {
      method: 'POST',
      url: '/api/user/order',
      payload: { data: { target_id: 1, note: huge }, goods_data: [{ pid: 17, psid: 0, quantity: 1 }] },
    },
  ],
  [
    'an order whose second line cannot be bought',
    {
      method: 'POST',
      url: '/api/user/order',
      payload: {
        data: { target_id: 1 },
        goods_data: [
          { pid: 1, psid: 1, quantity: 1 },
          { pid: 1, psid: 9999, quantity: 1 },
        ],
      },
    },
  ],
  ['an order detail of someone else', { method: 'GET', url: '/api/user/order?oid=1' }],
  ['an order delete without an entry', { method: 'DELETE', url: '/api/user/order', payload: {} }],
  ['an order list of a text state', { method: 'GET', url: '/api/user/orderlist?state=paid' }],
  [
    'an order completed by the client',
    { method: 'POST', url: '/api/user/orderprocess', payload: { id: 1, state: 4 } },
  ],
  ['payment of an unknown order', { method: 'GET', url: '/api/app/user/wxpay?oid=999999' }],
  ['payment query without an order', { method: 'GET', url: '/api/app/user/wxpayquery' }],
  [
    'a payment confirmation with a huge id',
    { method: 'POST', url: '/sandbox/wxpay/confirm', payload: { prepay_id: huge } },
  ],
  ['a cart read without a token', { method: 'GET', url: '/api/user/cartlist', headers: {} }, 401],
  [
    'an order with a forged token',
    { method: 'POST', url: '/api/user/order', headers: { authorization: 'Bearer a.b.c' }, payload: {} },
    401,
  ],
]

describe('bad input', () => {
  it.each(cases)('refuses %s without a server error or a write', async (_name, request, status = 200) => {
    const before = await counts()
    const specs = await stock()
    // Rows that expect 401 bring their own (missing or forged) authorization; the rest act as a logged-in user.
    const headers = status === 401 ? (request.headers ?? {}) : { ...auth, ...request.headers }
    const res = await app.inject({ ...request, headers })
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(status === 401 ? 401 : 400)
    expect(await counts()).toEqual(before)
    expect(await stock()).toEqual(specs)
  })
})
