import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { installReadCache } from './read-cache.ts'
import { inSqliteRun } from '../db/testing.ts'
import { hallForm } from './testing-hall.ts'
import { bearer, loginBySms, makeInstancePair, makeTestApp } from './testing.ts'
import { redisAvailable, startTestRedis, type TestRedis } from './testing-redis.ts'

function cachedApp(maxBytes = 1_000_000) {
  let version = 1
  let clock = 0
  let calls = 0
  const app = Fastify()
  installReadCache(app, {
    paths: new Set(['/hall']),
    version: () => version,
    ttlMs: 1000,
    maxEntries: 2,
    maxBytes,
    now: () => clock,
  })
  const querystring = {
    type: 'object',
    properties: { id: { type: 'string' }, kind: { type: 'string' }, pad: { type: 'string' } },
  }
  app.get('/api/hall', { schema: { querystring } }, async (req) => ({ calls: ++calls, query: req.query }))
  app.get('/api/other', async () => ({ calls: ++calls }))
  return {
    app,
    get: async (url: string, headers: Record<string, string> = {}) =>
      (await app.inject({ method: 'GET', url, headers })).json().calls as number,
    write: () => version++,
    tick: (ms: number) => (clock += ms),
  }
}

describe('read cache', () => {
  it('answers a repeated read from memory until the data changes', async () => {
    const c = cachedApp()
    expect(await c.get('/api/hall?id=1')).toBe(1)
    expect(await c.get('/api/hall?id=1')).toBe(1)
    expect(await c.get('/api/hall?id=2')).toBe(2)
    c.write()
    expect(await c.get('/api/hall?id=1')).toBe(3)
    expect(await c.get('/api/hall?id=1')).toBe(3)
  })

  it('keeps nothing past its lifetime, for other paths, or for a request with a token', async () => {
    const c = cachedApp()
    expect(await c.get('/api/hall')).toBe(1)
    c.tick(1000)
    expect(await c.get('/api/hall')).toBe(2)
    expect(await c.get('/api/other')).toBe(3)
    expect(await c.get('/api/other')).toBe(4)
    expect(await c.get('/api/hall', { authorization: 'Bearer x' })).toBe(5)
  })

  it('holds a bounded number of answers', async () => {
    const c = cachedApp()
    await c.get('/api/hall?id=1')
    await c.get('/api/hall?id=2')
    await c.get('/api/hall?id=3')
    // The oldest answer made room for the newest.
    expect(await c.get('/api/hall?id=1')).toBe(4)
    expect(await c.get('/api/hall?id=3')).toBe(3)
  })
})

describe('read cache keys', () => {
  it.each<[string, string, string, boolean]>([
    [
      'shares an answer across a parameter the route does not read',
      '/api/hall?id=1',
      '/api/hall?id=1&junk=123',
      true,
    ],
    ['shares an answer across another order', '/api/hall?id=1&kind=2', '/api/hall?kind=2&id=1', true],
    ['shares an answer across another spelling of the path', '/api/hall?id=1', '/api/%68all?id=1', true],
    ['keeps apart another value of a known parameter', '/api/hall?id=1', '/api/hall?id=2', false],
    ['keeps apart a known parameter more', '/api/hall?id=1', '/api/hall?id=1&kind=2', false],
  ])('%s', async (_n, first, second, same) => {
    const c = cachedApp()
    expect(await c.get(first)).toBe(1)
    expect(await c.get(second)).toBe(same ? 1 : 2)
  })

  it('makes no new entries for junk parameters, and stays within its bytes', async () => {
    const c = cachedApp(450)
    await c.get('/api/hall?id=1')
    for (let i = 0; i < 50; i++) await c.get(`/api/hall?id=1&bust${i}=${i}`)
    expect(await c.get('/api/hall?id=1')).toBe(1)
    // An answer with the padding is about 240 characters: a second one does not fit beside the first
    // in 450, so the older ones leave.
    const pad = 'x'.repeat(200)
    expect(await c.get(`/api/hall?id=2&pad=${pad}`)).toBe(2)
    expect(await c.get(`/api/hall?id=3&pad=${pad}`)).toBe(3)
    expect(await c.get(`/api/hall?id=2&pad=${pad}`)).toBe(4)
  })
})

let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

