import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { seedIfEmpty } from '../db/seed.ts'
import { bearer, loginBySms, makeTestApp, type TestApp } from '../lib/testing.ts'
import { hallForm } from '../lib/testing-hall.ts'

let t: TestApp
let origin: string
let cookie: string
let reporter: string
let author: string
let hallId: number

beforeAll(async () => {
  // One reporter reports much in a moment here (the pace has its own tests).
  t = await makeTestApp({ userWriteLimitScale: 100 }, {}, { ADMIN_PASSWORD: 'moderation test password' })
  await seedIfEmpty(t.app.data, t.config)
  origin = new URL(t.config.publicUrl).origin
  const login = await t.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    headers: { origin, 'content-type': 'application/json' },
    payload: JSON.stringify({ username: 'admin', password: 'moderation test password' }),
  })
  cookie = String(login.headers['set-cookie']).split(';')[0]
  reporter = await loginBySms(t.app, '13900000011')
  author = await loginBySms(t.app, '13900000012')
  // A hall of its own with an offering this week, so that the ranking lists it.
  const created = await userCall(author, 'POST', '/api/user/memorial', hallForm('测试隐藏'))
  hallId = created.data
  await t.app.data.db
    .insertInto('memorial_oblations')
    .values({
      memorial_id: hallId,
      uid: 1,
      goods_titles: '白菊花束×1',
      amount_cents: 99999999,
      created_at: new Date().toISOString(),
    })
    .execute()
})
afterAll(() => t.close())

async function userCall(token: string, method: InjectOptions['method'], url: string, payload?: unknown) {
  return (
    await t.app.inject({
      method,
      url,
      headers: { ...bearer(token), ...(payload ? { 'content-type': 'application/json' } : {}) },
      ...(payload ? { payload: JSON.stringify(payload) } : {}),
    })
  ).json()
}
const anon = async (url: string) => (await t.app.inject({ method: 'GET', url })).json()
const admin = async (method: InjectOptions['method'], url: string, payload?: unknown) =>
  (
    await t.app.inject({
      method,
      url: `/api/admin${url}`,
      headers: { origin, cookie, ...(method === 'GET' ? {} : { 'content-type': 'application/json' }) },
      ...(method === 'GET' ? {} : { payload: JSON.stringify(payload ?? {}) }),
    })
  ).json()

const report = (token: string, body: Record<string, unknown>) =>
  userCall(token, 'POST', '/api/user/report', body)

/** Every public place a hall shows up in, as the ids each one lists. */
async function hallAppearances(id: number): Promise<Record<string, boolean>> {
  const has = (list: { ID: number }[]) => list.some((h) => h.ID === id)
  return {
    detail: (await anon(`/api/memorial/detail?memorial_id=${id}`)).code === 200,
    list: has((await anon('/api/memorial/list?page_size=100')).data.items),
    search: has((await anon(`/api/memorial/list?keyword=${encodeURIComponent('测试隐藏')}`)).data.items),
    listall: has((await anon('/api/memorial/listall')).data),
    ranking: has(await anon('/api/memorial/ranklist?kind=week')),
    created: has((await userCall(author, 'GET', '/api/user/memorial/created/all')).data),
    notice: (await anon(`/api/memorial/notice?memorial_id=${id}`)).code === 200,
  }
}

describe('reports from the app', () => {
  it('starts the demo with open reports about messages, each with the message as it is', async () => {
    const seeded = (await admin('GET', '/reports')).data.items
    expect(seeded.length).toBeGreaterThan(0)
    for (const r of seeded) {
      expect(r).toMatchObject({
        kind: 'word',
        state: 0,
        content: { content: expect.any(String), hidden: false },
      })
    }
  })

  it('takes a report once per user and target while it is open', async () => {
    const body = { kind: 'memorial', target_id: hallId, reason: '虚假信息', text: ' 不实\u200b内容 ' }
    expect(await report(reporter, body)).toMatchObject({ code: 200 })
    expect(await report(reporter, body)).toMatchObject({ code: 400, message: '您已举报过，我们会尽快处理' })
    // Someone else may report the same hall.
    expect(await report(author, body)).toMatchObject({ code: 200 })
    const open = await admin('GET', '/reports')
    expect(open.data.items[0]).toMatchObject({
      kind: 'memorial',
      target_id: hallId,
      reason: '虚假信息',
      text: '不实内容',
      state: 0,
      content: { ID: hallId, title: '测试隐藏', hidden: false },
    })
  })

  it.each([
    ['a reason not offered', { kind: 'word', target_id: 1, reason: '不喜欢', text: '' }, '请求参数有误'],
    [
      'a text of 201 characters',
      { kind: 'word', target_id: 1, reason: '其他', text: '举'.repeat(201) },
      '补充说明不能超过200字',
    ],
    ['an unknown hall', { kind: 'memorial', target_id: 999999, reason: '其他', text: '' }, '纪念馆不存在'],
    ['an unknown message', { kind: 'word', target_id: 999999, reason: '其他', text: '' }, '留言不存在'],
  ])('refuses %s', async (_name, body, message) => {
    expect(await report(reporter, body)).toMatchObject({ code: 400, message })
  })

  it('needs a login', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/report',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ kind: 'word', target_id: 1, reason: '其他', text: '' }),
    })
    expect(res.statusCode).toBe(401)
  })
})

