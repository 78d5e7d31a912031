// Halls and what is left in them, on each engine: the directory's search whatever the letter case, lists
// newest first with ties and pages, counts as numbers, the ranking at a month's turn in China time, and
// a follow asked twice at once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chinaPeriodStart } from '../../../common/china-time.ts'
import { hallForm } from '../../lib/testing-hall.ts'
import { testEngines, type TestDatabase } from '../testing.ts'
import type { HallWrite } from './halls.ts'
import { repositories, type Repositories } from './index.ts'

/**
 * Accounts and halls are all created at this one moment, so the order the tests expect among halls
 * has to come from ids, not from times.
 */
const NOW = '2027-01-01T08:00:00.000Z'

/**
 * The form's id is dropped because the database assigns one. The cast turns off type checking, so
 * a column the form lacks would show up only when the insert runs.
 */
function hall(name1: string, name2 = ''): HallWrite {
  // The shared test form, made a hall of two when a second name is given.
  const { id: _id, ...form } = hallForm(name1)
  return { ...form, kind: name2 === '' ? 1 : 2, name2, sex2: 2 } as unknown as HallWrite
}

// The whole suite runs once per engine, and each test opens its own database with two accounts:
// the owner, who makes every hall, and a stranger, who looks at them. Rows are written through the
// repositories where these have a method for it, and straight to the tables for accounts and for
// hiding or restricting.
describe.each(testEngines)('halls on $engine', ({ open }) => {
  let database: TestDatabase
  let repos: Repositories
  let owner: number
  let stranger: number

  beforeEach(async () => {
    database = await open()
    const { db, engine } = database.layer
    repos = repositories(db, engine)
    const account = async (mobile: string, nickname: string) =>
      (
        await db
          .insertInto('users')
          .values({ mobile, nickname, checkcode: '', created_at: NOW, updated_at: NOW })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    owner = await account('13800000001', '馆主')
    stranger = await account('13800000002', '访客')
  })
  afterEach(() => database.close())

  // The first name doubles as the title, which is what the ranking test reads back.
  const make = (name1: string, name2 = '') =>
    repos.halls.create(owner, hall(name1, name2), name1, new Date(NOW))
  // Written directly to the table, since `HallWrite` carries neither column and so `create` and
  // `update` cannot set them.
  const set = (id: number, values: { hidden?: number; visibility?: 'public' | 'link' | 'family' }) =>
    database.layer.db.updateTable('memorials').set(values).where('id', '=', id).execute()
  const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

  it('searches the directory by every name, whatever the letter case, wildcards taken literally', async () => {
    const lin = await make('Lin Jing')
    const couple = await make('王建国', 'LI Xiuying')
    const percent = await make('100%')
    await make('100 年')
    // The hidden and the family hall both match "lin", so only the filters on them can keep them
    // out of the results.
    const hidden = await make('lin hidden')
    await set(hidden, { hidden: 1 })
    const family = await make('LIN family')
    await set(family, { visibility: 'family' })

    const search = (viewer: number | null, ...terms: string[]) =>
      repos.halls.directory(viewer, terms, { limit: 10, offset: 0 })
    expect(await search(null, 'lin')).toMatchObject({ total: 1, items: [{ id: lin }] })
    // The owner finds their own family hall too, and it comes first because its id is higher. The
    // hidden one stays out even for its maker.
    expect(ids((await search(owner, 'LIN')).items)).toEqual([family, lin])
    // Each term may match either name: "xiuYING" is found in the second name and "建国" in the
    // first.
    expect(ids((await search(null, 'xiuYING', '建国')).items)).toEqual([couple])
    // Every term must match the same hall. Here each one matches some hall, but no hall matches
    // both.
    expect((await search(null, 'xiuying', 'lin')).total).toBe(0)
    // Taken as a wildcard, "%" would match every listed hall, "100 年" included.
    expect(ids((await search(null, '%')).items)).toEqual([percent])
    expect(ids((await search(null, '_')).items)).toEqual([])
    // No terms means no name filter, so the first item is the newest hall a stranger may find,
    // with its maker's account joined in.
    expect((await search(stranger)).items[0]).toMatchObject({ user_nickname: '馆主', user_destroyed: 0 })
  })

  it('pages the directory newest first and counts every listed hall', async () => {
    const made: number[] = []
    for (let i = 0; i < 5; i++) made.push(await make(`馆${i}`))
    const page = (offset: number) => repos.halls.directory(null, [], { limit: 2, offset })
    // Five halls in pages of two come as 2, 2 and 1, while the total stays 5 on each page.
    const pages = [await page(0), await page(2), await page(4)]
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5])
    expect(pages.flatMap((p) => ids(p.items))).toEqual([...made].reverse())
    expect(await repos.halls.createdCount(owner)).toBe(5)
    // Skipping the two newest, `made[4]` and `made[3]`, leaves `made[2]` and `made[1]` for this
    // page.
    expect(ids(await repos.halls.createdBy(owner, { limit: 2, offset: 2 }))).toEqual([made[2], made[1]])
  })

  it('lists followed halls the latest followed first, while the follower may still open them', async () => {
    const [a, b, c] = [await make('甲'), await make('乙'), await make('丙')]
    for (const id of [b, a, c]) await repos.follows.follow(stranger, 1, id, NOW)
    // A follow asked twice at once keeps one row.
    await Promise.all([repos.follows.follow(stranger, 1, a, NOW), repos.follows.follow(stranger, 1, a, NOW)])
    // The order is that of the follows (b, a, c, reversed), not of the halls. Asking for a again
    // did not move it to the front, since the first row was kept.
    expect(ids(await repos.halls.followedBy(stranger))).toEqual([c, a, b])
    await set(a, { visibility: 'family' })
    await set(c, { hidden: 1 })
    // The stranger can open neither a family hall of someone else nor a hidden one. Their follow
    // rows remain, so a returns to its old place once its visibility changes below.
    expect(ids(await repos.halls.followedBy(stranger))).toEqual([b])
    expect(await repos.halls.followedCount(stranger)).toBe(1)
    await set(a, { visibility: 'link' })
    expect(ids(await repos.halls.followedBy(stranger, { limit: 1, offset: 1 }))).toEqual([b])
    expect(await repos.follows.isFollowing(stranger, 1, a)).toBe(true)
    await repos.follows.unfollow(stranger, 1, a)
    expect(await repos.follows.isFollowing(stranger, 1, a)).toBe(false)
  })

  it('ranks by the offerings since the 1st in China, the older hall first among equals', async () => {
    const [a, b, c, d] = [await make('甲'), await make('乙'), await make('丙'), await make('丁')]
    // 1 March 00:00 in China is 28 February 16:00 in UTC.
    const since = chinaPeriodStart('month', new Date('2025-03-12T07:00:00Z')).toISOString()
    expect(since).toBe('2025-02-28T16:00:00.000Z')
    const offer = (memorial_id: number, amount_cents: number, created_at: string) =>
      repos.halls.addOffering({ memorial_id, uid: owner, goods_titles: '鲜花', amount_cents, created_at })
    // Exactly at the start of the month, so it counts: the bound is inclusive.
    await offer(a, 990, '2025-02-28T16:00:00.000Z')
    await offer(b, 990, '2025-03-01T09:00:00.000Z')
    // One millisecond too early. Its amount is the largest, so it would lead the ranking if it
    // were counted.
    await offer(c, 50000, '2025-02-28T15:59:59.999Z') // still February in China
    await offer(d, 0, '2025-03-02T00:00:00.000Z') // nothing offered
    await offer(b, 10, '2025-03-02T00:00:00.000Z')
    // b has 990 + 10 = 1000 and a has 990. d sums to 0 and is dropped, as only sums above zero are
    // ranked.
    expect(await repos.halls.ranking(null, since, 20)).toEqual([
      { ID: b, title: '乙', portrait1: '', cents: 1000 },
      { ID: a, title: '甲', portrait1: '', cents: 990 },
    ])
    // Now a also has 990 + 10 = 1000, and the tie goes to the lower id.
    await offer(a, 10, '2025-03-03T00:00:00.000Z')
    expect((await repos.halls.ranking(null, since, 20)).map((r) => r.ID)).toEqual([a, b])
    await set(a, { visibility: 'family' })
    // The viewer's filter applies before the limit, so b takes the single place instead of leaving
    // it empty.
    expect((await repos.halls.ranking(null, since, 1)).map((r) => r.ID)).toEqual([b])
    expect((await repos.halls.ranking(owner, since, 1)).map((r) => r.ID)).toEqual([a])
    // This sum has no start date, so February's offering counts here.
    expect(await repos.halls.offeringCents(c)).toBe(50000)
    expect(await repos.halls.offeringCents(d)).toBe(0)
  })

  it('lists what is left in a hall newest first by time, the later row first at one moment', async () => {
    const id = await make('林静')
    const other = await make('别馆')
    // The first and third moments are equal, and the second is the latest.
    const times = ['2026-03-01T08:00:00.000Z', '2026-03-03T08:00:00.000Z', '2026-03-01T08:00:00.000Z']
    const words: number[] = []
    for (const [i, at] of times.entries()) words.push(await repos.messages.add(id, owner, `第${i}条`, at))
    // This message and the hidden one are later than the rest, so either would head the list if it
    // were let in.
    await repos.messages.add(other, owner, '别处', NOW)
    const hiddenWord = await repos.messages.add(id, stranger, '隐藏', NOW)
    await database.layer.db
      .updateTable('memorial_words')
      .set({ hidden: 1 })
      .where('id', '=', hiddenWord)
      .execute()

    const first = await repos.messages.wordPage(id, { limit: 2, offset: 0 })
    const second = await repos.messages.wordPage(id, { limit: 2, offset: 2 })
    expect([first.total, second.total]).toEqual([3, 3])
    // The page break falls between the two tied messages, so without the id as second sort key one
    // could appear twice or not at all.
    expect([...ids(first.items), ...ids(second.items)]).toEqual([words[1], words[2], words[0]])
    expect(await repos.messages.latestWords(id, 50)).toHaveLength(3)
    expect((await repos.messages.latestWords(id, 2)).map((w) => w.content)).toEqual(['第1条', '第2条'])

    // Added one after another, so that ids rise in the order of `times`.
    for (const at of times)
      await repos.halls.addOffering({
        memorial_id: id,
        uid: owner,
        goods_titles: '鲜花',
        amount_cents: 990,
        created_at: at,
      })
    const offerings = await repos.messages.offeringPage(id, { limit: 10, offset: 0 })
    expect(offerings.total).toBe(3)
    expect(offerings.items.map((o) => [o.created_at, o.amount_cents])).toEqual([
      [times[1], 990],
      [times[2], 990],
      [times[0], 990],
    ])
    // The tied offerings have the same time and amount, so the check above cannot tell them apart;
    // their ids can.
    expect(offerings.items[1].id).toBeGreaterThan(offerings.items[2].id)

    await repos.follows.follow(stranger, 1, id, times[0])
    await repos.follows.follow(owner, 1, id, times[0])
    const relatives = await repos.messages.relativePage(id, { limit: 10, offset: 0 })
    expect(relatives.total).toBe(2)
    // Both followed at the same moment, so the owner, who followed second, comes first.
    expect(relatives.items.map((r) => [r.user_id, r.memorial_id])).toEqual([
      [owner, id],
      [stranger, id],
    ])
  })

  it('takes an album item only from its own hall', async () => {
    const id = await make('林静')
    const other = await make('别馆')
    const item = await repos.album.add({ memorial_id: id, kind: 1, media: 'm', thumb: 't', created_at: NOW })
    // The item exists but belongs to another hall: nothing is removed, and the list below still
    // holds it.
    expect(await repos.album.remove(other, item)).toBe(false)
    expect(await repos.album.list(id)).toEqual([
      { ID: item, kind: 1, media: 'm', thumb: 't', CreatedAt: NOW },
    ])
    expect(await repos.album.remove(id, item)).toBe(true)
    expect(await repos.album.list(id)).toEqual([])
  })
})
