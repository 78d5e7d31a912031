// Joining a hall's family on each engine: an invitation opens the hall once per user however often it
// is used at once, and never once it has expired or been taken back, even while a join is under way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertUserAndHall, testEngines, type TestDatabase } from '../testing.ts'
import { repositories, type Repositories } from './index.ts'

/**
 * Times are passed to the repository as arguments, so expiry and removal are tested against this
 * fixed moment and not the clock.
 */
const NOW = new Date('2027-01-01T08:00:00.000Z')
const WEEK = 7 * 24 * 3600_000
/**
 * The repository stores and matches the hash as given, so no real token is needed behind it.
 */
const HASH = 'a'.repeat(64)

describe.each(testEngines)('the family of a hall on $engine', ({ open }) => {
  let database: TestDatabase
  let repos: Repositories
  let owner: number
  let hall: number
  let guests: number[]

  // The repository lists members by joining time; sorting by uid lets a test compare them with
  // `guests` whoever joined first.
  const members = async () => (await repos.family.members(hall)).map((m) => m.uid).sort((a, b) => a - b)

  // Every test starts on a newly opened database with one hall, its creator, two users outside the
  // family and one invitation lasting from NOW for a week.
  beforeEach(async () => {
    database = await open()
    const { db, engine } = database.layer
    repos = repositories(db, engine)
    ;({ uid: owner, hall } = await insertUserAndHall(database.layer, NOW.toISOString()))
    const rows = await db
      .insertInto('users')
      .values(
        ['13800000002', '13800000003'].map((mobile) => ({
          mobile,
          checkcode: '',
          created_at: NOW.toISOString(),
          updated_at: NOW.toISOString(),
        })),
      )
      .returning('id')
      .execute()
    // The order of returned rows is not relied on: sorted here, `guests` matches what `members`
    // gives.
    guests = rows.map((r) => r.id).sort((a, b) => a - b)
    await repos.family.saveInvite(HASH, hall, owner, NOW, new Date(NOW.getTime() + WEEK))
  })
  afterEach(() => database.close())

  it('adds each user once when one link is accepted several times at once, and never its creator', async () => {
    // Five joins run together, two for each guest and one for the creator. All answer with the
    // hall, since a repeated insert does nothing and the creator's is skipped, but only two member
    // rows result.
    const [a, b] = guests
    const joined = await Promise.all([a, a, b, b, owner].map((uid) => repos.family.join(HASH, uid, NOW)))
    expect(joined).toEqual([hall, hall, hall, hall, hall])
    expect(await members()).toEqual(guests)
    expect(await repos.family.isMember(hall, a)).toBe(true)
    expect(await repos.family.isMember(hall, owner)).toBe(false)
  })

  // The changes are functions because `database` is set only in `beforeEach`, after this table is
  // built. The first case changes nothing and joins exactly at the expiry time, which already
  // counts as expired.
  const cases: [string, () => Promise<unknown>, Date][] = [
    ['expired', async () => undefined, new Date(NOW.getTime() + WEEK)],
    ['taken back', () => database.layer.db.deleteFrom('memorial_invites').execute(), NOW],
    ['of a hidden hall', () => database.layer.db.updateTable('memorials').set({ hidden: 1 }).execute(), NOW],
  ]
  it.each(cases)('opens nothing once %s', async (_what, change, at) => {
    await change()
    expect(await repos.family.join(HASH, guests[0], at)).toBeNull()
    expect(await members()).toEqual([])
  })

  it('clears the expired invitations it passes', async () => {
    // This invitation ends at NOW plus a minute, the very moment of the join below. The join
    // clears rows whose expiry is at or before its own time, so this one goes while HASH, good for
    // a week, stays.
    await repos.family.saveInvite('b'.repeat(64), hall, owner, NOW, new Date(NOW.getTime() + 60_000))
    await repos.family.join(HASH, guests[0], new Date(NOW.getTime() + 60_000))
    const left = await database.layer.db.selectFrom('memorial_invites').select('token_hash').execute()
    expect(left).toEqual([{ token_hash: HASH }])
  })

  it('keeps a removed member out through the invitations made before, not through a new one', async () => {
    const [a, b] = guests
    await repos.family.join(HASH, a, NOW)
    await repos.family.join(HASH, b, NOW)
    const removal = new Date(NOW.getTime() + 60_000)
    expect(await repos.family.removeMember(hall, a, removal)).toBe(true)
    // The second removal finds no member row and answers false.
    expect(await repos.family.removeMember(hall, a, removal)).toBe(false)
    // HASH was made at NOW, a minute before the removal, so it is refused. The invitation saved
    // below is made a millisecond after the removal and lets the same user in.
    expect(await repos.family.join(HASH, a, new Date(removal.getTime() + 1))).toBeNull()
    expect(await members()).toEqual([b])
    const again = 'c'.repeat(64)
    await repos.family.saveInvite(
      again,
      hall,
      owner,
      new Date(removal.getTime() + 1),
      new Date(NOW.getTime() + WEEK),
    )
    expect(await repos.family.join(again, a, new Date(removal.getTime() + 2))).toBe(hall)
    expect(await members()).toEqual(guests)
  })

  it('adds nobody through an invitation taken back while the join waits for it', async () => {
    // A promise runs its executor at once, so both resolvers are assigned before anything calls
    // them. One signals that the deletion has been made, the other keeps its transaction open.
    let deleted!: () => void
    let release!: () => void
    const didDelete = new Promise<void>((resolve) => (deleted = resolve))
    const held = new Promise<void>((resolve) => (release = resolve))
    const revoking = database.layer.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('memorial_invites').where('token_hash', '=', HASH).execute()
      deleted()
      await held
    })
    await didDelete
    const joining = repos.family.join(HASH, guests[0], NOW)
    // Time for the join to reach the invitation while the removal is not yet committed.
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Released before either result is awaited: the transaction cannot finish until `held`
    // resolves, and the join may be waiting for that transaction.
    release()
    await revoking
    expect(await joining).toBeNull()
    expect(await members()).toEqual([])
  })

  it('keeps out a member whose removal is under way while they join again by an older link', async () => {
    const [a] = guests
    await repos.family.join(HASH, a, NOW)
    const removal = new Date(NOW.getTime() + 60_000)
    let removed!: () => void
    let release!: () => void
    const didRemove = new Promise<void>((resolve) => (removed = resolve))
    const held = new Promise<void>((resolve) => (release = resolve))
    const removing = database.layer.db.transaction().execute(async (trx) => {
      // A repository bound to `trx` makes the removal run inside this transaction instead of one
      // of its own, so it stays uncommitted until `release` is called.
      await repositories(trx, database.layer.engine).family.removeMember(hall, a, removal)
      removed()
      await held
    })
    await didRemove
    // Refusal depends on when the invitation was made, not on when the user joins: HASH dates from
    // NOW, before the removal.
    const joining = repos.family.join(HASH, a, removal)
    await new Promise((resolve) => setTimeout(resolve, 100))
    release()
    await removing
    expect(await joining).toBeNull()
    expect(await members()).toEqual([])
  })

  it('agrees with what a removal answered when the member joins at the same moment', async () => {
    const [a] = guests
    for (let round = 1; round <= 5; round += 1) {
      // Each round on an invitation made after the last removal, which lets the user in again.
      const at = new Date(NOW.getTime() + round * 60_000)
      const hash = String(round).repeat(64)
      await repos.family.saveInvite(hash, hall, owner, at, new Date(NOW.getTime() + WEEK))
      // Either order is allowed. If the join comes first, the removal answers true and the user is
      // out; if the removal comes first, it answers false, records nothing, and the join succeeds.
      const [, removed] = await Promise.all([
        repos.family.join(hash, a, at),
        repos.family.removeMember(hall, a, at),
      ])
      // Removed after joining: gone; found not to be a member yet: the join came after it.
      expect(await repos.family.isMember(hall, a)).toBe(!removed)
      // Takes the user out if the join came last, so that the next round starts with a non-member.
      await repos.family.removeMember(hall, a, at)
    }
  })
})
