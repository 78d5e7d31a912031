import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { Etag, mimeAllowed, sniffMime } from '../lib/object-store.ts'
import { bearer, loginBySms, makeTestApp, type TestApp } from '../lib/testing.ts'
import { form, putObject } from '../lib/testing-upload.ts'

let t: TestApp
let token: string

beforeEach(async () => {
  t = await makeTestApp()
  token = await loginBySms(t.app, '13900139000')
})
afterEach(async () => {
  await t.close()
  vi.useRealTimers()
})

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(2000)])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), randomBytes(3000)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

async function uploadToken(kind = 'image'): Promise<string> {
  const res = await t.app.inject({
    method: 'GET',
    url: '/api/user/qiniu/token',
    query: { bucket: 'velmora-image', kind },
    headers: bearer(token),
  })
  const body = res.json()
  expect(body.code).toBe(200)
  return body.data
}

function put(file: Buffer, uploadTokenText: string, filename = 'photo.jpg', url = '/qiniu/') {
  return putObject(t.app, file, uploadTokenText, filename, url)
}

describe('upload tokens', () => {
  it('are store tokens whose policy is padded URL-safe Base64 and names the bucket, kind and answer shape', async () => {
    const [accessKey, sign, policy] = (await uploadToken('video')).split(':')
    expect(accessKey).not.toBe('')
    expect(sign).toMatch(/^[A-Za-z0-9_-]+=*$/)
    expect(policy.length % 4).toBe(0)
    expect(policy).toMatch(/^[A-Za-z0-9_-]+=*$/)
    const decoded = JSON.parse(Buffer.from(policy.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString())
    expect(decoded).toMatchObject({
      scope: 'velmora-image',
      saveKey: expect.stringMatching(/^video\//),
      returnBody: expect.stringContaining('"baseurl"'),
      mimeLimit: expect.stringContaining('video/mp4'),
      deadline: expect.any(Number),
    })
  })

  it.each([
    [{ bucket: 'other', kind: 'image' }, 200, 400],
    [{ bucket: 'velmora-image', kind: 'audio' }, 200, 400],
  ])('refuses %j', async (query, status, code) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/user/qiniu/token',
      query,
      headers: bearer(token),
    })
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(code)
  })

  it('need a login', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/user/qiniu/token?bucket=velmora-image&kind=image',
    })
    expect(res.statusCode).toBe(401)
  })
})

