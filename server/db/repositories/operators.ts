// The service's own staff: operator accounts and their console logins (kept as hashes only).
import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'

export class OperatorsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  byName(username: string) {
    return this.db
      .selectFrom('operators')
      .select(['id', 'username', 'password_hash', 'role', 'disabled'])
      .where('username', '=', username)
      .executeTakeFirst()
  }

  /**
   * Creates the configured operator's account (the owner) unless one of that name exists (another
   * instance may create it meanwhile).
   */
  async create(username: string, passwordHash: string, at: string): Promise<void> {
    await this.db
      .insertInto('operators')
      .values({ username, password_hash: passwordHash, role: 'owner', created_at: at, updated_at: at })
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
      .select(['o.id', 'o.username', 'o.role', 'o.disabled'])
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>=', now)
      .executeTakeFirst()
  }

  // ---- Staff accounts ----

  /** The staff accounts, oldest first; `owner` (the configured name) is never among them. */
  staff(owner: string) {
    return this.db
      .selectFrom('operators')
      .select(['id', 'username', 'disabled', 'created_at'])
      .where('role', '=', 'staff')
      .where('username', '!=', owner)
      .orderBy('id')
      .execute()
  }

  /** A new staff account; its id. */
  async createStaff(username: string, passwordHash: string, at: string): Promise<number> {
    const row = await this.db
      .insertInto('operators')
      .values({
        username,
        password_hash: passwordHash,
        role: 'staff',
        disabled: 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  }

  /** The name of staff account `id`, or undefined. */
  async staffName(id: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('operators')
      .select('username')
      .where('id', '=', id)
      .where('role', '=', 'staff')
      .executeTakeFirst()
    return row?.username
  }

  /** Sets a staff account's password and ends its logins. */
  async resetPassword(id: number, passwordHash: string, at: string): Promise<void> {
    await this.db
      .updateTable('operators')
      .set({ password_hash: passwordHash, updated_at: at })
      .where('id', '=', id)
      .execute()
    await this.db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
  }

  /** Disables (ending its logins) or enables a staff account. */
  async setDisabled(id: number, disabled: boolean, at: string): Promise<void> {
    await this.db
      .updateTable('operators')
      .set({ disabled: disabled ? 1 : 0, updated_at: at })
      .where('id', '=', id)
      .execute()
    if (disabled) await this.db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
  }

  // ---- The record of what operators did ----

  async record(entry: {
    operator_id: number | null
    operator_name: string
    action: string
    target: string
    detail: string
    created_at: string
  }): Promise<void> {
    await this.db.insertInto('operator_audit').values(entry).execute()
  }

  /** One page of the record, newest first; `who` "" for every operator. */
  async auditPage(who: string, limit: number, offset: number) {
    let q = this.db.selectFrom('operator_audit')
    if (who !== '') q = q.where('operator_name', '=', who)
    const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
    const items = await q
      .select(['id as ID', 'operator_name', 'action', 'target', 'detail', 'created_at as CreatedAt'])
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return { items, total: Number(n) }
  }

  async closeSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
  }
}
