// The demo data as the screens meet it: every hall and store path answers with seeded records, every
// paging path has more than one page, and the seeded media exist where the records point.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerConfig } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { seedIfEmpty } from '../db/seed.ts'
import { seedBenchHalls } from '../db/seed-memorial.ts'
import { startSession } from '../lib/sessions.ts'
import { makeTestApp, type TestApp } from '../lib/testing.ts'
import type { Product, SpecRow } from '@/api/types'
import { createSpecSelection, doApplySpecRows, doSelectSpec } from '@/pages/product/spec-select'

/**
 * Filled once by beforeAll and shared by the whole "demo data" block, so what one test writes
 * stays for the next. The order of the tests matters: the purchases come after the check of the
 * seeded orders, and the thousand extra halls come last.
 */
let test: TestApp
let app: FastifyInstance
let db: Kysely<Database>
let config: ServerConfig
let demo: { authorization: string }

beforeAll(async () => {
  // The demo account buys every product here, far beyond the hoarding caps and the pace of a person
  // (both have their own tests).
  test = await makeTestApp({
    userWriteLimitScale: 100,
    orderLimits: { unpaidOrders: 10_000, unitsPerProduct: 10_000 },
  })
  ;({ app, config } = test)
  db = app.data.db
  // Seeding has to come before the lookup below, which throws when the demo user is not there.
  await seedIfEmpty(app.data, config)
  // A session for the first demo account, the one a demo logs in with.
  const { id } = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800138000')
    .executeTakeFirstOrThrow()
  // Passed as headers by the tests that act as a logged-in user; calls without it are made as a
  // visitor.
  demo = {
    authorization: `Bearer ${await startSession(app, id)}`,
  }
})

afterAll(async () => {
  // The optional call covers a failed beforeAll, where test was never set; without it a second
  // error would cloud the first.
  await test?.close()
})

/**
 * Checks the HTTP status only and returns the parsed body as it is: enveloped answers need .data,
 * while bare ones such as the ranking are used directly.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url: `/api${url}`, headers })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** The file below the data folder that a seeded media URL names. */
function fileOf(url: string): string {
  // The prefix check also guards the slice below, which assumes that the URL starts with
  // publicUrl.
  expect(url.startsWith(`${config.publicUrl}/media/seed/`)).toBe(true)
  // The extra 1 drops the slash after publicUrl, so "<publicUrl>/media/seed/a.jpg" becomes
  // "media/seed/a.jpg" under the data folder.
  return join(test.dataDir, url.slice(config.publicUrl.length + 1))
}

/** The spec id the product page ends with after tapping the chips of `row`'s values (psid 0 when none). */
function chosenThroughChips(product: Product, rows: SpecRow[], row: SpecRow): number {
  // This drives the product page's own selection code, so the test fails if that code and the
  // seeded specs stop fitting together.
  const sel = createSpecSelection()
  sel.product = product
  doApplySpecRows(sel, rows)
  for (const [options, value] of [
    [sel.options1, row.spec1_child],
    [sel.options2, row.spec2_child],
  ] as const) {
    // No chip is found when a level offers no option of that name, and that level is then skipped.
    // A chip that is already selected is not tapped again.
    const chip = options.find((o) => o.name === value)
    if (chip && !chip.selected) doSelectSpec(sel, chip)
  }
  // Any other outcome gives 0, which the caller treats as a failure for a product that has spec
  // rows.
  return sel.specId === row.ID ? row.ID : 0
}