describe('hiding a hall', () => {
  it('takes it out of every public place and answers it as hidden, until it is restored', async () => {
    const everywhere = {
      detail: true,
      list: true,
      search: true,
      listall: true,
      ranking: true,
      created: true,
      notice: true,
    }
    expect(await hallAppearances(hallId)).toEqual(everywhere)
    const [open] = (await admin('GET', '/reports')).data.items
    expect(await admin('POST', `/reports/${open.ID}/resolve`, { action: 'hide' })).toMatchObject({
      code: 200,
      data: { settled: 2 },
    })
    expect(await hallAppearances(hallId)).toEqual(
      Object.fromEntries(Object.keys(everywhere).map((k) => [k, false])),
    )
    expect(await anon(`/api/memorial/detail?memorial_id=${hallId}`)).toMatchObject({
      message: '该纪念馆已被隐藏',
    })
    // Its creator cannot reach it either (but is told why, with the reason the report gave), nor can
    // anyone report it.
    expect(
      (await userCall(author, 'GET', `/api/user/memorial/word/list?memorial_id=${hallId}`)).message,
    ).toMatch(new RegExp(`^该纪念馆已被隐藏，原因：${open.reason}$`))
    expect(await report(reporter, { kind: 'memorial', target_id: hallId, reason: '其他' })).toMatchObject({
      message: '纪念馆不存在',
    })
    // The console still sees it, marked.
    const found = await admin('GET', `/memorials?keyword=${hallId}`)
    expect(found.data.items).toContainEqual(expect.objectContaining({ ID: hallId, hidden: true }))
    expect(
      (await admin('GET', '/reports?state=1')).data.items.every((r: { state: number }) => r.state === 1),
    ).toBe(true)

    expect(await admin('POST', `/memorials/${hallId}/restore`)).toMatchObject({ code: 200 })
    expect(await hallAppearances(hallId)).toEqual(everywhere)
  })

  it('refuses to resolve a report twice', async () => {
    const [done] = (await admin('GET', '/reports?state=1')).data.items
    expect(await admin('POST', `/reports/${done.ID}/resolve`, { action: 'dismiss' })).toMatchObject({
      code: 400,
      message: '该举报已处理',
    })
  })
})

describe('hiding a message', () => {
  it('takes it out of the message list and the notices; a dismissed report leaves it', async () => {
    const content = '一条需要审核的留言'
    const saved = await userCall(author, 'POST', '/api/user/memorial/word', { memorial_id: hallId, content })
    const wordId = saved.data as number
    const words = async () =>
      (await userCall(reporter, 'GET', `/api/user/memorial/word/list?memorial_id=${hallId}`)).data.items as {
        ID: number
      }[]
    const notices = async () =>
      ((await anon(`/api/memorial/notice?memorial_id=${hallId}`)).data as { message: string }[]).map(
        (n) => n.message,
      )
    expect((await words()).map((w) => w.ID)).toContain(wordId)

    await report(reporter, { kind: 'word', target_id: wordId, reason: '色情低俗', text: '' })
    const pending = (await admin('GET', '/reports')).data.items.find(
      (r: { target_id: number }) => r.target_id === wordId,
    )
    expect(pending.content).toMatchObject({ content, memorial_id: hallId, hidden: false })
    expect(await admin('POST', `/reports/${pending.ID}/resolve`, { action: 'dismiss' })).toMatchObject({
      code: 200,
    })
    expect(await notices()).toContain(content)

    // A new report may follow a settled one; this time the message goes.
    await report(reporter, { kind: 'word', target_id: wordId, reason: '违法违规', text: '' })
    const second = (await admin('GET', '/reports')).data.items.find(
      (r: { target_id: number }) => r.target_id === wordId,
    )
    await admin('POST', `/reports/${second.ID}/resolve`, { action: 'hide' })
    expect((await words()).map((w) => w.ID)).not.toContain(wordId)
    expect(await notices()).not.toContain(content)
    const listed = (await admin('GET', `/words?memorial_id=${hallId}`)).data.items
    expect(listed).toContainEqual(expect.objectContaining({ ID: wordId, hidden: true }))

    await admin('POST', `/words/${wordId}/restore`)
    expect((await words()).map((w) => w.ID)).toContain(wordId)
  })

  it('answers an unknown hall or message', async () => {
    const reason = { reason: '违规' }
    expect(await admin('POST', '/words/999999/hide', reason)).toMatchObject({
      code: 400,
      message: '留言不存在',
    })
    expect(await admin('POST', '/memorials/999999/hide', reason)).toMatchObject({
      code: 400,
      message: '纪念馆不存在',
    })
  })
})
