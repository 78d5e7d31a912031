import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../config.ts'
import { seedIfEmpty } from '../db/seed.ts'
import { bearer, loginBySms, makeTestApp, type TestApp } from '../lib/testing.ts'
import { ADMIN_COOKIE } from './admin.ts'
import { consoleRequest as requestOf } from '../lib/testing-console.ts'

const PASSWORD = 'correct horse battery'

let t: TestApp
let origin: string

beforeAll(async () => {
  t = await makeTestApp({}, {}, { ADMIN_PASSWORD: PASSWORD })
  await seedIfEmpty(t.app.data, t.config)
  origin = new URL(t.config.publicUrl).origin
})
afterAll(() => t.close())

/** The stored hash of the configured operator's password. */
const operatorHash = (app: TestApp) =>
  app.app.data.db.selectFrom('operators').select('password_hash').executeTakeFirstOrThrow()

/** A console request as the console's page sends it: same origin, JSON. */
function consoleRequest(method: InjectOptions['method'], url: string, payload?: unknown, cookie = '') {
  return t.app.inject({
    method,
    url: `/api/admin${url}`,
    headers: {
      origin,
      ...(method === 'GET' ? {} : { 'content-type': 'application/json' }),
      ...(cookie ? { cookie } : {}),
    },
    ...(method === 'GET' ? {} : { payload: JSON.stringify(payload ?? {}) }),
  })
}

async function logInOperator(password = PASSWORD, app = t): Promise<string> {
  const res = await app.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    headers: { origin: new URL(app.config.publicUrl).origin, 'content-type': 'application/json' },
    payload: JSON.stringify({ username: 'admin', password }),
  })
  expect(res.json()).toMatchObject({ code: 200 })
  const set = String(res.headers['set-cookie'])
  return set.split(';')[0]
}

