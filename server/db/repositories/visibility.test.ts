// Who finds and who opens a hall of each visibility, on each engine: its creator, a family member, a
// signed-in stranger and an anonymous viewer.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testEngines, type TestDatabase } from '../testing.ts'
import { listedFor, openableBy } from './visibility.ts'

/**
 * One fixed instant fills the created_at and updated_at of the rows written here, so no result
 * hangs on the day the tests run.
 */
const NOW = '2027-01-01T08:00:00.000Z'
/**
 * These three ids are assumed rather than read back. They hold because beforeEach opens a database
 * and inserts three users in a row, which needs an empty users table whose ids start at 1.
 */
const CREATOR = 1
const MEMBER = 2
const STRANGER = 3

describe.each(testEngines)('hall visibility on $engine', ({ open }) => {
  let database: TestDatabase
  // The zeros only satisfy the type; beforeEach overwrites them with the real ids before a test
  // body reads them.
  const halls: Record<'public' | 'link' | 'family', number> = { public: 0, link: 0, family: 0 }

  beforeEach(async () => {
    database = await open()
    const { db } = database.layer
    // The inserts are awaited one by one, so their order gives the ids 1, 2 and 3. The third
    // account gets no hall and no membership, which makes it the stranger.
    for (const mobile of ['13800000001', '13800000002', '13800000003'])
      await db
        .insertInto('users')
        .values({ mobile, checkcode: '', created_at: NOW, updated_at: NOW })
        .execute()
    // The insertion order public, link, family makes the ids ascend in that order, and the
    // expected arrays below rely on it.
    for (const visibility of ['public', 'link', 'family'] as const) {
      const { id } = await db
        .insertInto('memorials')
        .values({
          uid: CREATOR,
          kind: 1,
          name1: '林静',
          birthdate1: '1938-04-02',
          deathdate1: '2021-11-20',
          birthdate2: '',
          deathdate2: '',
          title: `${visibility}纪念馆`,
          visibility,
          created_at: NOW,
          updated_at: NOW,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      halls[visibility] = id
      // Only MEMBER gets membership rows. The creator has none, so the creator's cases pass
      // through the hall's own uid alone.
      await db
        .insertInto('memorial_members')
        .values({ memorial_id: id, uid: MEMBER, created_at: NOW })
        .execute()
    }
  })
  afterEach(() => database.close())

  // Runs one condition as the WHERE of a query over memorials and returns the visibilities it lets
  // through, in id order. The cast tells the type checker the alias is `m`, while the SQL carries
  // the real one; that is why the columns are built with sql.ref from the alias.
  const seen = async (condition: typeof listedFor, viewer: number | null, alias: string) => {
    const { db } = database.layer
    const rows = await db
      .selectFrom(`memorials as ${alias}` as 'memorials as m')
      .select(sql.ref<string>(`${alias}.visibility`).as('visibility'))
      .where(condition(viewer, alias))
      .orderBy(sql.ref(`${alias}.id`))
      .execute()
    return rows.map((r) => r.visibility)
  }

  it.each([
    {
      who: 'the creator',
      viewer: CREATOR,
      listed: ['public', 'link', 'family'],
      opens: ['public', 'link', 'family'],
    },
    {
      who: 'a member',
      viewer: MEMBER,
      listed: ['public', 'link', 'family'],
      opens: ['public', 'link', 'family'],
    },
    { who: 'a stranger', viewer: STRANGER, listed: ['public'], opens: ['public', 'link'] },
    { who: 'an anonymous viewer', viewer: null, listed: ['public'], opens: ['public', 'link'] },
  ])('lists and opens for $who', async ({ viewer, listed, opens }) => {
    expect(await seen(listedFor, viewer, 'm')).toEqual(listed)
    expect(await seen(openableBy, viewer, 'm')).toEqual(opens)
    // The same under another alias, as in a join where the hall is not `m`.
    expect(await seen(openableBy, viewer, 'hall')).toEqual(opens)
  })

  // MEMBER loses the family hall's row but keeps the other two. The link hall must still be
  // listed, which only a membership allows, while the family hall must vanish; a subquery not tied
  // to the hall's id would keep it.
  it('counts a membership only in its own hall', async () => {
    const { db } = database.layer
    await db.deleteFrom('memorial_members').where('memorial_id', '=', halls.family).execute()
    expect(await seen(listedFor, MEMBER, 'm')).toEqual(['public', 'link'])
    expect(await seen(openableBy, MEMBER, 'm')).toEqual(['public', 'link'])
  })
})
