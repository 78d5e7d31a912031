import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { precompressDir } from '../../scripts/precompress.ts'
import { makeTestApp, type TestApp } from '../lib/testing.ts'
import { pickEncoding } from './web.ts'

let t: TestApp
let hallId: number
// Big enough to be worth compressing, as every real chunk is.
const INDEX_HTML = `<!doctype html><title>client</title><div id="app"></div>${'<!-- splash -->'.repeat(60)}`
const CHUNK = `export const parts = [${Array.from({ length: 200 }, (_, i) => `'part ${i}'`).join(',')}]`

beforeAll(async () => {
  const dist = join(process.env.TMPDIR ?? '/tmp', `velmora-dist-${process.pid}`)
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), INDEX_HTML)
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), CHUNK)
  writeFileSync(join(dist, 'assets', 'tiny-abc123.js'), 'console.log(1)')
  precompressDir(dist)
  t = await makeTestApp({ clientDist: dist })

  const now = new Date().toISOString()
  const db = t.app.data.db
  const { id: uid } = await db
    .insertInto('users')
    .values({
      nickname: '祭拜者',
      avatar: '',
      checkcode: 'x',
      mobile: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  ;({ id: hallId } = await db
    .insertInto('memorials')
    .values({
      uid,
      kind: 1,
      name1: '张三',
      birthdate1: '1930-01-01',
      deathdate1: '2010-01-01',
      birthdate2: '',
      deathdate2: '',
      portrait1: 'http://127.0.0.1/p.jpg',
      title: '张三',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow())
  await db
    .insertInto('memorial_oblations')
    .values({ memorial_id: hallId, uid, goods_titles: '鲜花、长明灯', amount_cents: 1800, created_at: now })
    .execute()
})
afterAll(() => t.close())

describe('the client', () => {
  it.each([['/'], ['/memorial/memorial'], ['/user/login?router=x']])(
    'answers %s with the client page',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/text\/html/)
      expect(res.body).toContain('<div id="app">')
    },
  )

  it('serves hashed chunks for a long time and the entry page never from cache', async () => {
    const chunk = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(chunk.headers['cache-control']).toContain('immutable')
    const index = await t.app.inject({ method: 'GET', url: '/' })
    expect(index.headers['cache-control']).toBe('no-cache')
  })

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  }
  it.each([
    ['/', 'br, gzip, deflate', 'br', INDEX_HTML],
    ['/memorial/memorial', 'gzip, deflate, br', 'br', INDEX_HTML],
    ['/memorial/memorial', 'gzip', 'gzip', INDEX_HTML],
    ['/', 'br;q=0, gzip', 'gzip', INDEX_HTML],
    ['/', '', 'none', INDEX_HTML],
    ['/assets/index-abc123.js', 'gzip, br', 'br', CHUNK],
    ['/assets/index-abc123.js', 'gzip', 'gzip', CHUNK],
    ['/assets/index-abc123.js', 'identity', 'none', CHUNK],
    // Too small to have copies: sent as it is, whatever is accepted.
    ['/assets/tiny-abc123.js', 'br, gzip', 'none', 'console.log(1)'],
  ])('answers %s accepting "%s" with %s', async (url, accept, encoding, content) => {
    const res = await t.app.inject({
      method: 'GET',
      url,
      headers: accept ? { 'accept-encoding': accept } : {},
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/)
    expect(decode[encoding](res.rawPayload).toString()).toBe(content)
    expect(res.headers['cache-control']).toBe(
      url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    )
  })

  it.each([
    ['br', 'br'],
    ['gzip;q=1, br;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    [undefined, null],
  ])('picks an encoding from "%s": %s', (header, expected) => {
    expect(pickEncoding(header, () => true)).toBe(expected)
  })

  it.each([['/api/no/such/path'], ['/assets/missing.js'], ['/media/none.png']])(
    'keeps %s a 404 instead of the client page',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('<div id="app">')
    },
  )
})

describe('the altar web page', () => {
  it('is framed only by the app origins it names for its messages', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/altar/' })
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain(`frame-ancestors 'self' ${t.config.publicUrl}`)
    expect(csp).toContain("script-src 'self'")
    expect(res.body).toContain(`content="${JSON.stringify(t.config.appOrigins).replace(/"/g, '&quot;')}"`)
    for (const message of ['/pages/category/category', '/pages/cart/cart', '/pages/memorial/customize']) {
      expect(res.body).toContain(`data-nav="${message}"`)
    }
    expect((await t.app.inject({ method: 'GET', url: '/altar/altar.js' })).body).toContain(
      "channel: 'myNavTo'",
    )
    expect((await t.app.inject({ method: 'GET', url: '/altar' })).statusCode).toBe(302)
  })

  it('lists a hall’s offerings without a login', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/altar/offerings?memorial_id=${hallId}` })
    expect(res.json()).toEqual({
      total: 1,
      items: [{ nickname: '祭拜者', goods_titles: '鲜花、长明灯', CreatedAt: expect.any(String) }],
    })
    const bad = await t.app.inject({ method: 'GET', url: '/altar/offerings?memorial_id=abc' })
    expect(bad.statusCode).toBe(200)
    expect(bad.json().code).toBe(400)
  })
})

describe('the invitation page', () => {
  const share = (query: string, service = 'wx0123456789abcdef') =>
    t.app.inject({ method: 'GET', url: `/api/app/share/${service}?${query}` })

  it('names the inviter and the hall, escaped', async () => {
    const res = await share(`memorial_id=${hallId}&inviter=${encodeURIComponent('<b>李四</b>')}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('&lt;b&gt;李四&lt;/b&gt;邀请您加入张三纪念馆的亲友团')
    expect(res.body).not.toContain('<b>李四')
  })

  it('opens the hall in the app through a link whose wake-up data names it', async () => {
    const res = await share(`memorial_id=${hallId}`)
    const href = /<a class="invite__open" href="([^"]*)"/.exec(res.body)?.[1] ?? ''
    const link = new URL(href.replaceAll('&amp;', '&'), 'http://app.example')
    expect(link.pathname).toBe('/')
    expect(JSON.parse(link.searchParams.get('bindData') ?? 'null')).toEqual({ memorial_id: String(hallId) })
  })

  it.each([
    ['an unknown hall', 'memorial_id=999999', 'wx0123456789abcdef'],
    ['a malformed hall id', 'memorial_id=x', 'wx0123456789abcdef'],
    ['a malformed service id', `memorial_id=1`, 'nope'],
  ])('answers %s with a 404 page', async (_label, query, service) => {
    const res = await share(query, service)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/text\/html/)
  })
})

describe('sandbox switch', () => {
  it('has no sandbox paths when the sandbox is off', async () => {
    const real = await makeTestApp({ sandbox: false })
    try {
      for (const url of [
        '/sandbox/sms/latest?mobile=13800000000',
        '/sandbox/captcha/abc',
        '/sandbox/wechat/authcode',
      ]) {
        expect((await real.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
      }
      // Without a gateway the SMS request is refused with a message instead of pretending to send.
      const captcha = (await real.app.inject({ method: 'GET', url: '/api/captcha' })).json().data.id
      const row = await real.app.data.db
        .selectFrom('captchas')
        .select('answer')
        .where('id', '=', captcha)
        .executeTakeFirstOrThrow()
      const res = await real.app.inject({
        method: 'POST',
        url: '/api/app/smscaptcha',
        query: { mobile: '13800000000', captcha_code: row.answer, captcha_id: captcha },
        payload: {},
      })
      expect(res.json()).toMatchObject({ code: 400, message: '短信服务暂不可用' })
    } finally {
      await real.close()
    }
  })
})
