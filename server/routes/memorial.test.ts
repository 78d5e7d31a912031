/*
 * Sends requests to the memorial routes of a running Fastify app, without a network, and checks
 * the JSON they answer along with what was left in the tables. A hook builds an app before each
 * test and puts it in `test`, `app` and `db`, which the helpers read at call time, so no helper
 * can run while the tests are still being collected. Setup goes through the routes where it can,
 * such as for halls and messages, and by direct inserts for rows like paid offerings. Exact lists,
 * row counts and fixed ids are expected, so each test relies on starting without rows from
 * another.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Database } from '../db/schema.ts'
import { startSession } from '../lib/sessions.ts'
import { makeTestApp, type TestApp } from '../lib/testing.ts'
import type { Kysely } from 'kysely'

/**
 * Reassigned before every test; `app` and `db` are shortcuts into `test`. Don't copy them at
 * module or describe level, where they are still undefined.
 */
let test: TestApp
let app: FastifyInstance
let db: Kysely<Database>

beforeEach(async () => {
  // Paging needs more messages than a person writes in a minute (the pace has its own tests).
  test = await makeTestApp({ userWriteLimitScale: 100 })
  app = test.app
  db = app.data.db
})

afterEach(async () => {
  // Also runs after a failed test, so the fixed clock of the ranking test can't leak into the
  // tests after it. It does nothing harmful where the clock was never faked.
  vi.useRealTimers()
  await test.close()
})

/** How many rows `table` holds. */
async function rows(table: 'memorials' | 'follows' | 'memorial_words' | 'memorial_albums'): Promise<number> {
  const { n } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The type argument above only informs the compiler. A PostgreSQL driver commonly hands a count
  // back as a string, and `toBe(0)` would fail on '0'.
  return Number(n)
}

/** Records an offering of `cents` in the hall, as a paid order does. */
async function offer(
  hall: number,
  uid: number,
  goods_titles: string,
  cents: number,
  at: string,
): Promise<void> {
  // Written straight to the table in whole cents, while the routes answer the amount divided by
  // 100: 990 here is read back as 9.9.
  await db
    .insertInto('memorial_oblations')
    .values({ memorial_id: hall, uid, goods_titles, amount_cents: cents, created_at: at })
    .execute()
}