describe('demo data', () => {
  it('has halls of both kinds on several pages, with pictures that exist', async () => {
    const first = (await get('/memorial/list?keyword=&page_size=10&page_no=1')).data
    // More than 3 pages of 10 means at least 31 halls.
    expect(first.page_count).toBeGreaterThan(3)
    const all = (await get('/memorial/list?keyword=&page_size=100&page_no=1')).data.items
    // Comparing sets asks for both kinds and also fails on a kind outside 1 and 2.
    expect(new Set(all.map((h: { kind: number }) => h.kind))).toEqual(new Set([1, 2]))
    for (const h of all.slice(0, 5)) expect(existsSync(fileOf(h.portrait1))).toBe(true)

    const detail = (await get(`/memorial/detail?memorial_id=${all.at(-1).ID}`)).data
    for (const key of ['memorial_image', 'tomb_template_effect_image', 'portrait1']) {
      expect(existsSync(fileOf(detail[key]))).toBe(true)
    }
    // 0 stands for no tombstone design, as in checkMemorial, so a seeded hall must name a real
    // one.
    expect(detail.tomb_template_id).toBeGreaterThan(0)
  })

  it("fills the demo account's hub, lists and the first hall's records past one page", async () => {
    const created = (await get('/user/memorial/created/all', demo)).data
    const followed = (await get('/user/followartifact/listall', demo)).data
    expect([created.length > 3, followed.length > 10]).toEqual([true, true])

    // The last of the created halls is the one expected to have enough records for several pages.
    const hall = created.at(-1).ID
    const words = (await get(`/user/memorial/word/list?memorial_id=${hall}&page_size=10&page_no=1`, demo))
      .data
    // Exactly 3 pages of 10 means between 21 and 30 seeded messages; changing their number in the
    // seed can break this.
    expect(words.page_count).toBe(3)
    const relatives = (
      await get(`/user/memorial/relative/list?memorial_id=${hall}&page_size=10&page_no=1`, demo)
    ).data
    expect(relatives.page_count).toBeGreaterThan(1)
    // Read without the demo headers, so this also shows that the hall's notices are open to a
    // visitor who is not logged in.
    const notices = (await get(`/memorial/notice?memorial_id=${hall}`)).data
    expect(notices.length).toBeGreaterThan(5)
    const album = (await get(`/user/memorial/album/all?memorial_id=${hall}`, demo)).data
    expect(album.some((a: { kind: number }) => a.kind === 2)).toBe(true)
    for (const a of album) expect(existsSync(fileOf(a.media))).toBe(true)
  })

  it('ranks halls this week and this month, and fills the catalogues past one page', async () => {
    const week = (await get('/memorial/ranklist?kind=week')) as { amount_oblation: number }[]
    const month = (await get('/memorial/ranklist?kind=month')) as { amount_oblation: number }[]
    expect(week.length).toBeGreaterThanOrEqual(3)
    expect(month.length).toBeGreaterThanOrEqual(3)
    // The amounts must already be in descending order; equal neighbours pass. The sort works on a
    // separate array, because sorting in place would make the comparison hold for any order.
    expect(week.map((e) => e.amount_oblation)).toEqual(
      [...week.map((e) => e.amount_oblation)].sort((a, b) => b - a),
    )

    expect((await get('/memorial/image/list?page_size=10&page_no=1')).data.page_count).toBeGreaterThanOrEqual(
      3,
    )
    for (const kind of [1, 2]) {
      // Two pages of 10 for each kind means 11 to 20 designs of that kind.
      expect((await get(`/tomb/template/list?page_size=10&page_no=1&kind=${kind}`)).data.page_count).toBe(2)
    }
    const music = (await get('/memorial/music/list')) as { music: string }[]
    expect(music.length).toBeGreaterThan(3)
    expect(existsSync(fileOf(music[0].music))).toBe(true)
    expect(existsSync(fileOf((await get('/resource/image?name=默认头像')).data.image))).toBe(true)
  })

  it('has a three-level tree with hidden nodes and products of every spec shape and state', async () => {
    const nodes = (await get('/catelist')).data as {
      ID: number
      level: number
      is_open: boolean
      pid: number
    }[]
    // Looks at a node's own flag and level only; whether its parent is open plays no part.
    const open = (level: number) => nodes.filter((n) => n.level === level && n.is_open)
    // The category page pairs the rows by position: as many open first-level rows as second-level blocks.
    expect(open(1).length).toBe(open(2).length)
    // At least one hidden node is needed on each of the three levels; further hidden ones do no
    // harm.
    expect(nodes.filter((n) => !n.is_open).map((n) => n.level)).toEqual(expect.arrayContaining([1, 2, 3]))

    const products = await db
      .selectFrom('products')
      .select(['id', 'state', 'price_low_cents', 'price_high_cents'])
      .execute()
    // States other than 2 and 3 are folded into "off", so the set asks for at least one product in
    // each of the three groups.
    expect(new Set(products.map((p) => (p.state === 2 || p.state === 3 ? p.state : 'off')))).toEqual(
      new Set([2, 3, 'off']),
    )
    const shapes = new Set<string>()
    for (const p of products) {
      const rows = (await get(`/productspec?pid=${p.id}`)) as { spec1_child: string; spec2_child: string }[]
      // A level counts as used when some row has a value other than empty or 无. Rows with 红 and 无
      // use one level and give "1"; a product without rows gives "0".
      const levels = (k: 'spec1_child' | 'spec2_child') => rows.some((r) => r[k] !== '' && r[k] !== '无')
      shapes.add(`${Number(levels('spec1_child')) + Number(levels('spec2_child'))}`)
    }
    expect(shapes).toEqual(new Set(['0', '1', '2']))
    const listed = (await get('/productlist?cid=0&keyword=&page_size=10&page_no=1&sort=')).data
    expect(listed.page_count).toBeGreaterThan(1)
  })

  it('gives the demo account an order in each state, with a delivery video on a completed one', async () => {
    // Keyed by state, so a later order replaces an earlier one of the same state. Three pages of
    // 10 cover 30 orders, and the seeded states must all show up within them.
    const states = new Map<number, Record<string, unknown>>()
    for (let page = 1; page <= 3; page++) {
      const data = (await get(`/user/orderlist?state=0&page_size=10&page_no=${page}`, demo)).data
      for (const e of data.items) states.set(e.data.state, e.data)
    }
    // The default sort compares as text, which is right only while states have one digit: 10 would
    // land between 1 and 2.
    expect([...states.keys()].sort()).toEqual([1, 2, 4, 8, 9])
    const completed = (await get('/user/orderlist?state=4&page_size=10&page_no=1', demo)).data.items
    const withVideo = completed.find((e: { data: { is_deliver_video: boolean } }) => e.data.is_deliver_video)
    expect(existsSync(fileOf(withVideo.data.video))).toBe(true)
    expect(withVideo.data.amount_discount).toBeLessThan(withVideo.data.amount)
    const unpaid = states.get(1)!
    // The closing time must lie ahead of the real clock, so the seed has to date this order
    // relative to the moment it runs.
    expect(Date.parse(unpaid.auto_close_time as string)).toBeGreaterThan(Date.now())
  })

  it('lets every on-sale product be bought through each spec row in stock, as the product page chooses', async () => {
    const [hall] = (await get('/memorial/listall')).data as { ID: number }[]
    const products = (await db.selectFrom('products').select('id').where('state', '=', 2).execute()).map(
      (p) => p.id,
    )
    for (const pid of products) {
      const product = await get(`/productdetail?pid=${pid}`)
      const all = (await get(`/productspec?pid=${pid}`)) as SpecRow[]
      const rows = all.filter((r) => r.quantity_stock > 0)
      // Without spec rows the product's own stock counts; with them, at least one row must be in
      // stock. The title is passed so that a failure names the product.
      if (all.length === 0) expect(product.quantity_stock, product.title).toBeGreaterThan(0)
      else expect(rows.length, product.title).toBeGreaterThan(0)
      // A product without specs is ordered with psid 0. Otherwise only the rows in stock are
      // handed to the selection code, and each is reached through its chips.
      const psids = all.length === 0 ? [0] : rows.map((row) => chosenThroughChips(product, rows, row))
      for (const psid of psids) {
        if (all.length > 0) expect(psid, `${product.title}: a row no chips lead to`).not.toBe(0)
        // Each pass places a real order that stays in the database, which is why beforeAll raises
        // the order and write limits.
        const res = await app.inject({
          method: 'POST',
          url: '/api/user/order',
          headers: demo,
          payload: { data: { target_id: hall.ID }, goods_data: [{ pid, psid, quantity: 1 }] },
        })
        // The code inside the body is checked, not just the HTTP status, so that a refusal cannot
        // pass as a purchase.
        expect(res.json(), product.title).toMatchObject({ code: 200 })
      }
    }
  })

  it('adds plain halls for load tests so the search pages through more than a thousand', async () => {
    const before = (await get('/memorial/list?keyword=&page_size=10&page_no=1')).data.page_count
    const total = await seedBenchHalls(app.repos, config, 1000)
    // Written beside the routes, so announced as the server's own writers announce their changes.
    await app.announceChanges()
    const after = (await get('/memorial/list?keyword=&page_size=10&page_no=1')).data.page_count
    expect(after).toBe(Math.ceil(total / 10))
    // A thousand more halls at 10 a page add exactly 100 pages whatever the remainder: 45 halls
    // fill 5 pages and 1045 fill 105.
    expect(after - before).toBe(100)
    const last = (await get(`/memorial/list?keyword=&page_size=10&page_no=${after}`)).data.items
    // An empty last page would mean that page_count is one too high.
    expect(last.length).toBeGreaterThan(0)
  })
})

