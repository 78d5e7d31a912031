// What users follow: a (kind, target) pair per user, kept once however often it is asked for.
import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'

export class FollowsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async isFollowing(uid: number, kind: number, tid: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('follows')
      .select('id')
      .where('uid', '=', uid)
      .where('kind', '=', kind)
      .where('tid', '=', tid)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Follows the target; following it again (also two requests at once) keeps the first follow. */
  async follow(uid: number, kind: number, tid: number, at: string): Promise<void> {
    await this.db
      .insertInto('follows')
      .values({ uid, kind, tid, created_at: at })
      .onConflict((oc) => oc.columns(['uid', 'kind', 'tid']).doNothing())
      .execute()
  }

  async unfollow(uid: number, kind: number, tid: number): Promise<void> {
    await this.db
      .deleteFrom('follows')
      .where('uid', '=', uid)
      .where('kind', '=', kind)
      .where('tid', '=', tid)
      .execute()
  }
}
