import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { bearer, loginBySms, makeTestApp, type TestApp } from '../lib/testing.ts'

const INLINE = 'window.__booted = true'
const INDEX = `<!doctype html><html><head><style>body{margin:0}</style><script>${INLINE}</script>
<script type="module" src="/assets/app.js"></script></head><body><div id="app"></div></body></html>`

let t: TestApp
let token: string
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), INDEX)
  writeFileSync(join(dist, 'assets', 'app.js'), 'export {}')
  t = await makeTestApp({ clientDist: dist, altarOrigin: 'https://altar.example' })
  token = await loginBySms(t.app, '13700000077')
})
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

function directives(policy: string | undefined): Record<string, string> {
  return Object.fromEntries(
    (policy ?? '').split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/)
      return [name, values.join(' ')]
    }),
  )
}

describe('the app page', () => {
  it.each([['/'], ['/index.html'], ['/memorial/detail?args=%7B%7D']])(
    'answers %s with a policy that runs only this server’s scripts and frames only the altar',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      const policy = directives(res.headers['content-security-policy'] as string)
      const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`
      expect(policy['script-src']).toBe(`'self' ${hash}`)
      expect(policy['object-src']).toBe("'none'")
      expect(policy['frame-ancestors']).toBe("'none'")
      expect(policy['frame-src']).toBe('https://altar.example')
      expect(policy['base-uri']).toBe("'self'")
    },
  )
})

describe('headers on every answer', () => {
  it.each([
    ['the app page', 'GET', '/'],
    ['a script of the app', 'GET', '/assets/app.js'],
    ['a public read', 'GET', '/api/app/version'],
    ['an unknown API path', 'GET', '/api/nothing'],
    ['the altar page', 'GET', '/altar/'],
    ['a media file that is missing', 'GET', '/media/uploads/none.png'],
    ['a refusal', 'POST', '/api/app/loginjwt'],
  ])('%s says nosniff', async (_n, method, url) => {
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      payload: method === 'GET' ? undefined : {},
    })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['a page someone uploaded', 'uploads/page.html', '<script>parent.postMessage(1, "*")</script>'],
    [
      'a picture',
      'uploads/photo.svg',
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    ],
    ['a seed file', 'seed/notes.txt', 'plain'],
  ])('serves %s under /media as an inert, sandboxed document', async (_n, rel, content) => {
    const file = join(t.dataDir, 'media', rel)
    mkdirSync(join(file, '..'), { recursive: true })
    writeFileSync(file, content)
    const res = await t.app.inject({ method: 'GET', url: `/media/${rel}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each<[string, string, boolean]>([
    ['/api/user/userinfo', 'GET', true],
    ['/api/user/orderlist', 'GET', true],
    ['/api/app/user/smscaptcha', 'POST', false],
    ['/api/%75ser/userinfo', 'GET', true],
    ['/api/user/userinfo', 'GET', false],
  ])('keeps %s (%s, logged in: %s) out of every cache', async (url, method, loggedIn) => {
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      headers: loggedIn ? bearer(token) : {},
      payload: method === 'GET' ? undefined : {},
    })
    expect(res.headers['cache-control']).toBe('no-store')
  })
})