describe('operator login', () => {
  it('answers the right password with a strict, HttpOnly cookie of limited life scoped to the console API', async () => {
    const res = await consoleRequest('POST', '/login', { username: 'admin', password: PASSWORD })
    expect(res.json()).toMatchObject({ code: 200, data: { username: 'admin' } })
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(new RegExp(`^${ADMIN_COOKIE}=[\\w-]{40,};`))
    for (const part of ['HttpOnly', 'SameSite=Strict', 'Path=/api/admin/', `Max-Age=${8 * 3600}`]) {
      expect(cookie).toContain(part)
    }
    const me = await consoleRequest('GET', '/me', undefined, cookie.split(';')[0])
    expect(me.json()).toMatchObject({ code: 200, data: { username: 'admin' } })
  })

  it('keeps only a scrypt hash of the password', async () => {
    const row = await operatorHash(t)
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(row.password_hash).not.toContain(PASSWORD)
  })

  it.each([
    ['a wrong password', { username: 'admin', password: 'wrong password!' }],
    ['an unknown operator', { username: 'root', password: PASSWORD }],
  ])('refuses %s without a cookie', async (_name, body) => {
    const res = await consoleRequest('POST', '/login', body)
    expect(res.json()).toMatchObject({ code: 400, message: '用户名或密码错误' })
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('stops trying passwords from one address after ten wrong ones, even the right one', async () => {
    const own = await makeTestApp({}, {}, { ADMIN_PASSWORD: PASSWORD })
    try {
      const attempt = (password: string) =>
        own.app.inject({
          method: 'POST',
          url: '/api/admin/login',
          headers: { origin: new URL(own.config.publicUrl).origin, 'content-type': 'application/json' },
          payload: JSON.stringify({ username: 'admin', password }),
        })
      // Right passwords do not count.
      await logInOperator(PASSWORD, own)
      for (let i = 0; i < 10; i++) expect((await attempt(`wrong ${i} password`)).json().code).toBe(400)
      expect((await attempt(PASSWORD)).json()).toMatchObject({
        code: 429,
        message: '尝试次数过多，请15分钟后再试',
      })
    } finally {
      await own.close()
    }
  })

  // Some seventy password checks, each a deliberately slow scrypt: a longer time than most tests.
  it('never locks the operator out for what other addresses did, and tells a locked address when to try again', async () => {
    const own = await makeTestApp({}, {}, { ADMIN_PASSWORD: PASSWORD })
    try {
      const from = async (ip: string, username: string, password: string) =>
        (await requestOf(own, 'POST', '/login', { username, password }, '', ip)).json()
      // Ten wrong passwords for "admin" from each of four strangers' addresses.
      for (const ip of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']) {
        for (let i = 0; i < 10; i++) expect((await from(ip, 'admin', `wrong ${i} guess`)).code).toBe(400)
        expect(await from(ip, 'admin', PASSWORD)).toMatchObject({
          code: 429,
          message: '尝试次数过多，请15分钟后再试',
        })
      }
      // The operator's own address logs in with the right password.
      expect(await from('198.51.100.7', 'admin', PASSWORD)).toMatchObject({ code: 200 })
      // One address spraying many names is stopped too, at its own door only.
      for (let i = 0; i < 30; i++) await from('203.0.113.9', `name${i}`, 'some wrong password')
      expect((await from('203.0.113.9', 'admin', PASSWORD)).code).toBe(429)
      expect((await from('198.51.100.7', 'admin', PASSWORD)).code).toBe(200)
    } finally {
      await own.close()
    }
  }, 60_000)

  it('refuses every login when no password is configured, also for an operator left in the database', async () => {
    const bare = await makeTestApp({ sandbox: false }, {}, {})
    try {
      expect(bare.config.admin.password).toBeNull()
      const now = new Date().toISOString()
      await bare.app.data.db
        .insertInto('operators')
        .values({
          username: 'admin',
          password_hash: (await operatorHash(t)).password_hash,
          created_at: now,
          updated_at: now,
        })
        .execute()
      const res = await bare.app.inject({
        method: 'POST',
        url: '/api/admin/login',
        headers: { origin: new URL(bare.config.publicUrl).origin, 'content-type': 'application/json' },
        payload: JSON.stringify({ username: 'admin', password: PASSWORD }),
      })
      expect(res.json().code).toBe(400)
    } finally {
      await bare.close()
    }
  })

  it('generates a demo password only in the sandbox, and refuses a short configured one', () => {
    const dir = t.dataDir
    expect(loadConfig({ SANDBOX: '0' }, { dataDir: dir }).admin.password).toBeNull()
    const demo = loadConfig({ SANDBOX: '1' }, { dataDir: dir }).admin
    expect(demo.password).toMatch(/^[\w-]{40,}$/)
    expect(demo.demoPasswordFile).toContain('admin-demo-password')
    expect(() => loadConfig({ ADMIN_PASSWORD: 'short' }, { dataDir: dir })).toThrow(/at least/)
  })

  it('ends open logins when the configured password changes', async () => {
    const own = await makeTestApp({}, {}, { ADMIN_PASSWORD: PASSWORD })
    try {
      const cookie = await logInOperator(PASSWORD, own)
      const { ensureOperator } = await import('../lib/operators.ts')
      await ensureOperator(own.app.repos, { ...own.config.admin, password: 'a brand new password' })
      const me = await own.app.inject({ method: 'GET', url: '/api/admin/orders', headers: { cookie } })
      expect(me.statusCode).toBe(401)
    } finally {
      await own.close()
    }
  })

  it('refuses an expired login', async () => {
    const cookie = await logInOperator()
    await t.app.data.db.updateTable('operator_sessions').set({ expires_at: 0 }).execute()
    expect((await consoleRequest('GET', '/me', undefined, cookie)).json()).toMatchObject({
      data: { username: '' },
    })
    expect((await consoleRequest('GET', '/orders', undefined, cookie)).statusCode).toBe(401)
  })
})

describe('console request checks', () => {
  let cookie: string
  beforeAll(async () => {
    cookie = await logInOperator()
  })

  const write = (headers: Record<string, string>, payload = '{}') =>
    t.app.inject({
      method: 'POST',
      url: '/api/admin/memorials/1/restore',
      headers: { cookie, ...headers },
      payload,
    })

  it.each([
    ['no Origin', { 'content-type': 'application/json' }, 403],
    ['another Origin', { origin: 'https://evil.example', 'content-type': 'application/json' }, 403],
    ['a form body', { origin: '', 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a text body', { origin: '', 'content-type': 'text/plain' }, 415],
    ['an app token', { origin: '', 'content-type': 'application/json', authorization: 'Bearer x.y.z' }, 401],
  ])('refuses a write with %s', async (_name, headers, status) => {
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, k === 'origin' && v === '' ? origin : v]),
    )
    const res = await write(h)
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(status)
  })

  it('accepts the same write from the console', async () => {
    expect((await write({ origin, 'content-type': 'application/json' })).json().code).toBe(200)
  })

  it('never admits an app user, whatever token they hold', async () => {
    const token = await loginBySms(t.app, '13900000001')
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/admin/orders',
      headers: { origin, ...bearer(token) },
    })
    expect(res.statusCode).toBe(401)
    const noCookie = await t.app.inject({ method: 'GET', url: '/api/admin/orders', headers: { origin } })
    expect(noCookie.json()).toMatchObject({ code: 401, message: '请先登录' })
  })

  it('sends no cross-origin permission for the console API to the app shells', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/admin/login',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('orders', () => {
  let cookie: string
  beforeAll(async () => {
    cookie = await logInOperator()
  })

  const orderOfState = (state: number) =>
    t.app.data.db
      .selectFrom('orders')
      .select(['id', 'uid'])
      .where('state', '=', state)
      .orderBy('id')
      .executeTakeFirst()

  it('lists orders newest first with their hall and goods, by state', async () => {
    const res = (await consoleRequest('GET', '/orders?state=2&page_size=5', undefined, cookie)).json()
    expect(res.code).toBe(200)
    expect(res.data.items.length).toBeGreaterThan(0)
    for (const o of res.data.items) expect(o.state).toBe(2)
    const times = res.data.items.map((o: { CreatedAt: string }) => o.CreatedAt)
    expect(times).toEqual([...times].sort().reverse())
    expect(res.data.items[0]).toMatchObject({
      hall: { ID: expect.any(Number), title: expect.any(String) },
      goods: [expect.objectContaining({ title: expect.any(String), price: expect.any(Number) })],
      buyer: { mobile: expect.stringMatching(/^\d{3}\*{4}\d{4}$/) },
    })
  })

  it('finds an order by its number or by the title of its hall', async () => {
    const order = await t.app.data.db
      .selectFrom('orders as o')
      .innerJoin('memorials as m', 'm.id', 'o.target_id')
      .select(['o.id', 'o.order_no', 'm.title'])
      .executeTakeFirstOrThrow()
    const found = async (keyword: string) =>
      (
        await consoleRequest(
          'GET',
          `/orders?keyword=${encodeURIComponent(keyword)}&page_size=100`,
          undefined,
          cookie,
        )
      )
        .json()
        .data.items.map((o: { ID: number }) => o.ID)
    expect(await found(order.order_no)).toEqual([order.id])
    expect(await found(order.title)).toContain(order.id)
    expect(await found('没有这样的纪念馆')).toEqual([])
    expect(await found('%')).toEqual([])
  })

  it('completes a paid order with its video, which its buyer then sees', async () => {
    const order = (await orderOfState(2))!
    const video = `${t.config.qiniu.baseUrl}video/20260101/done.mp4`
    const cover = `${t.config.qiniu.baseUrl}video/20260101/done.jpg`
    const res = (
      await consoleRequest('POST', `/orders/${order.id}/complete`, { video, video_cover: cover }, cookie)
    ).json()
    expect(res).toMatchObject({ code: 200, data: { state: 4 } })
    const { mobile } = await t.app.data.db
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', order.uid)
      .executeTakeFirstOrThrow()
    const token = await loginBySms(t.app, mobile!)
    const detail = (
      await t.app.inject({ method: 'GET', url: `/api/user/order?oid=${order.id}`, headers: bearer(token) })
    ).json()
    expect(detail.data.data).toMatchObject({
      state: 4,
      is_deliver_video: true,
      video,
      video_cover: cover,
      done_time: expect.any(String),
    })
    const again = (
      await consoleRequest('POST', `/orders/${order.id}/complete`, { video, video_cover: cover }, cookie)
    ).json()
    expect(again).toMatchObject({ code: 400, message: '订单已完成' })
  })

  it.each([
    [
      'an unpaid order',
      async () => (await orderOfState(1))!.id,
      { video: 'http://x.example/v.mp4', video_cover: '' },
      '只有待完成的订单可以完成',
    ],
    [
      'an unknown order',
      async () => 999999,
      { video: 'http://x.example/v.mp4', video_cover: '' },
      '订单不存在',
    ],
    [
      'a video that is no URL',
      async () => (await orderOfState(2))!.id,
      { video: 'javascript:alert(1)', video_cover: '' },
      '视频地址无效',
    ],
  ])('refuses to complete %s', async (_name, id, body, message) => {
    const res = (await consoleRequest('POST', `/orders/${await id()}/complete`, body, cookie)).json()
    expect(res).toMatchObject({ code: 400, message })
  })
})

