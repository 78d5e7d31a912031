// The uploads users keep in the local object store: the bytes each one uses, the record of each stored
// object, and what the sweep of objects no record refers to needs to know.
import { sql, type Kysely } from 'kysely'
import type { Engine } from '../index.ts'
import type { Database } from '../schema.ts'
import { holdNamedLock } from './locks.ts'

/** Tables that say nothing about which objects are in use (bookkeeping, logins, codes). */
const NOT_REFERRING = new Set([
  'user_uploads',
  'schema_migrations',
  'sqlite_sequence',
  'sessions',
  'session_retired_codes',
  'captchas',
  'sms_codes',
  'sms_wrong_guesses',
  'operator_sessions',
  'app_meta',
])

/** What storing an object did to its uploader's record: noted it, noted it again, or refused it. */
export type Stored = 'new' | 'again' | 'over quota'

export interface ReferringColumn {
  table: string
  column: string
}

export class UploadsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
  ) {}

  /** Bytes user `uid` keeps. */
  async usedBytes(uid: number): Promise<number> {
    const { n } = await this.db
      .selectFrom('user_uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow()
    return Number(n)
  }

  /**
   * Notes object `key` of `size` bytes for `uid` unless it would take the user past `quota` bytes. The
   * check and the note are one step: two uploads of one user at once are counted one after the other.
   * The same object stored again by its user counts once, and its grace before the sweep starts again.
   */
  store(uid: number, key: string, size: number, quota: number, at = new Date()): Promise<Stored> {
    return this.inTransaction(async (db) => {
      // The user's uploads queue here (whether or not the account's row is still there).
      await holdNamedLock(db, this.engine, `upload-quota:${uid}`)
      const used = await new UploadsRepository(db, this.engine).usedBytes(uid)
      if (used + size > quota) return 'over quota'
      const known = await db
        .selectFrom('user_uploads')
        .select('uid')
        .where('uid', '=', uid)
        .where('key', '=', key)
        .executeTakeFirst()
      const created_at = at.toISOString()
      await db
        .insertInto('user_uploads')
        .values({ uid, key, size, created_at })
        .onConflict((oc) => oc.columns(['uid', 'key']).doUpdateSet({ created_at }))
        .execute()
      return known ? 'again' : 'new'
    })
  }

  /** Forgets a note `store` made when its object could not be kept after all. */
  async forget(uid: number, key: string): Promise<void> {
    await this.db.deleteFrom('user_uploads').where('uid', '=', uid).where('key', '=', key).execute()
  }

  /** Objects whose every upload is before `before` (another user may have just sent the same file). */
  async staleKeys(before: Date): Promise<string[]> {
    const rows = await this.db
      .selectFrom('user_uploads')
      .select('key')
      .groupBy('key')
      .having((eb) => eb.fn.max('created_at'), '<', before.toISOString())
      .orderBy('key')
      .execute()
    return rows.map((r) => r.key)
  }

  /**
   * Every text column of the tables that may name an object: any of them may hold its URL (a portrait,
   * an album entry, a rich text's picture). Names come from the schema itself, never from a request.
   */
  async referringColumns(): Promise<ReferringColumn[]> {
    const tables = await this.db.introspection.getTables()
    return tables
      .filter((t) => !NOT_REFERRING.has(t.name) && !t.isView)
      .flatMap((t) =>
        t.columns
          .filter((c) => /text|char/i.test(c.dataType))
          .map((c) => ({ table: t.schema ? `${t.schema}.${t.name}` : t.name, column: c.name })),
      )
  }

  /** Whether any of `columns` holds `key` anywhere in its text. */
  async referred(key: string, columns: ReferringColumn[]): Promise<boolean> {
    // A plain substring search, not LIKE: a key's "_" would be a wildcard there.
    const position = this.engine === 'postgres' ? 'strpos' : 'instr'
    for (const { table, column } of columns) {
      const hit =
        await sql`SELECT 1 FROM ${sql.table(table)} WHERE ${sql.raw(position)}(${sql.ref(column)}, ${key}) > 0 LIMIT 1`.execute(
          this.db,
        )
      if (hit.rows.length > 0) return true
    }
    return false
  }

  /**
   * Forgets the uploads of `key` from before `before`; false when one from later is left (the object
   * was stored again since it was found stale, and is kept).
   */
  async forgetStale(key: string, before: Date): Promise<boolean> {
    await this.db
      .deleteFrom('user_uploads')
      .where('key', '=', key)
      .where('created_at', '<', before.toISOString())
      .execute()
    const left = await this.db
      .selectFrom('user_uploads')
      .select('uid')
      .where('key', '=', key)
      .executeTakeFirst()
    return left === undefined
  }

  private inTransaction<T>(work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
    return this.db.isTransaction ? work(this.db) : this.db.transaction().execute(work)
  }
}