describe('rankings counted in China time, with the demo data seeded at the turn of a period', () => {
  // Each clock is UTC, as servers run; China is eight hours ahead.
  it.each([
    // when, now, China's Monday 00:00, China's 1st 00:00
    [
      'early on a Monday in China (still Sunday in UTC)',
      '2025-06-01T16:01:00Z',
      '2025-06-01T16:00:00Z',
      '2025-05-31T16:00:00Z',
    ],
    [
      'on New Year in China (still 31 December in UTC), a Friday',
      '2026-12-31T16:05:00Z',
      '2026-12-27T16:00:00Z',
      '2026-12-31T16:00:00Z',
    ],
    [
      'on the 1st of a month in the middle of a week',
      '2027-03-01T00:30:00Z',
      '2027-02-28T16:00:00Z',
      '2027-02-28T16:00:00Z',
    ],
  ])('%s', async (_when, at, weekStart, monthStart) => {
    // Only Date is faked. Real timers keep running, so awaited work in the app and database that
    // depends on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(at))
    // Built after the clock is set, so the seed and the ranking route both take the case's moment
    // as now. Each case gets its own app and data.
    const period = await makeTestApp()
    const periodApp = period.app
    const periodDb = periodApp.data.db
    await seedIfEmpty(periodApp.data, period.config)
    const rank = async (kind: string) =>
      (await periodApp.inject({ method: 'GET', url: `/api/memorial/ranklist?kind=${kind}` })).json() as {
        ID: number
      }[]
    try {
      // The seed must place offerings inside a period that has barely begun: in the first case the
      // week is one minute old.
      expect((await rank('week')).length).toBeGreaterThanOrEqual(3)
      expect((await rank('month')).length).toBeGreaterThanOrEqual(3)
      // An offering just before the week or month began in China is not counted in it, and one just after
      // is, whatever the server's own time zone (a server in UTC would start both periods eight hours late).
      const { id: hall } = await periodDb
        .selectFrom('memorials')
        .select('id')
        .where('id', 'not in', (eb) => eb.selectFrom('memorial_oblations').select('memorial_id'))
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow()
      const { id: uid } = await periodDb
        .selectFrom('users')
        .select('id')
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow()
      // Written beside the routes, so announced as the server's own writers announce their changes.
      const offer = async (created_at: string) => {
        // The amount is in cents, 100,000 yuan, meant to outweigh any seeded hall so that a
        // counted offering takes first place.
        await periodDb
          .insertInto('memorial_oblations')
          .values({ memorial_id: hall, uid, goods_titles: '鲜花', amount_cents: 100_000_00, created_at })
          .execute()
        await periodApp.announceChanges()
      }
      const clear = async () => {
        // The chosen hall had no offerings to begin with, so deleting all of its rows restores the
        // seeded state for the next step.
        await periodDb.deleteFrom('memorial_oblations').where('memorial_id', '=', hall).execute()
        await periodApp.announceChanges()
      }
      for (const [kind, start] of [
        ['week', weekStart],
        ['month', monthStart],
      ] as const) {
        // Two minutes early: for a week starting at 16:00:00Z the offering is dated 15:58:00Z.
        const before = new Date(Date.parse(start) - 120_000).toISOString()
        await offer(before)
        expect((await rank(kind)).map((e) => e.ID)).not.toContain(hall)
        await clear()
        // Thirty seconds in, which is still before now even in the first case, where the clock
        // stands at 16:01:00Z.
        const after = new Date(Date.parse(start) + 30_000).toISOString()
        await offer(after)
        expect((await rank(kind))[0].ID).toBe(hall)
        await clear()
      }
    } finally {
      // In finally, so a failed expectation does not leave the fixed date in place for later
      // tests.
      vi.useRealTimers()
      await period.close()
    }
  })
})
