// Login sessions: a session's checkcode is what a token and the refresh credential carry.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { APP_ID, signToken } from './tokens.ts'

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

function newCheckcode(): string {
  return randomBytes(16).toString('hex')
}

/** Opens a session for `uid` and returns an access token for it. */
export async function startSession(app: FastifyInstance, uid: number): Promise<string> {
  const checkcode = newCheckcode()
  const now = nowSeconds()
  app.db.transaction(() => {
    // Logins that can no longer be used or refreshed are of no further use; drop them as new ones start.
    app.db.prepare('DELETE FROM sessions WHERE uid = ? AND (retired = 1 OR expires_at < ?)').run(uid, now)
    app.db
      .prepare('INSERT INTO sessions (uid, checkcode, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(uid, checkcode, new Date().toISOString(), now + app.config.sessionTtlSeconds)
  })()
  return signToken({ appid: APP_ID, uid, checkcode }, app.config.jwtSecret, app.config.tokenTtlSeconds)
}

/**
 * Exchanges a current session's credential for a new token. The checkcode is rotated, so each
 * credential works once and the token it belonged to stops working. Returns null when the session is
 * unknown, retired, expired or belongs to a destroyed account.
 */
export async function refreshSession(
  app: FastifyInstance,
  uid: number,
  checkcode: string,
): Promise<string | null> {
  const next = newCheckcode()
  const changed = app.db
    .prepare(
      `UPDATE sessions SET checkcode = ?, expires_at = ?
       WHERE uid = ? AND checkcode = ? AND retired = 0 AND expires_at > ?
         AND uid IN (SELECT id FROM users WHERE destroyed = 0)`,
    )
    .run(next, nowSeconds() + app.config.sessionTtlSeconds, uid, checkcode, nowSeconds()).changes
  if (changed !== 1) return null
  return signToken({ appid: APP_ID, uid, checkcode: next }, app.config.jwtSecret, app.config.tokenTtlSeconds)
}

export function retireSession(app: FastifyInstance, uid: number, checkcode: string): void {
  app.db.prepare('UPDATE sessions SET retired = 1 WHERE uid = ? AND checkcode = ?').run(uid, checkcode)
}

export function retireAllSessions(app: FastifyInstance, uid: number): void {
  app.db.prepare('UPDATE sessions SET retired = 1 WHERE uid = ?').run(uid)
}

// Asked on every logged-in request: prepared once per database, not per request.
const currentSessionQueries = new WeakMap<object, { get(...args: unknown[]): unknown }>()

/** True when the token's session is current and its account alive. */
export function isCurrentSession(app: FastifyInstance, uid: number, checkcode: string): boolean {
  let query = currentSessionQueries.get(app.db)
  if (!query) {
    query = app.db.prepare(
      `SELECT 1 FROM sessions s JOIN users u ON u.id = s.uid
       WHERE s.uid = ? AND s.checkcode = ? AND s.retired = 0 AND u.destroyed = 0`,
    )
    currentSessionQueries.set(app.db, query)
  }
  return !!query.get(uid, checkcode)
}