describe('every console route', () => {
  it('answers malformed input from a logged-in operator with a refusal, never a server error', async () => {
    const cookie = await logInOperator()
    const routes = t.app.routeTable.filter(
      (r) => r.url.startsWith('/api/admin/') && !['HEAD', 'OPTIONS'].includes(r.method),
    )
    expect(routes.length).toBeGreaterThan(30)
    const bodies: unknown[] = [
      {},
      [],
      null,
      'text',
      { state: 'x', video: 7, action: 'burn', specs: [{ ID: 'a', price: -1 }], name: '__proto__' },
      { price_low: Infinity, cid: -5, kind: 3, content: 'x'.repeat(300_000), is_open: 'yes' },
    ]
    const failures: string[] = []
    // Ids of rows that exist (so the checks behind validation run) and of rows that do not.
    for (const route of routes.flatMap((r) => ['1', '999999'].map((id) => ({ ...r, id })))) {
      const path = route.url.replace(/:(\w+)/g, (_m, name: string) => (name === 'name' ? 'splash' : route.id))
      const url = `${path}?state=abc&page_no=-1&kind=zzz&memorial_id=x`
      for (const body of route.method === 'GET' ? [undefined] : bodies) {
        const res = await consoleRequest(route.method as 'GET', url, body, cookie)
        if (res.statusCode >= 500 || res.json().code >= 500)
          failures.push(`${route.method} ${url} → ${res.body.slice(0, 100)}`)
      }
    }
    expect(failures).toEqual([])
  })
})

describe('the console page', () => {
  it('is served at /admin/ with a policy that runs only its own scripts and is never framed', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmora-console-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>console</title>')
    const own = await makeTestApp({ adminDist: dist }, {}, { ADMIN_PASSWORD: PASSWORD })
    try {
      const page = await own.app.inject({ method: 'GET', url: '/admin/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('console')
      expect(page.headers['x-frame-options']).toBe('DENY')
      expect(String(page.headers['content-security-policy'])).toMatch(
        /script-src 'self';.*frame-ancestors 'none'/,
      )
      // A console address is never answered with the phone client.
      expect((await own.app.inject({ method: 'GET', url: '/admin/nothing-here' })).statusCode).toBe(404)
    } finally {
      await own.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