describe('read cache per user', () => {
  function userApp() {
    let version = 1
    let calls = 0
    const app = Fastify()
    app.decorateRequest('uid', null)
    // Stands in for the auth hooks: they run on the route, after the app's own hooks.
    const auth = (req: { uid: number | null; headers: Record<string, unknown> }) => {
      const named = /^Bearer user(\d+)$/.exec(String(req.headers.authorization ?? ''))
      req.uid = named ? Number(named[1]) : null
    }
    installReadCache(app, {
      paths: new Set(),
      userPaths: new Set(['/user/list']),
      version: () => version,
      ttlMs: 1000,
      maxEntries: 10,
      maxBytes: 100_000,
      now: () => 0,
    })
    const querystring = { type: 'object', properties: { page: { type: 'integer' } } }
    app.get(
      '/api/user/list',
      { schema: { querystring }, onRequest: async (req) => auth(req) },
      async (req) => ({
        calls: ++calls,
        uid: req.uid,
      }),
    )
    app.get('/api/user/token', { onRequest: async (req) => auth(req) }, async () => ({ calls: ++calls }))
    const get = async (url: string, who?: string) =>
      (
        await app.inject({ method: 'GET', url, headers: who ? { authorization: `Bearer ${who}` } : {} })
      ).json() as {
        calls: number
        uid: number | null
      }
    return { get, write: () => version++ }
  }

  it('keeps each user their own answers until the data changes', async () => {
    const c = userApp()
    expect(await c.get('/api/user/list?page=1', 'user1')).toEqual({ calls: 1, uid: 1 })
    expect(await c.get('/api/user/list?page=1', 'user2')).toEqual({ calls: 2, uid: 2 })
    expect(await c.get('/api/user/list?page=1', 'user1')).toEqual({ calls: 1, uid: 1 })
    expect(await c.get('/api/user/list?page=1', 'user2')).toEqual({ calls: 2, uid: 2 })
    c.write()
    expect(await c.get('/api/user/list?page=1', 'user1')).toEqual({ calls: 3, uid: 1 })
  })

  it.each([
    ['a token that names no one', '/api/user/list', 'stranger'],
    ['a guest on a per-user path', '/api/user/list', undefined],
    ['a path not listed', '/api/user/token', 'user1'],
  ])('keeps nothing for %s', async (_case, url, who) => {
    const c = userApp()
    const first = (await c.get(url, who)).calls
    expect((await c.get(url, who)).calls).toBe(first + 1)
  })
})

describe('read cache in the app', () => {
  // SQLite counts every change made through the app's connection; on PostgreSQL a change is told by
  // the request (or job) that may have made it.
  it.runIf(inSqliteRun)('shows a row written straight into the database on the very next read', async () => {
    const t = await makeTestApp({ readCacheMs: 60_000 })
    close = t.close
    const read = async () => (await t.app.inject({ method: 'GET', url: '/api/system/notice' })).json().data
    expect(await read()).toEqual([])
    expect(await read()).toEqual([])
    t.app.db.prepare("INSERT INTO system_notices (nickname, message) VALUES ('甲', '留言')").run()
    expect(await read()).toEqual([{ nickname: '甲', message: '留言' }])
  })

  it('checks the session before every cached answer: after a logout the same read is refused', async () => {
    const t = await makeTestApp({ readCacheMs: 60_000 })
    close = t.close
    const token = await loginBySms(t.app, '13800000001')
    const read = async () =>
      (
        await t.app.inject({
          method: 'GET',
          url: '/api/user/memorial/created?page_no=1&page_size=10',
          headers: bearer(token),
        })
      ).statusCode
    expect(await read()).toBe(200)
    expect(await read()).toBe(200)
    expect(
      (await t.app.inject({ method: 'POST', url: '/api/app/user/logout', headers: bearer(token) }))
        .statusCode,
    ).toBe(200)
    expect(await read()).toBe(401)
  })
})

describe.runIf(redisAvailable)('read cache of two instances on one database', () => {
  let redis: TestRedis
  beforeAll(async () => (redis = await startTestRedis()))
  afterAll(() => redis.stop())

  it('shows a write through one instance on the other’s very next read', async () => {
    const p = await makeInstancePair(
      { REDIS_URL: redis.url, REDIS_KEY_PREFIX: redis.prefix() },
      { readCacheMs: 60_000 },
    )
    close = p.close
    const titles = async () =>
      (
        (await p.b.inject({ method: 'GET', url: '/api/memorial/list?page_size=50' })).json().data.items as {
          title: string
        }[]
      ).map((h) => h.title)
    expect(await titles()).toEqual([])
    expect(await titles()).toEqual([])
    const token = await loginBySms(p.a, '13800000021')
    const made = await p.a.inject({
      method: 'POST',
      url: '/api/user/memorial',
      headers: bearer(token),
      payload: hallForm('另一台'),
    })
    expect(made.json().code).toBe(200)
    expect((await titles()).join()).toContain('另一台')
  })
})
