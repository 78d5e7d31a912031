import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, testHall, testUser, type TestUser } from '../lib/testing-family.ts'
import { makeTestApp, type TestApp } from '../lib/testing.ts'

let t: TestApp
let owner: TestUser
let member: TestUser
let stranger: TestUser
let hall: number
let inviteToken: string
const NAME = '欧阳慧兰'
const PORTRAIT_KEY = 'portraits/ouyang.jpg'

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2027-01-01T02:00:00Z'))
  t = await makeTestApp()
  owner = await testUser(t.app, '创建者')
  member = await testUser(t.app, '亲友')
  stranger = await testUser(t.app, '路人')
  hall = await testHall(t.app, owner, {
    name1: NAME,
    portrait1: `${t.config.qiniu.baseUrl}${PORTRAIT_KEY}`,
    deathdate1: '2026-12-20',
  })
  // A message, an offering and an album photo, so each list has something it could leak.
  await call(t.app, 'POST', '/api/user/memorial/word', owner, { memorial_id: hall, content: '永远怀念' })
  await t.app.data.db
    .insertInto('memorial_oblations')
    .values({
      memorial_id: hall,
      uid: owner.uid,
      goods_titles: '鲜花',
      amount_cents: 990,
      created_at: new Date().toISOString(),
    })
    .execute()
  await call(t.app, 'POST', '/api/user/memorial/album', owner, {
    memorial_id: hall,
    kind: 1,
    media: `${t.config.qiniu.baseUrl}album/a.jpg`,
    thumb: `${t.config.qiniu.baseUrl}album/a-s.jpg`,
  })
  await t.app.inject({
    method: 'POST',
    url: `/api/user/followartifact?kind=1&tid=${hall}`,
    headers: stranger.auth,
  })
  const invite = await call(t.app, 'POST', '/api/user/memorial/invite', owner, { memorial_id: hall })
  inviteToken = invite.data.token
  expect(await call(t.app, 'POST', '/api/user/memorial/join', member, { token: inviteToken })).toMatchObject({
    code: 200,
    data: { memorial_id: hall },
  })
})

afterEach(async () => {
  await t.close()
  vi.useRealTimers()
})

const setVisibility = (visibility: string, who = owner) =>
  call(t.app, 'POST', '/api/user/memorial/visibility', who, { memorial_id: hall, visibility })

/** Every path that answers something of one hall, as its envelope (or page) is asked for. */
const hallPaths = (): [string, 'GET' | 'POST', string, Record<string, unknown>?][] => [
  ['detail', 'GET', `/api/memorial/detail?memorial_id=${hall}`],
  ['notices', 'GET', `/api/memorial/notice?memorial_id=${hall}`],
  ['messages', 'GET', `/api/user/memorial/word/list?memorial_id=${hall}`],
  ['offerings', 'GET', `/api/user/memorial/oblation/list?memorial_id=${hall}`],
  ['relatives', 'GET', `/api/user/memorial/relative/list?memorial_id=${hall}`],
  ['album', 'GET', `/api/user/memorial/album/all?memorial_id=${hall}`],
  ['remembrance days', 'GET', `/api/memorial/remembrance?memorial_id=${hall}`],
  ['life story', 'GET', `/api/memorial/story?memorial_id=${hall}`],
  ['plaque picture', 'GET', `/api/memorial/plaque?memorial_id=${hall}&format=png`],
  ['plaque PDF', 'GET', `/api/memorial/plaque?memorial_id=${hall}&format=pdf`],
  ['leaving a message', 'POST', '/api/user/memorial/word', { memorial_id: hall, content: '路过' }],
  [
    'an order for it',
    'POST',
    '/api/user/order',
    { data: { target_id: hall }, goods_data: [{ pid: 1, psid: 0, quantity: 1 }] },
  ],
]

