// Login sessions: a session's checkcode is what a token and the refresh credential carry. The credential
// can be read from any copy of a token, so what a leaked one can do is limited here: the checkcode is
// stored only as a keyed hash, a login ends a fixed time after it began however often it is refreshed,
// and a retired checkcode presented again ends the whole login.
import { createHmac, randomBytes } from 'node:crypto'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { Repositories } from '../db/repositories/index.ts'
import { APP_ID, signToken } from './tokens.ts'

/**
 * A retired checkcode presented again this soon after its refresh is taken for the same client asking
 * twice (two tabs, a retried request) and only refused; later, it is taken for a copy and ends the login.
 */
export const REUSE_GRACE_SECONDS = 10

/** What the session functions need of the app: its repositories and its token settings. */
export interface SessionHost {
  repos: Repositories
  config: Pick<ServerConfig, 'jwtSecret' | 'tokenTtlSeconds' | 'sessionTtlSeconds' | 'sessionMaxSeconds'>
}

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

/**
 * Turns the plain checkcodes of sessions stored before hashing into their hashes (once, at start).
 * Only SQLite files from before hashing can hold such rows.
 */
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
function endOf(app: SessionHost, loginAt: number): number {
  return loginAt + app.config.sessionMaxSeconds
}

function tokenFor(app: SessionHost, uid: number, checkcode: string): Promise<string> {
  return signToken({ appid: APP_ID, uid, checkcode }, app.config.jwtSecret, app.config.tokenTtlSeconds)
}

/** Opens a session for `uid` and returns an access token for it. */
export async function startSession(app: SessionHost, uid: number): Promise<string> {
  const checkcode = newCheckcode()
  const now = nowSeconds()
  // Logins that can no longer be used or refreshed are of no further use; drop them as new ones start.
  await app.repos.transaction((r) =>
    r.sessions.open(
      {
        uid,
        checkcode_hash: checkcodeHash(app.config.jwtSecret, checkcode),
        created_at: new Date(now * 1000).toISOString(),
        login_at: now,
        expires_at: Math.min(now + app.config.sessionTtlSeconds, endOf(app, now)),
      },
      now,
      now - app.config.sessionMaxSeconds,
    ),
  )
  return tokenFor(app, uid, checkcode)
}

/**
 * Exchanges a current session's credential for a new token. The checkcode is rotated, so each
 * credential works once and the token it belonged to stops working; the old one is remembered, and
 * presenting it again later ends the login. Of two refreshes with one credential at once, one rotates
 * and the other finds it retired. Returns null when the session is unknown, retired, expired, past its
 * lifetime or belongs to a destroyed account.
 */
export async function refreshSession(app: SessionHost, uid: number, checkcode: string): Promise<string | null> {
  const { config } = app
  const now = nowSeconds()
  const given = checkcodeHash(config.jwtSecret, checkcode)
  const next = newCheckcode()
  const rotated = await app.repos.transaction(async (r): Promise<boolean> => {
    const session = await r.sessions.refreshable(uid, given, now)
    if (!session) {
      const reused = await r.sessions.retiredCode(uid, given)
      if (reused && now - reused.retired_at >= REUSE_GRACE_SECONDS) await r.sessions.retire(reused.session_id)
      return false
    }
    if (endOf(app, session.login_at) <= now) return false
    return r.sessions.rotate(
      session.id,
      given,
      checkcodeHash(config.jwtSecret, next),
      Math.min(now + config.sessionTtlSeconds, endOf(app, session.login_at)),
      now,
    )
  })
  return rotated ? tokenFor(app, uid, next) : null
}

export function retireSession(app: SessionHost, uid: number, checkcode: string): Promise<void> {
  return app.repos.sessions.retireByCode(uid, checkcodeHash(app.config.jwtSecret, checkcode))
}

export function retireAllSessions(repos: Repositories, uid: number): Promise<void> {
  return repos.sessions.retireAll(uid)
}

/** True when the token's session is current, within its lifetime, and its account alive. */
export function isCurrentSession(app: SessionHost, uid: number, checkcode: string): Promise<boolean> {
  return app.repos.sessions.isCurrent(
    uid,
    checkcodeHash(app.config.jwtSecret, checkcode),
    nowSeconds() - app.config.sessionMaxSeconds,
  )
}
