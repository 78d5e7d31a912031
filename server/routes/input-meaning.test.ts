// Input that means what it says: JSON bodies are taken with the types they carry (query strings are
// still read from text), invisible characters never make a name or a message, and media addresses
// must lie under the object store or this server's own media path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, loginBySms, makeTestApp, type TestApp } from '../lib/testing.ts'
import { hallForm } from '../lib/testing-hall.ts'

let t: TestApp
let auth: Record<string, string>
let hallId: number

const hall = (over: Record<string, unknown> = {}) => ({
  ...hallForm('林静'),
  generation: '祖辈',
  relationship: '祖母',
  address: '青山陵园',
  ...over,
})

// One app for the file: every refusal below is checked to write nothing, and the few writes that are
// meant to succeed compare before and after rather than count from zero.
beforeAll(async () => {
  t = await makeTestApp()
  auth = bearer(await loginBySms(t.app, '13800138000'))
  hallId = (await send('POST', '/api/user/memorial', hall())).data
  const now = new Date().toISOString()
  await t.app.data.db
    .insertInto('products')
    .values({
      id: 1,
      cid: 1,
      title: '长明灯',
      price_low_cents: 500,
      price_high_cents: 500,
      price_market_cents: 800,
      quantity_stock: 10,
      created_at: now,
    })
    .execute()
})
afterAll(() => t.close())