describe('the local upload host', () => {
  it('stores a photo under the policy key and serves it at baseurl + key', async () => {
    const res = await put(JPEG, await uploadToken())
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    const { data } = res.json()
    expect(data.baseurl).toBe(`${t.config.publicUrl}/media/uploads/`)
    expect(data.key).toMatch(/^image\/\d{8}\/[A-Za-z0-9_-]{28}\.jpg$/)

    const url = new URL(data.baseurl + data.key)
    const served = await t.app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(JPEG)).toBe(true)
  })

  it('takes a video and its thumbnail on the video token, and accepts the host path without a slash', async () => {
    const videoToken = await uploadToken('video')
    const video = await put(MP4, videoToken, 'clip.mp4', '/qiniu')
    expect(video.json().data.key).toMatch(/^video\/.+\.mp4$/)
    expect((await put(JPEG, videoToken, 'thumb.jpg')).statusCode).toBe(200)
  })

  it.each([
    ['a video on the image token', MP4, 'image', 403],
    ['an SVG picture', SVG, 'image', 403],
    ['an SVG picture on the video token', SVG, 'video', 403],
    ['an empty file', Buffer.alloc(0), 'image', 400],
  ])('refuses %s', async (_label, file, kind, status) => {
    const res = await put(file, await uploadToken(kind))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error: expect.any(String) })
  })

  it('refuses a file over the size limit and keeps nothing of it', async () => {
    const big = Buffer.concat([JPEG, Buffer.alloc(10_000_001)])
    const res = await put(big, await uploadToken())
    expect(res.statusCode).toBe(413)
    const incoming = join(t.dataDir, 'media', '.incoming')
    expect(readdirSync(incoming)).toEqual([])
    expect(existsSync(join(t.dataDir, 'media', 'uploads'))).toBe(false)
  })

  it('cuts off a transfer beyond the host limit while it streams', async () => {
    const small = await makeTestApp({ uploadMaxBytes: 5000 })
    try {
      const user = await loginBySms(small.app, '13900139001')
      const tk = (
        await small.app.inject({
          method: 'GET',
          url: '/api/user/qiniu/token?bucket=velmora-image&kind=image',
          headers: bearer(user),
        })
      ).json().data
      const res = await small.app.inject({
        method: 'POST',
        url: '/qiniu/',
        ...form([
          { name: 'file', value: Buffer.concat([JPEG, Buffer.alloc(6000)]), filename: 'a.jpg' },
          { name: 'token', value: tk },
        ]),
      })
      expect(res.statusCode).toBe(413)
      expect(readdirSync(join(small.dataDir, 'media', '.incoming'))).toEqual([])
    } finally {
      await small.close()
    }
  })

  it.each([
    ['a forged signature', (tk: string) => tk.replace(/:[^:]+:/, ':AAAA:')],
    ['another access key', (tk: string) => `someone${tk}`],
    [
      'a changed policy',
      (tk: string) => tk.replace(/:([^:]+)$/, (_m, p: string) => `:${p.slice(0, -4)}AAA=`),
    ],
    ['no token', () => ''],
  ])('refuses %s with 401', async (_label, spoil) => {
    const res = await put(JPEG, spoil(await uploadToken()))
    expect(res.statusCode).toBe(401)
  })

  it('refuses a token past its deadline', async () => {
    const tk = await uploadToken()
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3601_000 })
    const res = await put(JPEG, tk)
    expect(res.statusCode).toBe(401)
    expect(res.json().error).toMatch(/out of date/)
  })

  it('never serves the folder of partial uploads, nor a path outside the media folder', async () => {
    for (const url of ['/media/.incoming/x', '/media/../velmora.db', '/media/%2e%2e/jwt-secret']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      // The secret the app signs with, from its data folder or (with a shared database) its settings.
      expect(res.body).not.toContain(new TextDecoder().decode(t.config.jwtSecret))
    }
  })
})

describe('store rules', () => {
  it('hashes like the store: one SHA-1 per 4 MiB block, hashed again when there are several', () => {
    const small = randomBytes(1000)
    const one = new Etag()
    one.update(small.subarray(0, 10))
    one.update(small.subarray(10))
    const expectSmall = Buffer.concat([Buffer.from([0x16]), createHash('sha1').update(small).digest()])
    expect(one.digest()).toBe(expectSmall.toString('base64url'))

    const large = randomBytes(4 * 1024 * 1024 + 5)
    const two = new Etag()
    two.update(large)
    const blocks = [large.subarray(0, 4 * 1024 * 1024), large.subarray(4 * 1024 * 1024)].map((b) =>
      createHash('sha1').update(b).digest(),
    )
    const expectLarge = Buffer.concat([
      Buffer.from([0x96]),
      createHash('sha1').update(Buffer.concat(blocks)).digest(),
    ])
    expect(two.digest()).toBe(expectLarge.toString('base64url'))
  })

  it.each([
    ['image/jpeg;image/png', 'image/png', true],
    ['image/jpeg;image/png', 'image/gif', false],
    ['image/*', 'image/webp', true],
    ['!image/svg+xml', 'image/svg+xml', false],
    ['!image/svg+xml', 'video/mp4', true],
    [undefined, 'anything/else', true],
  ])('mimeLimit %s admits %s: %s', (limit, mime, admitted) => {
    expect(mimeAllowed(limit, mime)).toBe(admitted)
  })

  it('tells the type by content, not by name', () => {
    expect(sniffMime(JPEG.subarray(0, 16))).toBe('image/jpeg')
    expect(sniffMime(MP4.subarray(0, 16))).toBe('video/mp4')
    expect(sniffMime(SVG.subarray(0, 16))).toBe('application/octet-stream')
  })
})
