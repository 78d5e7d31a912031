// What the demo seed asks of a database before it fills it: whether it was seeded, and whether it ever
// held data of a live service (which must never get demo rows mixed into it).
import { sql, type Kysely } from 'kysely'
import type { Engine } from '../index.ts'
import { ID_TABLES } from '../migrate.ts'
import type { Database } from '../schema.ts'
import { holdNamedLock } from './locks.ts'
import { OrderStates } from './orders.ts'

const MARKER = 'seeded_at'

/** Operators are written at start from the settings, before the seed runs: they say nothing of use. */
const RECORD_TABLES = ID_TABLES.filter((t) => t !== 'operators')

/** Content that lives in tables without ids (texts, pictures) counts as data too. */
const CONTENT_TABLES = ['texts', 'site_images', 'subject_pages'] as const

export class SeedingRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
  ) {}

  /**
   * Held until the seed's transaction ends, so that one instance seeds at a time. On SQLite the
   * transaction's first write takes the file's lock; on PostgreSQL nothing else would order two
   * seeds, so an advisory lock does.
   */
  async lockForSeeding(): Promise<void> {
    await holdNamedLock(this.db, this.engine, 'seed')
  }

  async seeded(): Promise<boolean> {
    const row = await this.db
      .selectFrom('app_meta')
      .select('key')
      .where('key', '=', MARKER)
      .executeTakeFirst()
    return row !== undefined
  }

  async markSeeded(at: string): Promise<void> {
    await this.db.insertInto('app_meta').values({ key: MARKER, value: at }).execute()
  }

  /**
   * True when no table of records holds a row or ever held one: rows that were all removed again
   * still leave their ids used (SQLite's sqlite_sequence of AUTOINCREMENT tables, Postgres' identity
   * sequences), and that counts as having held data.
   */
  async neverHeldData(): Promise<boolean> {
    for (const table of [...RECORD_TABLES, ...CONTENT_TABLES]) {
      // The names are this module's own constants, never input.
      const row = await sql`SELECT 1 AS one FROM ${sql.table(table)} LIMIT 1`.execute(this.db)
      if (row.rows.length > 0) return false
    }
    return !(await this.idsUsed())
  }

  /** The halls `uid` made, oldest first. */
  async hallsOf(uid: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('memorials')
      .select('id')
      .where('uid', '=', uid)
      .orderBy('id')
      .execute()
    return rows.map((r) => r.id)
  }

  async firstHalls(limit: number): Promise<number[]> {
    const rows = await this.db.selectFrom('memorials').select('id').orderBy('id').limit(limit).execute()
    return rows.map((r) => r.id)
  }

  /** A demo order's discount: `percent` of its amount (9.5 "折" for 95), whole cents rounded down. */
  async discountOrder(id: number, percent: number): Promise<void> {
    await this.db
      .updateTable('orders')
      .set({
        discount: percent / 10,
        amount_discount_cents: sql<number>`amount_cents * ${percent} / 100`,
      })
      .where('id', '=', id)
      .execute()
  }

  /** Marks a demo order completed at `at`, with the delivery video when there is one. */
  async completeOrder(
    id: number,
    at: string,
    delivery: { video: string; cover: string } | null,
  ): Promise<void> {
    await this.db
      .updateTable('orders')
      .set({
        state: OrderStates.completed,
        done_time: at,
        ...(delivery ? { is_deliver_video: 1, video: delivery.video, video_cover: delivery.cover } : {}),
      })
      .where('id', '=', id)
      .execute()
  }

  private async idsUsed(): Promise<boolean> {
    const tables = [...RECORD_TABLES]
    if (this.engine === 'postgres') {
      // A sequence that never handed out a value has no last value.
      const used = await sql<{ one: number }>`
        SELECT 1 AS one FROM unnest(${tables}::text[]) AS t(name)
        WHERE pg_sequence_last_value(pg_get_serial_sequence(t.name, 'id')::regclass) IS NOT NULL
        LIMIT 1`.execute(this.db)
      return used.rows.length > 0
    }
    const hasSequence =
      await sql`SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'`.execute(
        this.db,
      )
    if (hasSequence.rows.length === 0) return false
    const used =
      await sql`SELECT 1 AS one FROM sqlite_sequence WHERE seq > 0 AND name IN (${sql.join(tables)}) LIMIT 1`.execute(
        this.db,
      )
    return used.rows.length > 0
  }
}