async function send(method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) {
  const body = payload === undefined ? {} : { payload: payload as Record<string, unknown> }
  const res = await t.app.inject({ method, url, headers: auth, ...body })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const user = () =>
  t.app.data.db
    .selectFrom('users')
    .select(['nickname', 'avatar', 'sex', 'birthday'])
    .where('mobile', '=', '13800138000')
    .executeTakeFirstOrThrow()
const rows = async (table: 'memorial_words' | 'memorial_albums' | 'cart_lines' | 'orders') =>
  Number(
    (
      await t.app.data.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
const written = async () => ({
  user: await user(),
  halls: await t.app.data.db.selectFrom('memorials').selectAll().orderBy('id').execute(),
  words: await rows('memorial_words'),
  albums: await rows('memorial_albums'),
  cart: await rows('cart_lines'),
  orders: await rows('orders'),
})

describe('JSON bodies keep their types', () => {
  const profile = (field: string) => `/api/user/profile?field=${field}`
  const cases: [string, 'POST' | 'PUT', string, () => unknown][] = [
    ['a boolean sex', 'PUT', profile('sex'), () => ({ sex: true })],
    ['a sex as text', 'PUT', profile('sex'), () => ({ sex: '1' })],
    ['a numeric nickname', 'PUT', profile('nickname'), () => ({ nickname: 12345 })],
    ['a numeric birthday', 'PUT', profile('birthday'), () => ({ birthday: 19900101 })],
    ['a numeric message', 'POST', '/api/user/memorial/word', () => ({ memorial_id: hallId, content: 123 })],
    [
      'a hall id as text',
      'POST',
      '/api/user/memorial/word',
      () => ({ memorial_id: String(hallId), content: '念' }),
    ],
    ['a boolean hall sex', 'POST', '/api/user/memorial', () => hall({ sex1: true })],
    ['a hall kind as text', 'POST', '/api/user/memorial', () => hall({ kind: '1' })],
    ['a numeric hall name', 'POST', '/api/user/memorial', () => hall({ name1: 4711 })],
    [
      'a hall update id as text',
      'PUT',
      '/api/user/memorial',
      () => hall({ id: String(hallId), name1: '改' }),
    ],
    ['a cart product as text', 'POST', '/api/user/cart', () => ({ pid: '1', psid: 0 })],
    [
      'an order quantity as text',
      'POST',
      '/api/user/order',
      () => ({ data: { target_id: hallId }, goods_data: [{ pid: 1, psid: 0, quantity: '1' }] }),
    ],
    [
      'a numeric login number',
      'POST',
      '/api/app/loginjwt',
      () => ({ mobile: 13800138000, sms_captcha: '1' }),
    ],
  ]

  it.each(cases)('refuses %s and writes nothing', async (_name, method, url, payload) => {
    const before = await written()
    expect(await send(method, url, payload())).toMatchObject({ code: 400, message: '请求参数有误' })
    expect(await written()).toEqual(before)
  })

  it('still reads numbers and booleans of a query string from text', async () => {
    expect((await send('GET', `/api/memorial/detail?memorial_id=${hallId}`)).data.ID).toBe(hallId)
    expect(await send('POST', `/api/user/followartifact?kind=1&tid=${hallId}`, {})).toBe(true)
    expect(
      (await send('GET', `/api/user/memorial/word/list?memorial_id=${hallId}&page_no=1&page_size=10`)).code,
    ).toBe(200)
  })

  it('takes the same values when they carry their own types', async () => {
    expect((await send('PUT', profile('sex'), { sex: 1 })).code).toBe(200)
    expect(
      (await send('POST', '/api/user/memorial/word', { memorial_id: hallId, content: '123' })).code,
    ).toBe(200)
    expect((await send('POST', '/api/user/cart', { pid: 1, psid: 0 })).code).toBe(200)
    expect(await user()).toMatchObject({ sex: 1 })
  })
})

describe('invisible characters', () => {
  const invisibles = [
    ['spaces', '   '],
    ['zero-width spaces', '\u200B\u200B\u200B'],
    ['a byte order mark and joiners', '\uFEFF\u200D\u200C'],
    ['direction marks', '\u200E\u202E\u2066'],
    ['control characters', '\u0007\u001B\u0000'],
    ['Hangul fillers', '\u3164\u3164'],
  ]

  it.each(invisibles)('make no nickname (%s)', async (_name, text) => {
    const before = await user()
    expect(await send('PUT', '/api/user/profile?field=nickname', { nickname: text })).toMatchObject({
      code: 400,
      message: '昵称不能为空',
    })
    expect(await user()).toEqual(before)
  })

  it.each(invisibles)('make no deceased name (%s)', async (_name, text) => {
    const before = await written()
    expect(await send('POST', '/api/user/memorial', hall({ name1: text }))).toMatchObject({
      code: 400,
      message: '请填写逝者姓名',
    })
    expect(await written()).toEqual(before)
  })

  it.each(invisibles)('make no message (%s)', async (_name, text) => {
    const before = await written()
    expect(
      await send('POST', '/api/user/memorial/word', { memorial_id: hallId, content: `${text}\n${text}` }),
    ).toMatchObject({ code: 400, message: '请输入留言内容' })
    expect(await written()).toEqual(before)
  })

  it.each([
    [
      'a nickname',
      '/api/user/profile?field=nickname',
      'PUT',
      () => ({ nickname: `\u200B${'字'.repeat(20)}\u200B\u200E` }),
    ],
    [
      'a deceased name',
      '/api/user/memorial',
      'POST',
      () => hall({ name1: `\u200B${'名'.repeat(50)}\uFEFF` }),
    ],
    [
      'a message',
      '/api/user/memorial/word',
      'POST',
      () => ({ memorial_id: hallId, content: `${'念'.repeat(100)}\u200B\u200B` }),
    ],
  ] as const)(
    'do not count towards the limit of %s, and are not stored',
    async (_name, url, method, body) => {
      expect((await send(method, url, body())).code).toBe(200)
      const stored = [
        (await user()).nickname,
        ...(await t.app.data.db.selectFrom('memorials').select('name1 as v').execute()).map((r) => r.v),
        ...(await t.app.data.db.selectFrom('memorial_words').select('content as v').execute()).map(
          (r) => r.v,
        ),
      ]
      for (const text of stored) expect(text).not.toMatch(/[\u200B\u200E\uFEFF]/)
    },
  )

  it.each([
    ['a 60-character name', hall({ name1: '名'.repeat(60) }), '逝者姓名不能超过50个字'],
    ['a second name over the limit', hall({ kind: 2, name2: '名'.repeat(51) }), '逝者姓名不能超过50个字'],
    ['a 250-character address', hall({ address: '路'.repeat(250) }), '陵园地址不能超过200个字'],
    ['a 101-character epitaph', hall({ epitaph: '铭'.repeat(101) }), '墓志铭不能超过100个字'],
  ])('a hall with %s is refused naming the field', async (_name, body, message) => {
    const before = await written()
    expect(await send('POST', '/api/user/memorial', body)).toMatchObject({ code: 400, message })
    expect(await written()).toEqual(before)
  })

  it('a nickname over 20 characters is refused naming the limit', async () => {
    expect(
      await send('PUT', '/api/user/profile?field=nickname', { nickname: '字'.repeat(21) }),
    ).toMatchObject({
      code: 400,
      message: '昵称不能超过20个字',
    })
  })
})

describe('media addresses', () => {
  const own = () => t.config.publicUrl
  const foreign: [string, () => string][] = [
    ['a third-party host', () => 'https://tracker.example/p.jpg'],
    ['this server outside its media path', () => `${own()}/api/user/userinfo`],
    ['a path climbing out of the media folder', () => `${own()}/media/../api/user/userinfo`],
    ['an encoded climb out of the media folder', () => `${own()}/media/%2e%2e/api/x`],
    ['credentials before the host', () => `http://someone:pw@${new URL(own()).host}/media/x.jpg`],
    ['a look-alike host', () => `${own()}.tracker.example/media/x.jpg`],
    ['another port of this host', () => `${own().replace(/:\d+$/, '')}:1/media/x.jpg`],
    ['a script address', () => 'javascript:alert(1)'],
    ['a data address', () => 'data:image/png;base64,AAAA'],
  ]
  const fields: [string, (url: string) => [method: 'POST' | 'PUT', path: string, body: unknown]][] = [
    ['avatar', (url) => ['PUT', '/api/user/profile?field=avatar', { avatar: url }]],
    ['portrait', (url) => ['POST', '/api/user/memorial', hall({ portrait1: url })]],
    ['music', (url) => ['POST', '/api/user/memorial', hall({ memorial_music: url })]],
    ['background', (url) => ['POST', '/api/user/memorial', hall({ memorial_image: url })]],
    ['tomb picture', (url) => ['POST', '/api/user/memorial', hall({ tomb_template_effect_image: url })]],
    [
      'album entry',
      (url) => ['POST', '/api/user/memorial/album', { memorial_id: hallId, kind: 1, media: url }],
    ],
    [
      'album thumbnail',
      (url) => [
        'POST',
        '/api/user/memorial/album',
        { memorial_id: hallId, kind: 1, media: store('a.jpg'), thumb: url },
      ],
    ],
  ]
  const store = (key: string) => `${t.config.qiniu.baseUrl}${key}`
  const table = fields.flatMap(([field, body]) =>
    foreign.map(([where, url]) => [field, where, body, url] as const),
  )

  it.each(table)('refuses a %s at %s', async (_field, _where, body, url) => {
    const before = await written()
    const [method, path, payload] = body(url())
    expect((await send(method, path, payload)).code).toBe(400)
    expect(await written()).toEqual(before)
  })

  it.each(fields)('takes a %s under the store base or the server media path', async (_field, body) => {
    for (const url of [store('u/a.jpg'), `${own()}/media/seed/portraits/m01.svg`]) {
      const [method, path, payload] = body(url)
      expect((await send(method, path, payload)).code).toBe(200)
    }
  })

  it('keeps an address a hall already holds when the hall is edited', async () => {
    await t.app.data.db
      .updateTable('memorials')
      .set({ memorial_image: 'http://old.host/bg.svg' })
      .where('id', '=', hallId)
      .execute()
    const edit = hall({ id: hallId, memorial_image: 'http://old.host/bg.svg', address: '新址' })
    expect((await send('PUT', '/api/user/memorial', edit)).code).toBe(200)
    const other = hall({ id: hallId, memorial_image: 'http://old.host/other.svg' })
    expect((await send('PUT', '/api/user/memorial', other)).code).toBe(400)
  })
})
