// Named locks held to the end of the current transaction, for a check and the write that follows it
// (is this number free? has it asked for a code this minute?) that two requests must not interleave.
import { sql, type Kysely } from 'kysely'
import type { Engine } from '../index.ts'
import type { Database } from '../schema.ts'

/**
 * The first half of Postgres' two-number advisory lock keys: the names taken here never meet the
 * single-number keys (the migration lock) or another program's locks under another first half.
 */
const NAMED_LOCKS = 0x76656c6d

/**
 * Waits for, then holds until commit or rollback, the lock called `name`. Postgres takes a
 * transaction-scoped advisory lock on the name's hash (two names of one hash only wait for each
 * other); SQLite needs none, as its transaction holds the one connection until it ends.
 */
export async function holdNamedLock(db: Kysely<Database>, engine: Engine, name: string): Promise<void> {
  if (!db.isTransaction) throw new Error(`the lock "${name}" is held inside a transaction only`)
  if (engine === 'postgres')
    await sql`SELECT pg_advisory_xact_lock(${NAMED_LOCKS}, hashtext(${name}))`.execute(db)
}

/**
 * Takes the lock called `name` for the rest of the current transaction if nobody holds it: true when
 * taken, false at once when another transaction holds it. On SQLite, always true (see above).
 */
export async function tryNamedLock(db: Kysely<Database>, engine: Engine, name: string): Promise<boolean> {
  if (!db.isTransaction) throw new Error(`the lock "${name}" is held inside a transaction only`)
  if (engine !== 'postgres') return true
  const { rows } = await sql<{ got: boolean }>`
    SELECT pg_try_advisory_xact_lock(${NAMED_LOCKS}, hashtext(${name})) AS got`.execute(db)
  return rows[0]?.got === true
}
