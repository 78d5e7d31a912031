// Accounts: found by each login identity, registered, changed field by field, destroyed; and a mobile
// change waiting for its second step.
import type { Kysely } from 'kysely'
import type { Engine } from '../index.ts'
import type { Database, NewRow, Row } from '../schema.ts'
import { holdNamedLock } from './locks.ts'

/** An account as the server reads it (the unused legacy checkcode left out). */
export type UserRow = Omit<Row<'users'>, 'checkcode'>

/** The identity columns a login may find an account by. */
export type IdentityColumn = 'mobile' | 'wx_openid' | 'wx_unionid' | 'apple_id'

/** The fields of an account a user changes one at a time. */
export type UserChange = Partial<
  Pick<Row<'users'>, 'nickname' | 'avatar' | 'sex' | 'birthday' | 'mobile' | 'wx_openid' | 'wx_unionid'>
>

const USER_COLUMNS = [
  'id',
  'mobile',
  'nickname',
  'avatar',
  'sex',
  'birthday',
  'wx_openid',
  'wx_unionid',
  'apple_id',
  'destroyed',
  'created_at',
  'updated_at',
] as const

export class UsersRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
  ) {}

  /**
   * Holds, until the transaction ends, the lock of one identity value (a number, an openid), so that
   * checking who holds it and giving it to an account cannot interleave with another request's.
   */
  lockIdentity(column: IdentityColumn, value: string): Promise<void> {
    return holdNamedLock(this.db, this.engine, `identity:${column}:${value}`)
  }

  liveBy(column: IdentityColumn, value: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(USER_COLUMNS)
      .where(column, '=', value)
      .where('destroyed', '=', 0)
      .executeTakeFirst()
  }

  live(uid: number): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(USER_COLUMNS)
      .where('id', '=', uid)
      .where('destroyed', '=', 0)
      .executeTakeFirst()
  }

  /** Inserts an account; null when its identity is held already (by a destroyed row of older data). */
  async register(column: 'mobile' | 'wx_openid' | 'apple_id', user: NewRow<'users'>): Promise<number | null> {
    const row = await this.db
      .insertInto('users')
      .values(user)
      .onConflict((oc) => oc.column(column).doNothing())
      .returning('id')
      .executeTakeFirst()
    return row?.id ?? null
  }

  /** An account as the demo seed writes it. */
  async add(user: NewRow<'users'>): Promise<number> {
    return (await this.db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()).id
  }

  async change(uid: number, change: UserChange, at: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ ...change, updated_at: at })
      .where('id', '=', uid)
      .execute()
  }

  /** Records the union id WeChat gave for an account's openid (no change the user made). */
  async keepUnionId(uid: number, unionid: string): Promise<void> {
    await this.db.updateTable('users').set({ wx_unionid: unionid }).where('id', '=', uid).execute()
  }

  /**
   * Gives a live account without a value in `column` the value; false when it holds one already (an
   * earlier request of the same user set it first).
   */
  async fillIdentity(
    uid: number,
    column: 'mobile' | 'wx_openid',
    change: UserChange,
    at: string,
  ): Promise<boolean> {
    const r = await this.db
      .updateTable('users')
      .set({ ...change, updated_at: at })
      .where('id', '=', uid)
      .where(column, 'is', null)
      .where('destroyed', '=', 0)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  }

  /** Marks an account destroyed and releases its identities, so they may start new accounts. */
  async destroy(uid: number, at: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({
        destroyed: 1,
        mobile: null,
        wx_openid: null,
        wx_unionid: null,
        apple_id: null,
        nickname: '已注销用户',
        avatar: '',
        birthday: null,
        updated_at: at,
      })
      .where('id', '=', uid)
      .execute()
    await this.dropMobileChange(uid)
  }

  /** Records (or replaces) the new number a user proved, until `expiresAt` (Unix seconds). */
  async putMobileChange(uid: number, newMobile: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('mobile_changes')
      .values({ uid, new_mobile: newMobile, expires_at: expiresAt })
      .onConflict((oc) =>
        oc.column('uid').doUpdateSet((eb) => ({
          new_mobile: eb.ref('excluded.new_mobile'),
          expires_at: eb.ref('excluded.expires_at'),
        })),
      )
      .execute()
  }

  mobileChange(uid: number) {
    return this.db
      .selectFrom('mobile_changes')
      .select(['new_mobile', 'expires_at'])
      .where('uid', '=', uid)
      .executeTakeFirst()
  }

  async dropMobileChange(uid: number): Promise<void> {
    await this.db.deleteFrom('mobile_changes').where('uid', '=', uid).execute()
  }
}
