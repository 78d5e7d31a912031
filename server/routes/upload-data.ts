// Data access of the uploads users keep in the local object store: the bytes each one uses, the record
// of each stored object, and the sweep of objects that no record of the service refers to.
import { rm } from 'node:fs/promises'
import { resolve, sep } from 'node:path'
import type { Db } from '../db/index.ts'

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

export function uploadData(db: Db) {
  const used = db.prepare('SELECT COALESCE(SUM(size), 0) FROM user_uploads WHERE uid = ?').pluck()
  const record = db.prepare(
    `INSERT INTO user_uploads (uid, key, size, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (uid, key) DO NOTHING`,
  )
  return {
    /** Bytes user `uid` keeps. */
    usedBytes: (uid: number) => used.get(uid) as number,
    /** Notes an object stored for `uid` (the same object stored twice by one user counts once). */
    record: (uid: number, key: string, size: number, at = new Date()) =>
      record.run(uid, key, size, at.toISOString()),
  }
}

/**
 * Every text column of the tables that may name an object: any of them may hold its URL (a portrait,
 * an album entry, a rich text's picture). Names come from the schema itself, never from a request.
 */
function referringColumns(db: Db): { table: string; column: string }[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  return tables
    .filter((t) => !NOT_REFERRING.has(t))
    .flatMap((table) =>
      (
        db.prepare('SELECT name, type FROM pragma_table_info(?)').all(table) as {
          name: string
          type: string
        }[]
      )
        .filter((c) => /TEXT/i.test(c.type))
        .map((c) => ({ table, column: c.name })),
    )
}

/**
 * Removes the objects users uploaded more than `graceMs` ago that no record refers to (a photo picked
 * and then never saved, a portrait replaced since), with their files; returns the keys removed. The
 * grace leaves time to save the form an upload was made for.
 */
export async function sweepOrphanUploads(
  db: Db,
  uploadsRoot: string,
  graceMs: number,
  now = new Date(),
): Promise<string[]> {
  const before = new Date(now.getTime() - graceMs).toISOString()
  const candidates = db
    // Only objects whose every upload is past the grace: another user may have just sent the same file.
    .prepare('SELECT key FROM user_uploads GROUP BY key HAVING MAX(created_at) < ? ORDER BY key')
    .pluck()
    .all(before) as string[]
  if (candidates.length === 0) return []
  // instr, not LIKE: a key's "_" would be a wildcard there.
  const probes = referringColumns(db).map(({ table, column }) =>
    db.prepare(`SELECT 1 FROM "${table}" WHERE instr("${column}", ?) > 0 LIMIT 1`),
  )
  const forget = db.prepare('DELETE FROM user_uploads WHERE key = ?')
  const removed: string[] = []
  for (const key of candidates) {
    if (probes.some((p) => p.get(key))) continue
    const file = resolve(uploadsRoot, key)
    // Keys were checked to be plain paths when stored; checked again before anything is deleted.
    if (!file.startsWith(uploadsRoot + sep)) continue
    forget.run(key)
    await rm(file, { force: true })
    removed.push(key)
  }
  return removed
}
