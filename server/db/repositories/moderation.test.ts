// The console's moderation reads and writes on each engine: halls found by a name in any letter case
// or by their id, and one decision settling every open report about the same content.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertUserAndHall, testEngines, type TestDatabase } from '../testing.ts'
import { repositories, type Repositories } from './index.ts'
import { ReportStates } from './moderation.ts'

const NOW = '2027-01-01T08:00:00.000Z'

describe.each(testEngines)('moderation on $engine', ({ open }) => {
  let database: TestDatabase
  let repos: Repositories
  let uid: number
  let hall: number

  beforeEach(async () => {
    database = await open()
    const { db, engine } = database.layer
    repos = repositories(db, engine)
    ;({ uid, hall } = await insertUserAndHall(database.layer, NOW))
    await db.updateTable('memorials').set({ name2: 'Anna Lin' }).where('id', '=', hall).execute()
  })
  afterEach(() => database.close())

  const halls = (keyword: string, hidden = -1) =>
    repos.moderation.hallPage({
      keyword,
      id: /^\d+$/.test(keyword) ? Number(keyword) : -1,
      hidden,
      limit: 10,
      offset: 0,
    })

  it.each([
    ['either name in another letter case', 'anna LIN', 1],
    ['the first name', '林静', 1],
    ['the hall id', 'id', 1],
    ['a wildcard taken as itself', '%', 0],
    ['an underscore taken as itself', 'Anna_Lin', 0],
  ])('finds halls by %s', async (_case, keyword, found) => {
    const { total, items } = await halls(keyword === 'id' ? String(hall) : keyword)
    expect(total).toBe(found)
    expect(items.map((h) => h.ID)).toEqual(found ? [hall] : [])
  })

  it('hides and shows a hall, keeping why only while it is hidden', async () => {
    expect(await repos.moderation.setHidden('memorial', hall, true, '违规')).toBe(true)
    expect((await halls('', 1)).items).toMatchObject([{ ID: hall, hidden: 1, hidden_reason: '违规' }])
    expect((await halls('', 0)).total).toBe(0)
    expect(await repos.moderation.setHidden('memorial', hall, false, '违规')).toBe(true)
    expect((await halls('', 0)).items).toMatchObject([{ ID: hall, hidden: 0, hidden_reason: '' }])
    expect(await repos.moderation.setHidden('memorial', hall + 1000, true, '违规')).toBe(false)
    expect(await repos.moderation.setHidden('word', 999999, true, '违规')).toBe(false)
  })

  it('settles every open report about one content once, and no other', async () => {
    const { db } = database.layer
    const other = (
      await db
        .insertInto('users')
        .values({ mobile: '13800000002', checkcode: '', created_at: NOW, updated_at: NOW })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    for (const by of [uid, other])
      await repos.reports.file({
        uid: by,
        kind: 'memorial',
        target_id: hall,
        reason: '其他',
        created_at: NOW,
      })
    await repos.reports.file({ uid, kind: 'word', target_id: hall, reason: '其他', created_at: NOW })
    const settle = () => repos.moderation.settle('memorial', hall, ReportStates.hidden, NOW, null)
    const [a, b] = await Promise.all([settle(), settle()])
    expect(a + b).toBe(2)
    const open = await repos.moderation.reportPage(ReportStates.open, 10, 0)
    expect(open.items.map((r) => r.kind)).toEqual(['word'])
    expect((await repos.moderation.reportPage(-1, 10, 0)).total).toBe(3)
    expect(await repos.moderation.accountAt(1)).toBe(other)
  })
})