describe('a family-only hall tried as a stranger', () => {
  beforeEach(async () => {
    expect(await setVisibility('family')).toMatchObject({ code: 200 })
  })

  it.each([
    ['logged in', () => stranger],
    ['logged out', () => undefined],
  ])('refuses every path of the hall, %s, with the one message and nothing of the hall', async (_w, who) => {
    for (const [what, method, url, payload] of hallPaths()) {
      if (who() === undefined && url.includes('/user/')) continue
      const res = await t.app.inject({
        method,
        url,
        headers: who()?.auth ?? {},
        ...(payload ? { payload } : {}),
      })
      expect(res.json(), what).toEqual({ code: 403, message: '该纪念馆仅亲友可见', data: null })
    }
  })

  it.each([
    ['following it', 'POST', () => `/api/user/followartifact?kind=1&tid=${hall}`],
    ['asking whether one follows it', 'GET', () => `/api/user/followartifact?kind=1&tid=${hall}`],
  ] as const)('answers false to %s', async (_what, method, url) => {
    const res = await t.app.inject({ method, url: url(), headers: stranger.auth })
    // The follow made while the hall was public is kept (it counts again if the hall opens up), but
    // it opens nothing.
    expect(res.json()).toBe(false)
  })

  it('keeps it out of every list, search and ranking, and out of the follower’s halls and days', async () => {
    const lists = [
      '/api/memorial/list',
      `/api/memorial/list?keyword=${encodeURIComponent('欧阳')}`,
      '/api/memorial/listall',
      '/api/memorial/ranklist?kind=week',
      '/api/user/followartifact/listall',
      '/api/user/followartifact/list',
      '/api/user/remembrance?days=400',
    ]
    for (const url of lists) {
      for (const who of [stranger, undefined]) {
        if (who === undefined && url.includes('/user/')) continue
        const res = await t.app.inject({ method: 'GET', url, headers: who?.auth ?? {} })
        expect(res.body, url).not.toContain(NAME)
        expect(res.body, url).not.toContain(PORTRAIT_KEY)
      }
    }
  })

  it('shows its share page and altar table without its name, portrait or offerings', async () => {
    const share = await t.app.inject({
      method: 'GET',
      url: `/api/app/share/wx0123456789abcdef?memorial_id=${hall}`,
    })
    expect(share.body).toContain('该纪念馆仅亲友可见')
    expect(share.body).not.toContain(NAME)
    expect(share.body).not.toContain(PORTRAIT_KEY)
    const altar = await t.app.inject({ method: 'GET', url: `/altar/offerings?memorial_id=${hall}` })
    expect(altar.json()).toEqual({ code: 403, message: '该纪念馆仅亲友可见', data: null })
  })

  it('answers the creator and the members everything, and lists it for them', async () => {
    for (const who of [owner, member]) {
      for (const [what, method, url] of hallPaths()) {
        if (method !== 'GET') continue
        const res = await t.app.inject({ method, url, headers: who.auth })
        expect(res.statusCode, what).toBe(200)
        if (String(res.headers['content-type']).startsWith('application/json'))
          expect(res.json().code, what).toBe(200)
      }
      const found = await call(t.app, 'GET', `/api/memorial/list?keyword=${encodeURIComponent('欧阳')}`, who)
      expect(found.data.items.map((h: any) => h.ID)).toEqual([hall])
      const days = await call(t.app, 'GET', '/api/user/remembrance?days=30', who)
      expect(days.data.map((d: any) => d.memorial_id)).toContain(hall)
    }
    expect(
      (await call(t.app, 'GET', `/api/memorial/detail?memorial_id=${hall}`, owner)).data.visibility,
    ).toBe('family')
  })

  it('never hands a visitor an answer the read cache kept for the family', async () => {
    // The creator's read goes first; the stranger's anonymous one must not get it back.
    expect((await call(t.app, 'GET', `/api/memorial/detail?memorial_id=${hall}`, owner)).code).toBe(200)
    expect((await call(t.app, 'GET', `/api/memorial/detail?memorial_id=${hall}`)).code).toBe(403)
    expect((await call(t.app, 'GET', '/api/memorial/list', owner)).data.items).toHaveLength(1)
    expect((await call(t.app, 'GET', '/api/memorial/list')).data.items).toHaveLength(0)
  })

  it('takes a removed member out of the family', async () => {
    vi.setSystemTime(new Date('2027-01-01T03:00:00Z'))
    const listed = await call(t.app, 'GET', `/api/user/memorial/members?memorial_id=${hall}`, owner)
    expect(listed.data).toEqual([expect.objectContaining({ user_id: member.uid, nickname: '亲友' })])
    const removed = await call(t.app, 'POST', '/api/user/memorial/member/remove', owner, {
      memorial_id: hall,
      user_id: member.uid,
    })
    expect(removed.code).toBe(200)
    expect((await call(t.app, 'GET', `/api/memorial/detail?memorial_id=${hall}`, member)).code).toBe(403)
    // The link they joined by lets them back in no more; a new one from the creator does.
    expect(await call(t.app, 'POST', '/api/user/memorial/join', member, { token: inviteToken })).toEqual({
      code: 400,
      message: '邀请已失效，请向创建者重新索取',
      data: null,
    })
    expect((await call(t.app, 'GET', `/api/memorial/detail?memorial_id=${hall}`, member)).code).toBe(403)
    const again = await call(t.app, 'POST', '/api/user/memorial/invite', owner, { memorial_id: hall })
    expect(
      await call(t.app, 'POST', '/api/user/memorial/join', member, { token: again.data.token }),
    ).toMatchObject({
      code: 200,
    })
    expect((await call(t.app, 'GET', `/api/memorial/detail?memorial_id=${hall}`, member)).code).toBe(200)
  })
})