/** A user with a current session; returns the id and the Authorization header of its token. */
async function user(nickname: string): Promise<{ uid: number; auth: { authorization: string } }> {
  const now = new Date().toISOString()
  // The random tail keeps the codes of two users apart even when they share a nickname.
  const checkcode = `c-${nickname}-${Math.random()}`
  // The product stays below 1e8, so it has at most eight digits, and padding makes the number
  // eleven digits long every time: 1234 becomes 13800001234.
  const mobile = `138${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const { id: uid } = await db
    .insertInto('users')
    .values({ mobile, nickname, checkcode, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await startSession(app, uid)
  return { uid, auth: { authorization: `Bearer ${token}` } }
}

/** An address under the object store's base, where uploads land. */
const store = (key: string): string => `${app.config.qiniu.baseUrl}${key}`

/**
 * Builds a complete body that the create route accepts for a hall of one person (`kind` 1, with
 * `name2` empty). `over` is spread last, so its values win. Each call returns a new object, which
 * a test may change freely. The second person's dates are both 2024-01-01, which matters to the
 * cases that turn the hall into a double one: a birth moved earlier stays valid, a death moved
 * earlier does not.
 */
function record(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 0,
    kind: 1,
    name1: '林静',
    sex1: 2,
    birthdate1: '1938-04-02',
    deathdate1: '2021-11-20',
    portrait1: store('p1.jpg'),
    name2: '',
    sex2: 2,
    birthdate2: '2024-01-01',
    deathdate2: '2024-01-01',
    portrait2: '',
    generation: '祖辈',
    relationship: '祖母',
    memorial_music: '',
    memorial_music_name: '',
    memorial_image: store('bg.jpg'),
    tomb_template_effect_image: store('tomb.png'),
    tomb_template_id: 0,
    address: '青山陵园',
    epitaph: '慈母之恩，永志不忘',
    ...over,
  }
}

async function call(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  opts: { headers?: Record<string, string>; query?: Record<string, string | number>; body?: unknown } = {},
) {
  // Query values are turned into strings as a real URL would carry them. `res.json()` throws on a
  // body that isn't JSON, so an unexpected kind of answer fails the test here. The parsed body may
  // be an envelope with `code` and `data`, a bare array or a bare boolean, depending on the route.
  const res = await app.inject({
    method,
    url: `/api${url}`,
    headers: opts.headers,
    query: opts.query
      ? Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)]))
      : undefined,
    payload: opts.body as object | undefined,
  })
  return { status: res.statusCode, body: res.json() }
}

async function createHall(
  auth: { authorization: string },
  over: Record<string, unknown> = {},
): Promise<number> {
  const { body } = await call('POST', '/user/memorial', { headers: auth, body: record(over) })
  // Stops a test at its setup when the hall is refused, instead of letting it go on with an id
  // that isn't one.
  expect(body.code).toBe(200)
  return body.data as number
}

describe('halls', () => {
  it('creates a hall that its page, the lists and the search all show', async () => {
    const owner = await user('守望者')
    // `deathdate2` keeps its default of 2024-01-01, which is after this birth date, so the double
    // hall is valid.
    const id = await createHall(owner.auth, { kind: 2, name2: '陈远', sex2: 1, birthdate2: '1935-06-01' })

    const detail = (await call('GET', '/memorial/detail', { query: { memorial_id: id } })).body
    expect(detail.code).toBe(200)
    expect(detail.data).toMatchObject({
      ID: id,
      uid: owner.uid,
      kind: 2,
      title: '林静&陈远',
      name2: '陈远',
      birthdate2: '1935-06-01',
      nickname: '守望者',
      amount_oblation: 0,
      epitaph: '慈母之恩，永志不忘',
    })
    // Whatever a client writes must come back under the same key, so that an edit form can be
    // filled from the detail. Only `id` is left out, because the answer spells it `ID`.
    // `arrayContaining` allows further keys such as `title`.
    const written = Object.keys(record()).filter((k) => k !== 'id')
    expect(Object.keys(detail.data)).toEqual(expect.arrayContaining(written))

    // The same halls come in two shapes: `/created/all` answers a plain array, `/created` a page
    // with `page_count` and `items`.
    const created = (await call('GET', '/user/memorial/created/all', { headers: owner.auth })).body
    expect(created.data.map((e: { ID: number }) => e.ID)).toEqual([id])
    const createdPage = (await call('GET', '/user/memorial/created', { headers: owner.auth })).body.data
    expect(createdPage).toMatchObject({
      page_count: 1,
      items: [{ ID: id, name1: '林静', nickname: '守望者' }],
    })
    // The keyword is the second person's name, so this also shows that the search isn't limited to
    // `name1`.
    const search = (
      await call('GET', '/memorial/list', { query: { keyword: '陈远', page_no: 1, page_size: 10 } })
    ).body.data
    expect(search.items.map((e: { ID: number }) => e.ID)).toEqual([id])
    const listall = (await call('GET', '/memorial/listall')).body.data
    expect(listall).toEqual([{ ID: id, title: '林静&陈远' }])
  })

  it('lets only the creator update a hall, and remakes its title', async () => {
    const owner = await user('甲')
    const other = await user('乙')
    const id = await createHall(owner.auth)

    const refused = await call('PUT', '/user/memorial', {
      headers: other.auth,
      body: record({ id, name1: '改名' }),
    })
    expect(refused.body).toMatchObject({ code: 400, message: '只能修改自己创建的纪念馆' })
    // An id that no hall has is refused too; an update never creates a hall.
    const unknown = await call('PUT', '/user/memorial', { headers: owner.auth, body: record({ id: 9999 }) })
    expect(unknown.body.code).toBe(400)

    const done = await call('PUT', '/user/memorial', {
      headers: owner.auth,
      body: record({ id, name1: '林慧' }),
    })
    expect(done.body.code).toBe(200)
    const detail = (await call('GET', '/memorial/detail', { query: { memorial_id: id } })).body.data
    // The title is derived from the names on update as well as on creation, and the hall keeps its
    // creator.
    expect(detail).toMatchObject({ name1: '林慧', title: '林慧', uid: owner.uid })
  })

  // Each case takes the valid record and spoils one thing, so a refusal can be put down to that
  // thing. The cases are functions because one has to delete a key, and because `record()` needs
  // the app, which doesn't exist when this table is built. The date cases sit right on the edge:
  // 1938-04-01 is one day before the birth on 1938-04-02, and 2023-12-31 one day before
  // 2024-01-01. The last case also sets `kind`, `name2` and `sex2`, so that only the second
  // person's dates are wrong.
  it.each([
    ['a missing key', (r: Record<string, unknown>) => delete r.epitaph],
    ['kind 3', (r: Record<string, unknown>) => (r.kind = 3)],
    ['no sex chosen', (r: Record<string, unknown>) => (r.sex1 = 0)],
    ['a blank name', (r: Record<string, unknown>) => (r.name1 = '   ')],
    ['a double hall without a second name', (r: Record<string, unknown>) => (r.kind = 2)],
    ['a date that does not exist', (r: Record<string, unknown>) => (r.deathdate1 = '2023-02-30')],
    ['a date in another form', (r: Record<string, unknown>) => (r.birthdate1 = '02/04/1938')],
    ['a script URL as portrait', (r: Record<string, unknown>) => (r.portrait1 = 'javascript:alert(1)')],
    ['an unknown tomb template', (r: Record<string, unknown>) => (r.tomb_template_id = 77)],
    ['a huge epitaph', (r: Record<string, unknown>) => (r.epitaph = '永'.repeat(5000))],
    ['a death before the birth', (r: Record<string, unknown>) => (r.deathdate1 = '1938-04-01')],
    [
      'a second person who died before the birth',
      (r: Record<string, unknown>) =>
        Object.assign(r, { kind: 2, name2: '林远', sex2: 1, deathdate2: '2023-12-31' }),
    ],
  ])('refuses a hall with %s and writes nothing', async (_name, spoil) => {
    const owner = await user('丙')
    const body = record()
    spoil(body)
    const res = await call('POST', '/user/memorial', { headers: owner.auth, body })
    // A refused input is still HTTP 200; the refusal is in the `code` of the body. A client that
    // looks at the status alone would take it for success.
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(400)
    expect(typeof res.body.message).toBe('string')
    expect(await rows('memorials')).toBe(0)
  })

  it('answers the logged-out hub with empty lists and guards the rest', async () => {
    expect((await call('GET', '/user/memorial/created/all')).body).toMatchObject({ code: 200, data: [] })
    expect((await call('GET', '/user/followartifact/listall')).body).toMatchObject({ code: 200, data: [] })
    // Unlike refused input, a request without a session gets 401 both as the HTTP status and in
    // the body.
    const guarded = await call('GET', '/user/memorial/created')
    expect(guarded).toEqual({ status: 401, body: { code: 401, message: '未授权', data: null } })
    expect((await call('GET', '/memorial/detail', { query: { memorial_id: 12345 } })).body.code).toBe(400)
  })
})

describe('fresh answers', () => {
  it('shows the hall page and the search afresh after any write', async () => {
    const owner = await user('旧名')
    const id = await createHall(owner.auth)
    // These are functions, not values, because each check below has to make a new request.
    const detail = async () =>
      (await call('GET', '/memorial/detail', { query: { memorial_id: id } })).body.data
    const search = async () =>
      (await call('GET', '/memorial/list', { query: { keyword: '', page_no: 1, page_size: 10 } })).body.data
    // This first read is needed for the test to mean anything: an answer kept from it would still
    // show the old nickname after the update below.
    expect([(await detail()).nickname, (await search()).items[0].nickname]).toEqual(['旧名', '旧名'])

    // A profile change elsewhere in the server, and an offering paid for the hall. SQLite counts the
    // changes of the connection; PostgreSQL keeps no such count, so there the writer announces them, as
    // the server's own writers do.
    const announced = async () => {
      if (app.data.engine === 'postgres') await app.announceChanges()
    }
    // Goes past the routes to the `users` table, although the answers checked next belong to a
    // hall. The nickname is read through the creator, so a change to another table has to refresh
    // them too.
    await db.updateTable('users').set({ nickname: '新名' }).where('id', '=', owner.uid).execute()
    await announced()
    expect([(await detail()).nickname, (await search()).items[0].nickname]).toEqual(['新名', '新名'])
    await offer(id, owner.uid, '鲜花', 990, new Date().toISOString())
    await announced()
    expect((await detail()).amount_oblation).toBe(9.9)
    await createHall(owner.auth, { name1: '新馆' })
    // The search lists the newest hall first, so the hall just made must be at index 0.
    expect((await search()).items[0].name1).toBe('新馆')
  })
})

describe('search', () => {
  it('pages through all halls newest first and matches names, wildcards taken literally', async () => {
    const owner = await user('丁')
    const ids: number[] = []
    // Created one after another, not in parallel, so that `ids[0]` is surely the oldest hall. With
    // the one below there are 24, which gives pages of 10, 10 and 4.
    for (let i = 0; i < 23; i++) ids.push(await createHall(owner.auth, { name1: `王${i}` }))
    await createHall(owner.auth, { name1: '100%纯真' })

    const pages = []
    for (let p = 1; p <= 3; p++) {
      pages.push(
        (await call('GET', '/memorial/list', { query: { keyword: '', page_no: p, page_size: 10 } })).body
          .data,
      )
    }
    expect(pages.map((p) => p.page_count)).toEqual([3, 3, 3])
    expect(pages.map((p) => p.items.length)).toEqual([10, 10, 4])
    expect(pages[0].items[0].name1).toBe('100%纯真')
    expect(pages[2].items.at(-1).ID).toBe(ids[0])

    // Taken as a wildcard, '%' would match all 24 halls; taken literally it matches only the one
    // with a percent sign in its name.
    const percent = (
      await call('GET', '/memorial/list', { query: { keyword: '%', page_no: 1, page_size: 10 } })
    ).body.data
    expect(percent).toEqual({ page_count: 1, items: [expect.objectContaining({ name1: '100%纯真' })] })
    const none = (
      await call('GET', '/memorial/list', { query: { keyword: '无此人', page_no: 1, page_size: 10 } })
    ).body.data
    // No match means zero pages, not one empty page.
    expect(none).toEqual({ items: [], page_count: 0 })
  })

  it('finds a hall by each name in the query, as its title joins them', async () => {
    const owner = await user('戊')
    const both = await createHall(owner.auth, { kind: 2, name1: '王建国', name2: '李秀英', sex2: 2 })
    await createHall(owner.auth, { name1: '王建国' })
    await createHall(owner.auth, { name1: '李秀英' })
    const found = async (keyword: string) =>
      (
        await call('GET', '/memorial/list', { query: { keyword, page_no: 1, page_size: 10 } })
      ).body.data.items.map((h: { ID: number }) => h.ID)
    // The names may be split by '&', a space, a full-width comma or an ideographic space, in
    // either order and with blanks around them, and a part of a name is enough. The two single
    // halls each match one of the names and must stay out of the result.
    for (const keyword of ['王建国&李秀英', '王建国 李秀英', '李秀英，王建国', ' 建国　秀英 ']) {
      // The second argument labels the failure with the keyword, which a loop would otherwise
      // hide.
      expect(await found(keyword), keyword).toEqual([both])
    }
    // The double hall and the single one both carry this name.
    expect(await found('王建国')).toHaveLength(2)
    expect(await found('王建国&张三')).toEqual([])
  })
})

describe('follows, relatives and notices', () => {
  it('answers bare booleans and lets a follower join the circle', async () => {
    const owner = await user('馆主')
    const visitor = await user('访客小李')
    const id = await createHall(owner.auth)
    const q = { kind: 1, tid: id }

    // The follow routes answer a bare `true` or `false` as the whole body, without `code` or
    // `data`.
    expect((await call('GET', '/user/followartifact', { headers: visitor.auth, query: q })).body).toBe(false)
    expect(
      (await call('POST', '/user/followartifact', { headers: visitor.auth, query: q, body: {} })).body,
    ).toBe(true)
    // Following twice is answered `true` again but adds nothing: the lists and the notices below
    // each hold exactly one entry.
    expect(
      (await call('POST', '/user/followartifact', { headers: visitor.auth, query: q, body: {} })).body,
    ).toBe(true)
    expect((await call('GET', '/user/followartifact', { headers: visitor.auth, query: q })).body).toBe(true)

    const followed = (
      await call('GET', '/user/followartifact/list', { headers: visitor.auth, query: { kind: 1 } })
    ).body.data
    expect(followed).toMatchObject({ page_count: 1, items: [{ ID: id, nickname: '馆主' }] })
    const relatives = (
      await call('GET', '/user/memorial/relative/list', { headers: owner.auth, query: { memorial_id: id } })
    ).body.data
    expect(relatives).toMatchObject({ page_count: 1, items: [{ nickname: '访客小李', uid: visitor.uid }] })
    // Times leave the server as UTC with milliseconds, the form that `toISOString` gives.
    expect(relatives.items[0].CreatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    const notices = (await call('GET', '/memorial/notice', { query: { memorial_id: id } })).body.data
    expect(notices).toEqual([expect.objectContaining({ nickname: '访客小李', message: '加入了亲友团' })])

    expect(
      (await call('DELETE', '/user/followartifact', { headers: visitor.auth, query: q, body: {} })).body,
    ).toBe(true)
    // Unfollowing has to show both in the single check and in the list of followed halls.
    expect((await call('GET', '/user/followartifact', { headers: visitor.auth, query: q })).body).toBe(false)
    const emptied = (await call('GET', '/user/followartifact/listall', { headers: visitor.auth })).body.data
    expect(emptied).toEqual([])
  })

  it('answers false for a hall that does not exist', async () => {
    const visitor = await user('访客')
    const q = { kind: 1, tid: 4242 }
    expect(
      (await call('POST', '/user/followartifact', { headers: visitor.auth, query: q, body: {} })).body,
    ).toBe(false)
    expect(
      (await call('DELETE', '/user/followartifact', { headers: visitor.auth, query: q, body: {} })).body,
    ).toBe(false)
    expect(await rows('follows')).toBe(0)
  })

  it('fails when the access check cannot be made, rather than call the hall unknown', async () => {
    const owner = await user('馆主')
    const visitor = await user('访客')
    const q = { kind: 1, tid: await createHall(owner.auth) }
    // The rejection applies to one call only, after which the spy goes through to the real method;
    // the last request in this test depends on that. The spy is set after the hall is created, so
    // the failure is left for the follow request.
    vi.spyOn(app.repos.family, 'hall').mockRejectedValueOnce(new Error('connection lost'))
    const res = await call('POST', '/user/followartifact', { headers: visitor.auth, query: q, body: {} })
    // A `false` here would tell the visitor that the hall doesn't exist, when in truth nobody
    // could tell. Nothing may be written either.
    expect(res).toEqual({ status: 500, body: { code: 500, message: '服务器繁忙，请稍后再试', data: null } })
    expect(await rows('follows')).toBe(0)
    // The check made again answers as ever.
    expect(
      (await call('POST', '/user/followartifact', { headers: visitor.auth, query: q, body: {} })).body,
    ).toBe(true)
  })
})

describe('messages', () => {
  it('shows a saved message first among the notices and pages the message list', async () => {
    const owner = await user('馆主')
    const visitor = await user('远方的孙女')
    const id = await createHall(owner.auth)
    // Together with the visitor's message below this makes 23, hence three pages of 10, 10 and 3.
    for (let i = 0; i < 22; i++) {
      const saved = await call('POST', '/user/memorial/word', {
        headers: owner.auth,
        body: { memorial_id: id, content: `第${i}条` },
      })
      expect(saved.body.code).toBe(200)
    }
    await call('POST', '/user/memorial/word', {
      headers: visitor.auth,
      body: { memorial_id: id, content: '  奶奶，我想您了  ' },
    })

    const notices = (await call('GET', '/memorial/notice', { query: { memorial_id: id } })).body.data
    // The spaces around the text are cut off before it is saved or shown, and the latest message
    // comes before the 22 earlier ones.
    expect(notices[0]).toMatchObject({ nickname: '远方的孙女', message: '奶奶，我想您了' })
    // `user()` stores no avatar, so the route has to supply an address itself.
    expect(notices[0].avatar).toMatch(/^http/)

    const lengths = []
    // No `page_size` is sent, so the lengths below also pin the default of 10.
    for (let p = 1; p <= 3; p++) {
      const data = (
        await call('GET', '/user/memorial/word/list', {
          headers: owner.auth,
          query: { memorial_id: id, page_no: p },
        })
      ).body.data
      expect(data.page_count).toBe(3)
      lengths.push(data.items.length)
    }
    expect(lengths).toEqual([10, 10, 3])
  })

  // `over` is spread after the hall's own id, so the last case replaces `memorial_id` while the
  // others keep the real one. 101 characters is just one past the limit.
  it.each([
    ['an empty message', { content: '' }],
    ['a blank message', { content: '   ' }],
    ['a message over 100 characters', { content: '思'.repeat(101) }],
    ['a hall that does not exist', { memorial_id: 999, content: '你好' }],
  ])('refuses %s with a message for the user', async (_name, over) => {
    const owner = await user('馆主')
    const id = await createHall(owner.auth)
    const res = await call('POST', '/user/memorial/word', {
      headers: owner.auth,
      body: { memorial_id: id, ...over },
    })
    expect(res.body.code).toBe(400)
    expect(res.body.message).not.toBe('')
    expect(await rows('memorial_words')).toBe(0)
  })
})

describe('album', () => {
  it('lets the creator add and delete, a visitor only look', async () => {
    const owner = await user('馆主')
    const visitor = await user('访客')
    const id = await createHall(owner.auth)
    const video = { memorial_id: id, kind: 2, media: store('v.webm'), thumb: '' }

    expect(
      (await call('POST', '/user/memorial/album', { headers: visitor.auth, body: video })).body,
    ).toMatchObject({
      code: 400,
      message: '只有纪念馆的创建者可以管理相册',
    })
    const saved = (await call('POST', '/user/memorial/album', { headers: owner.auth, body: video })).body
    expect(saved.code).toBe(200)

    // The visitor who was refused as a writer can still read the album.
    const seen = (
      await call('GET', '/user/memorial/album/all', { headers: visitor.auth, query: { memorial_id: id } })
    ).body.data
    expect(seen).toEqual([
      expect.objectContaining({ ID: saved.data, kind: 2, media: video.media, thumb: '' }),
    ])

    const q = { memorial_id: id, id: saved.data }
    expect(
      (await call('DELETE', '/user/memorial/album', { headers: visitor.auth, query: q, body: {} })).body.code,
    ).toBe(400)
    expect(
      (await call('DELETE', '/user/memorial/album', { headers: owner.auth, query: q, body: {} })).body.code,
    ).toBe(200)
    // Deleting the same entry again is refused with 400, not quietly accepted.
    expect(
      (await call('DELETE', '/user/memorial/album', { headers: owner.auth, query: q, body: {} })).body.code,
    ).toBe(400)
  })

  it('will not delete an entry through another hall of the same creator', async () => {
    const owner = await user('馆主')
    const first = await createHall(owner.auth)
    const second = await createHall(owner.auth)
    const photo = {
      memorial_id: first,
      kind: 1,
      media: store('a.jpg'),
      thumb: store('s.jpg'),
    }
    const saved = (await call('POST', '/user/memorial/album', { headers: owner.auth, body: photo })).body.data
    // The user created both halls, so a check of who owns the hall in the query passes. Only
    // comparing the entry's own hall with that id can stop this delete.
    const res = await call('DELETE', '/user/memorial/album', {
      headers: owner.auth,
      query: { memorial_id: second, id: saved },
      body: {},
    })
    expect(res.body.code).toBe(400)
    expect(await rows('memorial_albums')).toBe(1)
  })

  it.each([
    ['kind 3', { kind: 3 }],
    ['no media', { media: '' }],
    ['a data URL', { media: 'data:image/png;base64,AAAA' }],
  ])('refuses an album entry with %s', async (_name, over) => {
    const owner = await user('馆主')
    const id = await createHall(owner.auth)
    const body = { memorial_id: id, kind: 1, media: store('a.jpg'), thumb: '', ...over }
    expect((await call('POST', '/user/memorial/album', { headers: owner.auth, body })).body.code).toBe(400)
  })
})

describe('catalogues', () => {
  it('serves music bare, backgrounds paged and tomb templates by kind', async () => {
    // `sort` runs against the order of insertion, so the answer below, with ID 2 ahead of ID 1,
    // can only come from ordering by `sort`.
    await db
      .insertInto('memorial_music')
      .values([
        { name: '思念', music: 'https://cdn.example/a.wav', sort: 2 },
        { name: '安魂', music: 'https://cdn.example/b.wav', sort: 1 },
      ])
      .execute()
    await db
      .insertInto('memorial_backgrounds')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          name: `背景${i}`,
          image: `https://cdn.example/bg${i}.svg`,
          sort: i,
        })),
      )
      .execute()
    // Three templates of kind 1 take the ids 1 to 3, so the only one of kind 2 has ID 4.
    await db
      .insertInto('tomb_templates')
      .values([
        ...[0, 1, 2].map((i) => ({
          kind: 1,
          name: `单${i}`,
          effect_image: 'https://cdn.example/t.svg',
          sort: i,
        })),
        { kind: 2, name: '双0', effect_image: 'https://cdn.example/t2.svg', sort: 0 },
      ])
      .execute()

    const list = await call('GET', '/memorial/music/list')
    // `toEqual` on the whole body pins both the bare array and the fields: `sort` decides the
    // order but isn't sent.
    expect(list.body).toEqual([
      { ID: 2, name: '安魂', music: 'https://cdn.example/b.wav' },
      { ID: 1, name: '思念', music: 'https://cdn.example/a.wav' },
    ])
    const second = (await call('GET', '/memorial/image/list', { query: { page_size: 10, page_no: 2 } })).body
      .data
    expect(second).toMatchObject({ page_count: 2, items: [{ name: '背景10' }, { name: '背景11' }] })
    const doubles = (
      await call('GET', '/tomb/template/list', { query: { page_size: 10, page_no: 1, kind: 2 } })
    ).body.data
    expect(doubles).toEqual({
      page_count: 1,
      items: [{ ID: 4, kind: 2, name: '双0', effect_image: 'https://cdn.example/t2.svg' }],
    })
    // With one item to a page, three pages means that only the templates of kind 1 are counted,
    // not all four.
    const first = (await call('GET', '/tomb/template/list', { query: { page_size: 1, page_no: 1, kind: 1 } }))
      .body.data
    expect(first).toMatchObject({ page_count: 3, items: [{ name: '单0' }] })
  })

  it('finds resource images by name and refuses unknown names', async () => {
    await db
      .insertInto('resource_images')
      .values({ name: '默认头像', image: 'https://cdn.example/d.svg' })
      .execute()
    expect((await call('GET', '/resource/image', { query: { name: '默认头像' } })).body.data).toMatchObject({
      image: 'https://cdn.example/d.svg',
    })
    expect((await call('GET', '/resource/image', { query: { name: '没有' } })).body.code).toBe(400)
  })
})

