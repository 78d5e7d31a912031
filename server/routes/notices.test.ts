import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { bearer, loginBySms, makeTestApp, type TestApp } from '../lib/testing.ts'
import { hallForm } from '../lib/testing-hall.ts'

let t: TestApp
let origin: string
let cookie: string
let author: string
let reporter: string
let stranger: string
let hallId: number

beforeAll(async () => {
  t = await makeTestApp({ userWriteLimitScale: 100 }, {}, { ADMIN_PASSWORD: 'notices test password' })
  origin = new URL(t.config.publicUrl).origin
  const login = await t.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    headers: { origin, 'content-type': 'application/json' },
    payload: JSON.stringify({ username: 'admin', password: 'notices test password' }),
  })
  cookie = String(login.headers['set-cookie']).split(';')[0]
  author = await loginBySms(t.app, '13900000021')
  reporter = await loginBySms(t.app, '13900000022')
  stranger = await loginBySms(t.app, '13900000023')
  hallId = (await user(author, 'POST', '/api/user/memorial', hallForm('通知测试'))).data
})
afterAll(() => t.close())

async function user(token: string | null, method: InjectOptions['method'], url: string, payload?: unknown) {
  const res = await t.app.inject({
    method,
    url,
    headers: { ...(token ? bearer(token) : {}), ...(payload ? { 'content-type': 'application/json' } : {}) },
    ...(payload ? { payload: JSON.stringify(payload) } : {}),
  })
  return { status: res.statusCode, ...res.json() }
}
const admin = async (url: string, payload: unknown) =>
  (
    await t.app.inject({
      method: 'POST',
      url: `/api/admin${url}`,
      headers: { origin, cookie, 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    })
  ).json()

const texts = async (token: string) =>
  ((await user(token, 'GET', '/api/user/notices?page_size=100')).data.items as { text: string }[]).map(
    (n) => n.text,
  )
const unread = async (token: string) => (await user(token, 'GET', '/api/user/notices/unread')).data.count

describe('notices from the console', () => {
  it('tells a hall creator it was hidden and why, once, and again when it is shown', async () => {
    expect(await admin(`/memorials/${hallId}/hide`, { reason: '含有不实信息' })).toMatchObject({ code: 200 })
    // Hiding what is hidden already tells nobody again.
    await admin(`/memorials/${hallId}/hide`, { reason: '含有不实信息' })
    expect(await texts(author)).toEqual(['您的纪念馆「通知测试」已被隐藏，原因：含有不实信息'])
    await admin(`/memorials/${hallId}/restore`, { reason: '' })
    expect((await texts(author))[0]).toBe('您的纪念馆「通知测试」已恢复显示')
  })

  it('tells a message writer it was hidden, and every reporter of it how the report ended', async () => {
    const content = '这是一条很长很长的留言，超过了二十个字，通知只引用开头'
    const wordId = (await user(stranger, 'POST', '/api/user/memorial/word', { memorial_id: hallId, content }))
      .data as number
    for (const who of [reporter, author])
      expect(
        await user(who, 'POST', '/api/user/report', {
          kind: 'word',
          target_id: wordId,
          reason: '色情低俗',
          text: '',
        }),
      ).toMatchObject({ code: 200 })
    const before = await texts(author)
    const reportId = (
      await t.app.inject({ method: 'GET', url: '/api/admin/reports', headers: { origin, cookie } })
    ).json().data.items[0].ID
    expect(await admin(`/reports/${reportId}/resolve`, { action: 'hide' })).toMatchObject({ code: 200 })

    const label = '留言「这是一条很长很长的留言，超过了二十个字，…」（纪念馆「通知测试」）'
    expect((await texts(stranger))[0]).toBe(`您的${label}已被隐藏，原因：色情低俗`)
    const settled = `您对${label}的举报已处理：该内容已被隐藏。感谢您的反馈。`
    expect(await texts(reporter)).toEqual([settled])
    expect(await texts(author)).toEqual([settled, ...before])
  })

  it('tells the reporter when a report is dismissed', async () => {
    const wordId = (
      await user(author, 'POST', '/api/user/memorial/word', { memorial_id: hallId, content: '怀念' })
    ).data as number
    await user(reporter, 'POST', '/api/user/report', {
      kind: 'word',
      target_id: wordId,
      reason: '其他',
      text: '',
    })
    const reportId = (
      await t.app.inject({ method: 'GET', url: '/api/admin/reports', headers: { origin, cookie } })
    ).json().data.items[0].ID
    await admin(`/reports/${reportId}/resolve`, { action: 'dismiss' })
    expect((await texts(reporter))[0]).toBe(
      '您对留言「怀念」（纪念馆「通知测试」）的举报已处理：经核实未发现违规，内容予以保留。感谢您的反馈。',
    )
  })
})

describe("a user's notices", () => {
  it('are paged newest first in China time, counted unread, and marked read by their owner only', async () => {
    const first = await user(author, 'GET', '/api/user/notices?page_no=1&page_size=2')
    expect(first.data.items).toHaveLength(2)
    expect(first.data.page_count).toBe(Math.ceil((await texts(author)).length / 2))
    const [newer, older] = first.data.items as { id: number; created_at: string; read: number }[]
    expect(newer.id).toBeGreaterThan(older.id)
    expect(newer).toMatchObject({
      read: 0,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })

    const authorUnread = await unread(author)
    expect(authorUnread).toBeGreaterThan(0)
    expect(await user(reporter, 'POST', '/api/user/notices/read')).toMatchObject({ code: 200 })
    expect(await unread(reporter)).toBe(0)
    // Another user's marking leaves these unread.
    expect(await unread(author)).toBe(authorUnread)
    await user(author, 'POST', '/api/user/notices/read')
    expect(await unread(author)).toBe(0)
    expect((await user(author, 'GET', '/api/user/notices')).data.items[0].read).toBe(1)
  })

  it('are none of a stranger’s business', async () => {
    const fresh = await loginBySms(t.app, '13900000024')
    expect((await user(fresh, 'GET', '/api/user/notices')).data).toEqual({ items: [], page_count: 0 })
    expect(await unread(fresh)).toBe(0)
  })

  it.each([
    ['GET', '/api/user/notices'],
    ['GET', '/api/user/notices/unread'],
    ['POST', '/api/user/notices/read'],
  ] as const)('need a login: %s %s', async (method, url) => {
    expect((await user(null, method, url)).status).toBe(401)
  })
})
