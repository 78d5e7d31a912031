// Operator accounts of the console: scrypt password hashes, the one configured operator kept in step
// with the settings, and cookie logins stored only as hashes of their random values.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { AdminConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { nowSeconds } from './sessions.ts'

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const

function derive(password: string, salt: Buffer, options: ScryptOptions, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

/** "scrypt$N$r$p$salt$hash" of a new random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keyLength } = SCRYPT
  const key = await derive(password, salt, { N, r, p }, keyLength)
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** True when `password` matches a stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const options = { N: Number(n), r: Number(r), p: Number(p) }
  if (!Object.values(options).every((v) => Number.isInteger(v) && v > 0) || expected.length === 0)
    return false
  const key = await derive(password, Buffer.from(salt, 'base64url'), options, expected.length)
  return timingSafeEqual(key, expected)
}

/** A hash no password matches, checked against when the name is unknown so both cases take as long. */
let decoyHash: Promise<string> | null = null
export const decoy = (): Promise<string> => (decoyHash ??= hashPassword(randomBytes(16).toString('hex')))

export interface OperatorRow {
  id: number
  username: string
  password_hash: string
}

/**
 * Creates the configured operator, or gives it the configured password. A changed password also ends
 * that operator's open logins. Without a configured password nothing is written.
 *
 * Several instances run this at the same moment on one database, and hashing awaits between the read
 * and the write: the row is therefore created with "do nothing if it exists", and an existing row is
 * only changed when its hash is still the one that was read, so instances never fail on each other.
 */
export async function ensureOperator(db: Db, admin: AdminConfig): Promise<void> {
  if (admin.password === null) return
  const row = db
    .prepare('SELECT id, username, password_hash FROM operators WHERE username = ?')
    .get(admin.user) as OperatorRow | undefined
  if (row && (await verifyPassword(admin.password, row.password_hash))) return
  const hash = await hashPassword(admin.password)
  const now = new Date().toISOString()
  if (!row) {
    db.prepare(
      `INSERT INTO operators (username, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (username) DO NOTHING`,
    ).run(admin.user, hash, now, now)
    return
  }
  db.transaction(() => {
    const changed = db
      .prepare('UPDATE operators SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?')
      .run(hash, now, row.id, row.password_hash).changes
    if (changed > 0) db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?').run(row.id)
  })()
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url')

/** A new login of `operatorId`: the cookie's value (random) and its lifetime. */
export function openOperatorSession(db: Db, operatorId: number, ttlSeconds: number): string {
  const token = randomBytes(32).toString('base64url')
  const now = nowSeconds()
  db.prepare('DELETE FROM operator_sessions WHERE expires_at < ?').run(now)
  db.prepare(
    'INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), operatorId, new Date().toISOString(), now + ttlSeconds)
  return token
}

/** The operator a cookie value names while its login lasts and the operator is the configured one. */
export function operatorOfSession(
  db: Db,
  token: string,
  admin: AdminConfig,
): { id: number; username: string } | null {
  if (token === '' || admin.password === null) return null
  const row = db
    .prepare(
      `SELECT o.id, o.username FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
       WHERE s.token_hash = ? AND s.expires_at >= ?`,
    )
    .get(tokenHash(token), nowSeconds()) as { id: number; username: string } | undefined
  // Only the operator the settings name may use the console; an account left from an older setting may not.
  return row && row.username === admin.user ? row : null
}

export function closeOperatorSession(db: Db, token: string): void {
  db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(tokenHash(token))
}