describe('ranking', () => {
  it('ranks halls by the offerings of this week and of this month', async () => {
    // Only `Date` is replaced. Faking the timers as well could leave the awaited requests and
    // queries hanging, since nothing here moves a fake clock on.
    vi.useFakeTimers({ toFake: ['Date'] })
    // A Wednesday in China: the week began on Monday the 10th, the month on the 1st, both at 00:00 China
    // time (UTC+8), whatever zone the server runs in.
    vi.setSystemTime(new Date('2025-03-12T15:00:00+08:00'))
    const owner = await user('馆主')
    const a = await createHall(owner.auth, { name1: '甲' })
    const b = await createHall(owner.auth, { name1: '乙' })
    const c = await createHall(owner.auth, { name1: '丙' })
    // Reads a time as China time and stores it in UTC: 2025-03-10T00:00:01 becomes
    // 2025-03-09T16:00:01.000Z. In UTC that is still Sunday, so a week counted from UTC midnight
    // would wrongly drop it.
    const at = (china: string) => new Date(`${china}+08:00`).toISOString()
    await offer(a, owner.uid, '鲜花', 1250, at('2025-03-10T00:00:01')) // this week
    await offer(b, owner.uid, '香烛', 3000, at('2025-03-09T23:59:00')) // Sunday: this month only
    await offer(c, owner.uid, '供果', 9900, at('2025-02-28T23:00:00')) // last month
    await offer(a, owner.uid, '长明灯', 10, at('2025-03-12T09:00:00'))

    const week = (await call('GET', '/memorial/ranklist', { query: { kind: 'week' } })).body
    // 1250 and 10 cents add up to 12.6. Halls with no offering in the period are left out, not
    // listed with zero.
    expect(week).toEqual([expect.objectContaining({ ID: a, title: '甲', amount_oblation: 12.6 })])
    // The Sunday offering now counts, and 30 puts `b` ahead of `a`; the February one of `c` is
    // still outside.
    const month = (await call('GET', '/memorial/ranklist', { query: { kind: 'month' } })).body
    expect(month.map((e: { ID: number; amount_oblation: number }) => [e.ID, e.amount_oblation])).toEqual([
      [b, 30],
      [a, 12.6],
    ])
    expect(month[0]).toHaveProperty('portrait1')
    expect((await call('GET', '/memorial/ranklist', { query: { kind: 'year' } })).body.code).toBe(400)
    // The hall's own page has no such period: the 9900 cents from last month appear there as 99.
    const detail = (await call('GET', '/memorial/detail', { query: { memorial_id: c } })).body.data
    expect(detail.amount_oblation).toBe(99)
  })
})