describe('a hall that changes its visibility', () => {
  it('stops a cached public answer from being handed out once it is family-only', async () => {
    expect((await call(t.app, 'GET', `/api/memorial/detail?memorial_id=${hall}`)).data.title).toBe(NAME)
    await setVisibility('family')
    expect((await call(t.app, 'GET', `/api/memorial/detail?memorial_id=${hall}`)).code).toBe(403)
  })

  it('keeps a link-only hall out of lists for others but opens it by id', async () => {
    await setVisibility('link')
    expect((await call(t.app, 'GET', '/api/memorial/list')).data.items).toEqual([])
    expect((await call(t.app, 'GET', '/api/memorial/ranklist?kind=week', stranger)) as unknown).toEqual([])
    expect((await call(t.app, 'GET', `/api/memorial/detail?memorial_id=${hall}`)).data.visibility).toBe(
      'link',
    )
    expect((await call(t.app, 'GET', '/api/user/followartifact/listall', stranger)).data).toHaveLength(1)
    expect((await call(t.app, 'GET', '/api/memorial/list', member)).data.items).toHaveLength(1)
  })
})

describe('managing who may see a hall', () => {
  it.each([
    ['setting the visibility', '/api/user/memorial/visibility', { visibility: 'family' }],
    ['inviting', '/api/user/memorial/invite', {}],
    ['removing a member', '/api/user/memorial/member/remove', { user_id: 1 }],
  ])('refuses %s to anyone but the creator, a member included', async (_what, url, body) => {
    for (const who of [member, stranger]) {
      const res = await call(t.app, 'POST', url, who, { memorial_id: hall, ...body })
      expect(res.code).toBe(400)
      expect(res.message).toMatch(/^只有纪念馆的创建者/)
    }
    expect((await call(t.app, 'GET', `/api/user/memorial/members?memorial_id=${hall}`, member)).code).toBe(
      400,
    )
  })

  it('refuses an unknown visibility', async () => {
    expect(await setVisibility('secret')).toMatchObject({ code: 400, message: '请求参数有误' })
  })

  it('gives an invitation that ends after seven days and keeps only its hash', async () => {
    const invite = await call(t.app, 'POST', '/api/user/memorial/invite', owner, { memorial_id: hall })
    const url = new URL(invite.data.url)
    expect(url.origin).toBe(new URL(t.config.publicUrl).origin)
    expect(JSON.parse(url.searchParams.get('bindData')!)).toEqual({
      memorial_id: String(hall),
      invite: invite.data.token,
    })
    expect(invite.data.expires_at).toBe('2027-01-08T02:00:00.000Z')
    const kept = await t.app.data.db.selectFrom('memorial_invites').select('token_hash').execute()
    expect(kept.length).toBeGreaterThan(0)
    expect(kept.map((k) => k.token_hash)).not.toContain(invite.data.token)
    vi.setSystemTime(new Date('2027-01-08T02:00:00Z'))
    const late = await call(t.app, 'POST', '/api/user/memorial/join', await testUser(t.app, '迟到'), {
      token: invite.data.token,
    })
    expect(late).toMatchObject({ code: 400, message: '邀请已失效，请向创建者重新索取' })
    const forged = await call(t.app, 'POST', '/api/user/memorial/join', await testUser(t.app, '伪造'), {
      token: 'x'.repeat(32),
    })
    expect(forged.code).toBe(400)
  })
})
