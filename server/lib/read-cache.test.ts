import { afterEach, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { installReadCache } from './read-cache.ts'
import { makeTestApp } from './testing.ts'

function cachedApp() {
  let version = 1
  let clock = 0
  let calls = 0
  const app = Fastify()
  installReadCache(app, {
    paths: new Set(['/hall']),
    version: () => version,
    ttlMs: 1000,
    maxEntries: 2,
    now: () => clock,
  })
  app.get('/api/hall', async (req) => ({ calls: ++calls, query: req.query }))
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

describe('read cache in the app', () => {
  let close: (() => Promise<void>) | undefined
  afterEach(() => close?.())

  it('shows a row written straight into the database on the very next read', async () => {
    const t = await makeTestApp({ readCacheMs: 60_000 })
    close = t.close
    const read = async () => (await t.app.inject({ method: 'GET', url: '/api/system/notice' })).json().data
    expect(await read()).toEqual([])
    expect(await read()).toEqual([])
    t.app.db.prepare("INSERT INTO system_notices (nickname, message) VALUES ('甲', '留言')").run()
    expect(await read()).toEqual([{ nickname: '甲', message: '留言' }])
  })
})
