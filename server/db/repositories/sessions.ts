// Users' logins: one row per login, found by the keyed hash of its current checkcode, and the
// checkcodes its refreshes retired. Times are Unix seconds.
import type { Kysely } from 'kysely'
import type { Database, NewRow } from '../schema.ts'

export class SessionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Drops a user's logins that can no longer be used or refreshed at `now` (retired, expired, or
   * begun at `endedBefore` or earlier), then opens a new one.
   */
  async open(session: NewRow<'sessions'> & { login_at: number }, now: number, endedBefore: number) {
    await this.db
      .deleteFrom('sessions')
      .where('uid', '=', session.uid)
      .where((eb) =>
        eb.or([eb('retired', '=', 1), eb('expires_at', '<', now), eb('login_at', '<=', endedBefore)]),
      )
      .execute()
    await this.db.insertInto('sessions').values(session).execute()
  }

  /** The login whose current checkcode has `hash`, while refreshable at `now` and its account alive. */
  refreshable(uid: number, hash: string, now: number) {
    return this.db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.uid')
      .select(['s.id', 's.login_at'])
      .where('s.uid', '=', uid)
      .where('s.checkcode_hash', '=', hash)
      .where('s.retired', '=', 0)
      .where('s.expires_at', '>', now)
      .where('u.destroyed', '=', 0)
      .executeTakeFirst()
  }

  /** The login of `uid` that once had the checkcode of `hash` and had it retired by a refresh. */
  retiredCode(uid: number, hash: string) {
    return this.db
      .selectFrom('session_retired_codes as r')
      .innerJoin('sessions as s', 's.id', 'r.session_id')
      .select(['r.session_id', 'r.retired_at'])
      .where('r.checkcode_hash', '=', hash)
      .where('s.uid', '=', uid)
      .executeTakeFirst()
  }

  /**
   * Moves a login from the checkcode of `given` to that of `next`, and remembers `given` as retired at
   * `now`; false when `given` is no longer current (another refresh with it came first).
   */
  async rotate(id: number, given: string, next: string, expiresAt: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('sessions')
      .set({ checkcode_hash: next, expires_at: expiresAt })
      .where('id', '=', id)
      .where('checkcode_hash', '=', given)
      .where('retired', '=', 0)
      .executeTakeFirst()
    if (r.numUpdatedRows !== 1n) return false
    await this.db
      .insertInto('session_retired_codes')
      .values({ checkcode_hash: given, session_id: id, retired_at: now })
      .onConflict((oc) =>
        oc.column('checkcode_hash').doUpdateSet((eb) => ({
          session_id: eb.ref('excluded.session_id'),
          retired_at: eb.ref('excluded.retired_at'),
        })),
      )
      .execute()
    return true
  }

  async retire(id: number): Promise<void> {
    await this.db.updateTable('sessions').set({ retired: 1 }).where('id', '=', id).execute()
  }

  async retireByCode(uid: number, hash: string): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ retired: 1 })
      .where('uid', '=', uid)
      .where('checkcode_hash', '=', hash)
      .execute()
  }

  async retireAll(uid: number): Promise<void> {
    await this.db.updateTable('sessions').set({ retired: 1 }).where('uid', '=', uid).execute()
  }

  /** True when the login of `hash` is current, began after `begunAfter`, and its account is alive. */
  async isCurrent(uid: number, hash: string, begunAfter: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.uid')
      .select('s.id')
      .where('s.uid', '=', uid)
      .where('s.checkcode_hash', '=', hash)
      .where('s.retired', '=', 0)
      .where('s.login_at', '>', begunAfter)
      .where('u.destroyed', '=', 0)
      .executeTakeFirst()
    return row !== undefined
  }
}
