// Operator accounts of the console: scrypt password hashes, the one configured operator kept in step
// with the settings, and cookie logins stored only as hashes of their random values.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { AdminConfig } from '../config.ts'
import type { Repositories } from '../db/repositories/index.ts'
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

/** Who may use the console: the operator the settings name, and staff accounts not disabled. */
export function mayLogIn(
  row: { username: string; role: string; disabled: number },
  admin: AdminConfig,
): boolean {
  if (admin.password === null) return false
  return row.username === admin.user || (row.role === 'staff' && row.disabled === 0)
}

/**
 * Creates the configured operator, or gives it the configured password. A changed password also ends
 * that operator's open logins. Without a configured password nothing is written.
 *
 * Several instances run this at the same moment on one database, and hashing awaits between the read
 * and the write: the row is therefore created with "do nothing if it exists", and an existing row is
 * only changed when its hash is still the one that was read, so instances never fail on each other.
 */
export async function ensureOperator(repos: Repositories, admin: AdminConfig): Promise<void> {
  if (admin.password === null) return
  const row = await repos.operators.byName(admin.user)
  if (row && (await verifyPassword(admin.password, row.password_hash))) return
  const hash = await hashPassword(admin.password)
  const now = new Date().toISOString()
  if (!row) return repos.operators.create(admin.user, hash, now)
  await repos.transaction((tx) => tx.operators.changePassword(row.id, row.password_hash, hash, now))
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url')

/** A new login of `operatorId`: the cookie's value (random) and its lifetime. */
export async function openOperatorSession(
  repos: Repositories,
  operatorId: number,
  ttlSeconds: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = nowSeconds()
  await repos.operators.openSession(tokenHash(token), operatorId, now, now + ttlSeconds)
  return token
}

/** The operator a cookie value names while its login lasts and the account may use the console. */
export async function operatorOfSession(
  repos: Repositories,
  token: string,
  admin: AdminConfig,
): Promise<{ id: number; username: string; owner: boolean } | null> {
  if (token === '' || admin.password === null) return null
  const row = await repos.operators.sessionOperator(tokenHash(token), nowSeconds())
  // An account left from an older setting, or a disabled one, may not.
  if (!row || !mayLogIn(row, admin)) return null
  return { id: row.id, username: row.username, owner: row.username === admin.user }
}

export function closeOperatorSession(repos: Repositories, token: string): Promise<void> {
  return repos.operators.closeSession(tokenHash(token))
}
