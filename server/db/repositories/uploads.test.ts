// The uploads' record on each engine: the quota holds against uploads at once, an object stored again
// starts its grace again, and the sweep finds what names an object exactly.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertUserAndHall, testEngines, type TestDatabase } from '../testing.ts'
import { repositories, type Repositories } from './index.ts'

const NOW = new Date('2027-01-01T08:00:00.000Z')
const HOUR = 3600_000
const later = (hours: number) => new Date(NOW.getTime() + hours * HOUR)

describe.each(testEngines)('uploads on $engine', ({ open }) => {
  let database: TestDatabase
  let repos: Repositories
  let uid: number

  beforeEach(async () => {
    database = await open()
    const { db, engine } = database.layer
    repos = repositories(db, engine)
    ;({ uid } = await insertUserAndHall(database.layer, NOW.toISOString()))
  })
  afterEach(() => database.close())

  it('lets only one of several uploads at once take what is left of the quota', async () => {
    await repos.uploads.store(uid, 'image/a.jpg', 4000, 10_000, NOW)
    const keys = ['b', 'c', 'd', 'e'].map((k) => `image/${k}.jpg`)
    // Every connection of the pool open first, so that the uploads really run side by side.
    await Promise.all(keys.map(() => repos.uploads.usedBytes(uid)))
    const results = await Promise.all(keys.map((key) => repos.uploads.store(uid, key, 5000, 10_000, NOW)))
    expect(results.filter((r) => r === 'new')).toHaveLength(1)
    expect(results.filter((r) => r === 'over quota')).toHaveLength(3)
    expect(await repos.uploads.usedBytes(uid)).toBe(9000)
    expect(await repos.uploads.usedBytes(uid + 1)).toBe(0)
  })

  it('counts an object stored again once, and starts its grace again', async () => {
    expect(await repos.uploads.store(uid, 'image/a.jpg', 4000, 10_000, NOW)).toBe('new')
    expect(await repos.uploads.staleKeys(later(2))).toEqual(['image/a.jpg'])
    expect(await repos.uploads.store(uid, 'image/a.jpg', 4000, 10_000, later(3))).toBe('again')
    expect(await repos.uploads.usedBytes(uid)).toBe(4000)
    expect(await repos.uploads.staleKeys(later(3))).toEqual([])
    // Stored again after the sweep found it stale: its record stays, and so does its file.
    expect(await repos.uploads.forgetStale('image/a.jpg', later(2))).toBe(false)
    expect(await repos.uploads.forgetStale('image/a.jpg', later(4))).toBe(true)
    expect(await repos.uploads.usedBytes(uid)).toBe(0)
  })

  it('finds a key in any text column of the records, taken literally', async () => {
    const columns = await repos.uploads.referringColumns()
    expect(columns).toContainEqual({ table: expect.stringMatching(/(^|\.)users$/), column: 'avatar' })
    expect(columns.some((c) => /(^|\.)(sessions|user_uploads)$/.test(c.table))).toBe(false)
    await database.layer.db
      .updateTable('users')
      .set({ avatar: 'https://cdn.example.com/image/20270101/AxB.jpg' })
      .execute()
    expect(await repos.uploads.referred('image/20270101/AxB.jpg', columns)).toBe(true)
    // "_" and "%" are no wildcards, and the letter case counts.
    expect(await repos.uploads.referred('image/20270101/A_B.jpg', columns)).toBe(false)
    expect(await repos.uploads.referred('image/%/AxB.jpg', columns)).toBe(false)
    expect(await repos.uploads.referred('image/20270101/axb.jpg', columns)).toBe(false)
  })
})
