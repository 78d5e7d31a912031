// Reports and content reads on each engine: one open report per user and target however they arrive,
// and the newest version announced.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertUserAndHall, testEngines, type TestDatabase } from '../testing.ts'
import { repositories, type Repositories } from './index.ts'

const NOW = '2027-01-01T08:00:00.000Z'

describe.each(testEngines)('reports and content on $engine', ({ open }) => {
  let database: TestDatabase
  let repos: Repositories
  let uid: number
  let hall: number

  beforeEach(async () => {
    database = await open()
    const { db, engine } = database.layer
    repos = repositories(db, engine)
    ;({ uid, hall } = await insertUserAndHall(database.layer, NOW))
  })
  afterEach(() => database.close())

  it('keeps one open report per user and target, even of two filed at once', async () => {
    const report = { uid, kind: 'memorial' as const, target_id: hall, reason: '其他', created_at: NOW }
    expect(await repos.reports.visible('memorial', hall)).toBe(true)
    await Promise.all([repos.reports.file(report), repos.reports.file(report)])
    expect(await repos.reports.hasOpen(uid, 'memorial', hall)).toBe(true)
    const rows = await database.layer.db.selectFrom('reports').selectAll().execute()
    expect(rows).toHaveLength(1)
    // Once settled, the same user may report the same hall again.
    await database.layer.db.updateTable('reports').set({ state: 2 }).execute()
    await repos.reports.file(report)
    expect(await database.layer.db.selectFrom('reports').selectAll().execute()).toHaveLength(2)

    await database.layer.db.updateTable('memorials').set({ hidden: 1 }).execute()
    expect(await repos.reports.visible('memorial', hall)).toBe(false)
  })

  it('announces the highest version code, the newest row among equals', async () => {
    expect(await repos.content.latestVersion()).toBeUndefined()
    const version = (v: string, code: number) => ({
      version: v,
      version_code: code,
      ios_appid: '1',
      android_url: 'https://example.com/a.apk',
      content: v,
      created_at: NOW,
    })
    await database.layer.db
      .insertInto('app_versions')
      .values([version('2.0.0', 20), version('2.1.0', 21), version('2.1.0-fix', 21), version('1.9.0', 19)])
      .execute()
    expect(await repos.content.latestVersion()).toMatchObject({
      version: '2.1.0-fix',
      version_code: 21,
      is_force: 0,
    })
  })
})
