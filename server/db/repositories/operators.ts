// The service's own staff: operator accounts and their console logins (kept as hashes only).
import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'

export class OperatorsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  byName(username: string) {
    return this.db
      .selectFrom('operators')
      .select(['id', 'username', 'password_hash'])
      .where('username', '=', username)
      .executeTakeFirst()
  }

  /** Creates the account unless one of that name exists (another instance may create it meanwhile). */
  async create(username: string, passwordHash: string, at: string): Promise<void> {
    await this.db
      .insertInto('operators')
      .values({ username, password_hash: passwordHash, created_at: at, updated_at: at })
      .onConflict((oc) => oc.column('username').doNothing())
      .execute()
  }

  /**
   * Gives an account a new password hash, only while its hash is still `was`, and ends its logins;
   * false when another writer changed it first.
   */
  async changePassword(id: number, was: string, passwordHash: string, at: string): Promise<boolean> {
    const r = await this.db
      .updateTable('operators')
      .set({ password_hash: passwordHash, updated_at: at })
      .where('id', '=', id)
      .where('password_hash', '=', was)
      .executeTakeFirst()
    if (r.numUpdatedRows === 0n) return false
    await this.db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    return true
  }

  /** Records a login, dropping those that have run out by `now` (Unix seconds). */
  async openSession(tokenHash: string, operatorId: number, now: number, expiresAt: number): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('expires_at', '<', now).execute()
    await this.db
      .insertInto('operator_sessions')
      .values({
        token_hash: tokenHash,
        operator_id: operatorId,
        created_at: new Date(now * 1000).toISOString(),
        expires_at: expiresAt,
      })
      .execute()
  }

  /** The operator of a login that lasts at `now`. */
  sessionOperator(tokenHash: string, now: number) {
    return this.db
      .selectFrom('operator_sessions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .select(['o.id', 'o.username'])
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>=', now)
      .executeTakeFirst()
  }

  async closeSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
  }
}
