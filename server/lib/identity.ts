// The outside identities a login may bring: WeChat authorization codes and Sign in with Apple credentials.
// Only their sandbox stand-ins exist here; without the sandbox these logins are refused rather than faked.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Refusal } from './envelope.ts'
import { nowSeconds } from './sessions.ts'

export interface WeChatIdentity {
  openid: string
  nickname: string
}

/** Lifetime of a sandbox WeChat authorization code, as short as the real one. */
const WX_CODE_TTL_SECONDS = 300

/** Issues a one-time authorization code for a sandbox WeChat account (the authorisation sheet's "确认授权"). */
export function issueWxAuthCode(app: FastifyInstance, openid: string, nickname: string): string {
  const code = randomBytes(16).toString('hex')
  const now = nowSeconds()
  app.db.transaction(() => {
    app.db.prepare('DELETE FROM wx_auth_codes WHERE expires_at < ?').run(now - 3600)
    app.db
      .prepare('INSERT INTO wx_auth_codes (code, openid, nickname, expires_at) VALUES (?, ?, ?, ?)')
      .run(code, openid, nickname, now + WX_CODE_TTL_SECONDS)
  })()
  return code
}

/** Exchanges an authorization code for the WeChat identity; each code works once. */
export function exchangeWxCode(app: FastifyInstance, code: string): WeChatIdentity {
  if (!app.config.sandbox) throw new Refusal('微信登录暂不可用')
  const row = app.db
    .prepare(
      'UPDATE wx_auth_codes SET used = 1 WHERE code = ? AND used = 0 RETURNING openid, nickname, expires_at',
    )
    .get(code) as { openid: string; nickname: string; expires_at: number } | undefined
  if (!row || row.expires_at < nowSeconds()) throw new Refusal('微信授权已失效，请重新授权')
  return { openid: row.openid, nickname: row.nickname }
}

/** The prefix of the authorization codes that the browser build's sandbox Apple sheet hands out. */
export const SANDBOX_APPLE_CODE_PREFIX = 'sandbox-apple-'

/**
 * Checks a Sign in with Apple credential and returns the stable user identifier. The sandbox trusts the
 * sheet's identifier when the code has the sandbox form; a real deployment needs Apple's token check,
 * which this server does not have, so it refuses.
 */
export function verifyAppleCredential(app: FastifyInstance, userIdentifier: string, code: string): string {
  if (!app.config.sandbox) throw new Refusal('Apple 登录暂不可用')
  if (!code.startsWith(SANDBOX_APPLE_CODE_PREFIX) || userIdentifier.trim() === '') {
    throw new Refusal('Apple 登录验证失败')
  }
  return userIdentifier.trim()
}
