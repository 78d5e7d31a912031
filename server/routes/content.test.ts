import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { seedIfEmpty } from '../db/seed.ts'
import { makeTestApp, type TestApp } from '../lib/testing.ts'

let t: TestApp

beforeAll(async () => {
  t = await makeTestApp()
  await seedIfEmpty(t.app.data, t.config)
})
afterAll(() => t.close())

const get = async (url: string, query: Record<string, string> = {}) =>
  (await t.app.inject({ method: 'GET', url, query })).json()

describe('home content', () => {
  it('answers the slides as a bare array with every kind the home page handles', async () => {
    const slides = await get('/api/slidelist')
    expect(Array.isArray(slides)).toBe(true)
    expect(new Set(slides.map((s: { kind: number }) => s.kind))).toEqual(new Set([1, 2, 4, 9]))
    for (const s of slides) {
      expect(s).toEqual({
        ID: expect.any(Number),
        picture: expect.stringMatching(/^http:\/\/.+\/media\/seed\//),
        video: expect.any(String),
        kind: expect.any(Number),
        pid: expect.any(Number),
        subject_id: expect.any(Number),
        subject_page_id: expect.any(Number),
      })
    }
    expect(slides.filter((s: { video: string }) => s.video !== '')).toHaveLength(1)
    const subject = slides.find((s: { kind: number }) => s.kind === 4)
    const page = await get('/api/subject/page', {
      subject_id: String(subject.subject_id),
      subject_page_id: String(subject.subject_page_id),
    })
    expect(page).toMatchObject({
      code: 200,
      title: expect.any(String),
      content: expect.stringContaining('<p>'),
    })
  })

  it('writes the pictures it names into the data folder', async () => {
    const slides = await get('/api/slidelist')
    for (const s of slides) {
      const rel = new URL(s.picture).pathname.replace(/^\/media\//, '')
      expect(existsSync(join(t.dataDir, 'media', rel))).toBe(true)
    }
  })

  it.each([
    [
      '/api/system/notice',
      (d: unknown) => expect(d).toContainEqual({ nickname: expect.any(String), message: expect.any(String) }),
    ],
    ['/api/home/leaflet', (d: unknown) => expect(d).toEqual({ image: expect.stringMatching(/^http/) })],
    ['/api/home/splash', (d: unknown) => expect(d).toEqual({ image: expect.stringMatching(/^http/) })],
    [
      '/api/customize/leaflet',
      (d: unknown) => expect(d).toEqual({ image: expect.stringMatching(/^http/), phone: expect.any(String) }),
    ],
  ])('%s answers its record in data', async (url, check) => {
    const body = await get(url)
    expect(body.code).toBe(200)
    check(body.data)
  })

  it('announces the seeded release with the keys the version check reads', async () => {
    const body = await get('/api/app/version')
    expect(body.data).toEqual({
      ios_appid: expect.any(String),
      android_url: expect.stringMatching(/^http/),
      version: '1.0.0',
      version_code: 1,
      is_force: false,
      content: expect.any(String),
    })
  })
})

describe('texts', () => {
  it.each([
    ['/api/agreement', '用户协议'],
    ['/api/agreement', '会员协议'],
    ['/api/agreement', '隐私政策'],
    ['/api/agreement', '注销账号须知'],
    ['/api/richtext', '关于我们'],
    ['/api/remind', '生日提醒'],
  ])('%s?name=%s answers its content', async (url, name) => {
    const body = await get(url, { name })
    expect(body.code).toBe(200)
    expect(body.data.content.length).toBeGreaterThan(10)
  })

  it.each([
    ['/api/agreement', { name: '关于我们' }],
    ['/api/richtext', { name: '用户协议' }],
    ['/api/agreement', {}],
    ['/api/subject/page', { subject_id: '1', subject_page_id: '99' }],
    ['/api/subject/page', { subject_id: 'x', subject_page_id: '1' }],
  ])('%s with %j is refused with code 400', async (url, query) => {
    const res = await t.app.inject({ method: 'GET', url, query })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(400)
  })
})

describe('seed', () => {
  it('runs once: a second start leaves the data as it is', async () => {
    const count = async () =>
      Number(
        (
          await t.app.data.db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    expect(before).toBeGreaterThan(0)
    expect(await seedIfEmpty(t.app.data, t.config)).toBe(false)
    expect(await count()).toBe(before)
  })
})
