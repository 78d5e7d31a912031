// Login sessions: a session's checkcode is what a token and the refresh credential carry. The credential
// can be read from any copy of a token, so what a leaked one can do is limited here: the checkcode is
// stored only as a keyed hash, a login ends a fixed time after it began however often it is refreshed,
// and a retired checkcode presented again ends the whole login.
import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { APP_ID, signToken } from './tokens.ts'

/**
 * A retired checkcode presented again this soon after its refresh is taken for the same client asking
 * twice (two tabs, a retried request) and only refused; later, it is taken for a copy and ends the login.
 */
export const REUSE_GRACE_SECONDS = 10

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

function newCheckcode(): string {
  return randomBytes(16).toString('hex')
}

/** The stored form of a checkcode: an HMAC under the server's secret (64 hex digits). */
export function checkcodeHash(secret: Uint8Array, checkcode: string): string {
  return createHmac('sha256', secret).update(`session\n${checkcode}`).digest('hex')
}

/** Turns the plain checkcodes of sessions stored before hashing into their hashes (once, at start). */
export function hashLegacyCheckcodes(db: Db, secret: Uint8Array): void {
  const plain = db.prepare(
    'SELECT id, checkcode_hash AS code FROM sessions WHERE length(checkcode_hash) <> 64',
  )
  const update = db.prepare('UPDATE sessions SET checkcode_hash = ? WHERE id = ?')
  db.transaction(() => {
    for (const row of plain.all() as { id: number; code: string }[])
      update.run(checkcodeHash(secret, row.code), row.id)
  })()
}

/** The latest time a login begun at `loginAt` may be used or refreshed. */
function endOf(app: FastifyInstance, loginAt: number): number {
  return loginAt + app.config.sessionMaxSeconds
}

function tokenFor(app: FastifyInstance, uid: number, checkcode: string): Promise<string> {
  return signToken({ appid: APP_ID, uid, checkcode }, app.config.jwtSecret, app.config.tokenTtlSeconds)
}

/** Opens a session for `uid` and returns an access token for it. */
export async function startSession(app: FastifyInstance, uid: number): Promise<string> {
  const checkcode = newCheckcode()
  const now = nowSeconds()
  app.db.transaction(() => {
    // Logins that can no longer be used or refreshed are of no further use; drop them as new ones start.
    app.db
      .prepare('DELETE FROM sessions WHERE uid = ? AND (retired = 1 OR expires_at < ? OR login_at <= ?)')
      .run(uid, now, now - app.config.sessionMaxSeconds)
    app.db
      .prepare(
        'INSERT INTO sessions (uid, checkcode_hash, created_at, login_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        uid,
        checkcodeHash(app.config.jwtSecret, checkcode),
        new Date(now * 1000).toISOString(),
        now,
        Math.min(now + app.config.sessionTtlSeconds, endOf(app, now)),
      )
  })()
  return tokenFor(app, uid, checkcode)
}

/**
 * Exchanges a current session's credential for a new token. The checkcode is rotated, so each
 * credential works once and the token it belonged to stops working; the old one is remembered, and
 * presenting it again later ends the login. Returns null when the session is unknown, retired, expired,
 * past its lifetime or belongs to a destroyed account.
 */
export async function refreshSession(
  app: FastifyInstance,
  uid: number,
  checkcode: string,
): Promise<string | null> {
  const { db, config } = app
  const now = nowSeconds()
  const given = checkcodeHash(config.jwtSecret, checkcode)
  const next = newCheckcode()
  const rotated = db.transaction((): boolean => {
    const session = db
      .prepare(
        `SELECT s.id, s.login_at FROM sessions s JOIN users u ON u.id = s.uid
         WHERE s.uid = ? AND s.checkcode_hash = ? AND s.retired = 0 AND s.expires_at > ? AND u.destroyed = 0`,
      )
      .get(uid, given, now) as { id: number; login_at: number } | undefined
    if (!session) {
      const reused = db
        .prepare(
          `SELECT r.session_id, r.retired_at FROM session_retired_codes r JOIN sessions s ON s.id = r.session_id
           WHERE r.checkcode_hash = ? AND s.uid = ?`,
        )
        .get(given, uid) as { session_id: number; retired_at: number } | undefined
      if (reused && now - reused.retired_at >= REUSE_GRACE_SECONDS) {
        db.prepare('UPDATE sessions SET retired = 1 WHERE id = ?').run(reused.session_id)
      }
      return false
    }
    if (endOf(app, session.login_at) <= now) return false
    db.prepare('UPDATE sessions SET checkcode_hash = ?, expires_at = ? WHERE id = ?').run(
      checkcodeHash(config.jwtSecret, next),
      Math.min(now + config.sessionTtlSeconds, endOf(app, session.login_at)),
      session.id,
    )
    db.prepare(
      'INSERT OR REPLACE INTO session_retired_codes (checkcode_hash, session_id, retired_at) VALUES (?, ?, ?)',
    ).run(given, session.id, now)
    return true
  })()
  return rotated ? tokenFor(app, uid, next) : null
}

export function retireSession(app: FastifyInstance, uid: number, checkcode: string): void {
  app.db
    .prepare('UPDATE sessions SET retired = 1 WHERE uid = ? AND checkcode_hash = ?')
    .run(uid, checkcodeHash(app.config.jwtSecret, checkcode))
}

export function retireAllSessions(app: FastifyInstance, uid: number): void {
  app.db.prepare('UPDATE sessions SET retired = 1 WHERE uid = ?').run(uid)
}

// Asked on every logged-in request: prepared once per database, not per request.
const currentSessionQueries = new WeakMap<object, { get(...args: unknown[]): unknown }>()

/** True when the token's session is current, within its lifetime, and its account alive. */
export function isCurrentSession(app: FastifyInstance, uid: number, checkcode: string): boolean {
  let query = currentSessionQueries.get(app.db)
  if (!query) {
    query = app.db.prepare(
      `SELECT 1 FROM sessions s JOIN users u ON u.id = s.uid
       WHERE s.uid = ? AND s.checkcode_hash = ? AND s.retired = 0 AND s.login_at > ? AND u.destroyed = 0`,
    )
    currentSessionQueries.set(app.db, query)
  }
  return !!query.get(
    uid,
    checkcodeHash(app.config.jwtSecret, checkcode),
    nowSeconds() - app.config.sessionMaxSeconds,
  )
}