describe('record lists', () => {
  // Rows whose ids run against their times, as history brought in later or the seed leaves them.
  const times = ['2026-03-01T08:00:00.000Z', '2026-03-03T08:00:00.000Z', '2026-03-02T08:00:00.000Z']
  // Each case holds a label, a path and a function that inserts one row at a given time. `db` is
  // read inside the functions, when they run, because it isn't set yet when this table is built.
  const cases: [string, string, (hall: number, uid: number, at: string, i: number) => Promise<unknown>][] = [
    [
      'messages',
      '/user/memorial/word/list',
      (hall, uid, at, i) =>
        db
          .insertInto('memorial_words')
          .values({ memorial_id: hall, uid, content: `第${i}条`, created_at: at })
          .execute(),
    ],
    [
      'offerings',
      '/user/memorial/oblation/list',
      (hall, uid, at, i) => offer(hall, uid, `第${i}件`, 100, at),
    ],
    [
      'relatives',
      '/user/memorial/relative/list',
      async (hall, _uid, at) => {
        // Every row gets a new user, since one user who follows the same hall twice would be
        // listed only once. The owner's id passed in is therefore not used.
        const { id: uid } = await db
          .insertInto('users')
          .values({ nickname: '亲友', checkcode: 'x', mobile: null, created_at: at, updated_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        await db.insertInto('follows').values({ uid, kind: 1, tid: hall, created_at: at }).execute()
      },
    ],
  ]

  it.each(cases)('lists %s newest first by time, across pages', async (_name, path, insert) => {
    const owner = await user('馆主')
    const id = await createHall(owner.auth)
    // Inserting in turn makes the ids follow the array: 1, 3 and 2 March. Ordering by id would
    // give 2, 3, 1 March instead of the expected 3, 2, 1.
    for (const [i, at] of times.entries()) await insert(id, owner.uid, at, i)
    const seen: string[] = []
    // Three rows at two to a page put the oldest alone on page 2, so the order must hold across
    // the whole list and not just within a page.
    for (const page_no of [1, 2]) {
      const res = await call('GET', path, {
        headers: owner.auth,
        query: { memorial_id: id, page_no, page_size: 2 },
      })
      seen.push(...res.body.data.items.map((r: { CreatedAt: string }) => r.CreatedAt))
    }
    // ISO times of one format sort as text in the order of time. The copy matters, because `sort`
    // and `reverse` work in place and `times` is shared by all the cases.
    expect(seen).toEqual([...times].sort().reverse())
  })
})
