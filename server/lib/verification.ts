// Graphic captchas and SMS codes: issuing, single use, expiry and the attempt limit.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { clampCaptchaSize } from './captcha-drawer.ts'
import { Refusal } from './envelope.ts'
import { nowSeconds } from './sessions.ts'

/** Wrong entries after which an SMS code stops working, so six digits cannot be guessed. */
export const SMS_MAX_ATTEMPTS = 5

export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'
const MOBILE_RE = new RegExp(MOBILE_PATTERN)

export function isMobile(text: string): boolean {
  return MOBILE_RE.test(text)
}

export interface IssuedCaptcha {
  id: string
  /** PNG bytes in standard Base64. */
  img: string
}

/**
 * Makes a new captcha, at the allowed size nearest to the one asked for. `replaces` is the id the client
 * showed until now: it is retired so that only the newest image of a screen can be answered.
 */
export async function issueCaptcha(
  app: FastifyInstance,
  width: number,
  height: number,
  replaces: string,
): Promise<IssuedCaptcha> {
  const answer = String(randomInt(0, 10_000)).padStart(4, '0')
  const id = randomBytes(12).toString('hex')
  const [w, h] = clampCaptchaSize(width, height)
  // Drawn first: a refused drawing (the queue is full) leaves nothing behind.
  const png = await app.captchaDrawer.draw(answer, w, h)
  const now = nowSeconds()
  const db = app.db
  db.transaction(() => {
    if (replaces) db.prepare('UPDATE captchas SET used = 1 WHERE id = ?').run(replaces)
    // Expired rows are of no use to anyone; drop them as new ones come in (indexed by expiry).
    db.prepare('DELETE FROM captchas WHERE expires_at < ?').run(now)
    db.prepare('INSERT INTO captchas (id, answer, expires_at) VALUES (?, ?, ?)').run(
      id,
      answer,
      now + app.config.captchaTtlSeconds,
    )
  })()
  return { id, img: png.toString('base64') }
}

/**
 * Checks a captcha answer. Any attempt uses the captcha up, right or wrong, so each image allows one
 * guess. Throws a Refusal with a message for the user when the answer does not hold.
 */
export function consumeCaptcha(app: FastifyInstance, id: string, answer: string): void {
  const row = app.db
    .prepare('UPDATE captchas SET used = 1 WHERE id = ? AND used = 0 RETURNING answer, expires_at')
    .get(id) as { answer: string; expires_at: number } | undefined
  if (!row || row.expires_at < nowSeconds()) throw new Refusal('图形验证码已失效，请重新获取')
  if (row.answer !== answer.trim()) throw new Refusal('图形验证码错误')
}

/** The sandbox's view of a captcha: its answer while it can still be used. */
export function captchaAnswer(app: FastifyInstance, id: string): string | null {
  const row = app.db
    .prepare('SELECT answer FROM captchas WHERE id = ? AND used = 0 AND expires_at >= ?')
    .get(id, nowSeconds()) as { answer: string } | undefined
  return row?.answer ?? null
}

function codeHash(app: FastifyInstance, mobile: string, scope: string, code: string): string {
  return createHmac('sha256', app.config.jwtSecret).update(`${scope}\n${mobile}\n${code}`).digest('hex')
}

const DAY_SECONDS = 86_400

/** "3小时" or "25分钟": how long until the next try, rounded up, for a refusal message. */
export function waitText(seconds: number): string {
  return seconds >= 3600 ? `${Math.ceil(seconds / 3600)}小时` : `${Math.max(1, Math.ceil(seconds / 60))}分钟`
}

/**
 * With `times` (unix seconds, oldest first) of the last day against a daily cap, the seconds until one
 * more is allowed; 0 while under the cap.
 */
function dailyWait(times: number[], cap: number, now: number): number {
  if (times.length < cap) return 0
  return times[times.length - cap] + DAY_SECONDS - now
}

function sentToday(app: FastifyInstance, mobile: string, now: number): number[] {
  return app.db
    .prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? AND sent_at > ? ORDER BY sent_at')
    .pluck()
    .all(mobile, now - DAY_SECONDS) as number[]
}

function wrongToday(app: FastifyInstance, mobile: string, now: number): number[] {
  return app.db
    .prepare('SELECT at FROM sms_wrong_guesses WHERE mobile = ? AND at > ? ORDER BY at')
    .pluck()
    .all(mobile, now - DAY_SECONDS) as number[]
}

/**
 * Sends a new six-digit code to `mobile` for `scope` ("login", or "user:<uid>" for a logged-in user's
 * request). At most one code per number per interval; a newer code replaces the older ones.
 */
export async function sendSmsCode(app: FastifyInstance, mobile: string, scope: string): Promise<void> {
  const now = nowSeconds()
  const db = app.db
  const last = db
    .prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? ORDER BY sent_at DESC LIMIT 1')
    .get(mobile) as { sent_at: number } | undefined
  if (last && now - last.sent_at < app.config.smsIntervalSeconds) {
    const seconds = app.config.smsIntervalSeconds - (now - last.sent_at)
    throw new Refusal(`验证码发送过于频繁，请${seconds}秒后再试`)
  }
  const wait = dailyWait(sentToday(app, mobile, now), app.config.smsPerNumberPerDay, now)
  if (wait > 0) throw new Refusal(`该号码今日获取验证码次数已达上限，请${waitText(wait)}后再试`)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // Check and insert run without an await between them, so two requests cannot both pass the interval.
  const id = db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND scope = ? AND used = 0').run(mobile, scope)
    db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(now - 86_400)
    return db
      .prepare('INSERT INTO sms_codes (mobile, scope, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, scope, codeHash(app, mobile, scope, code), now, now + app.config.smsCodeTtlSeconds)
      .lastInsertRowid
  })()
  try {
    await app.sms.send(mobile, code)
  } catch (err) {
    // Nothing went out: the user may ask again at once.
    db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
    throw err
  }
}

/**
 * Checks and uses up the current code of `mobile` for `scope`. A wrong entry counts against the code
 * and is written at once, so a refused request still counts. Throws a Refusal when the code does not hold.
 */
export function consumeSmsCode(app: FastifyInstance, mobile: string, scope: string, code: string): void {
  const db = app.db
  const row = db
    .prepare(
      `SELECT id, code_hash, expires_at, attempts FROM sms_codes
       WHERE mobile = ? AND scope = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, scope) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined
  const now = nowSeconds()
  // Checked before the code itself: once the day's wrong entries are spent, even the right code waits.
  const wait = dailyWait(wrongToday(app, mobile, now), app.config.smsWrongPerNumberPerDay, now)
  if (wait > 0) throw new Refusal(`验证码错误次数过多，请${waitText(wait)}后再试`)
  if (!row || row.expires_at < now) throw new Refusal('短信验证码已失效，请重新获取')
  const given = Buffer.from(codeHash(app, mobile, scope, code.trim()), 'hex')
  const expected = Buffer.from(row.code_hash, 'hex')
  if (!timingSafeEqual(given, expected)) {
    const attempts = row.attempts + 1
    db.transaction(() => {
      db.prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(
        attempts,
        attempts >= SMS_MAX_ATTEMPTS ? 1 : 0,
        row.id,
      )
      db.prepare('DELETE FROM sms_wrong_guesses WHERE at < ?').run(now - DAY_SECONDS)
      db.prepare('INSERT INTO sms_wrong_guesses (mobile, at) VALUES (?, ?)').run(mobile, now)
    })()
    const dayWait = dailyWait(wrongToday(app, mobile, now), app.config.smsWrongPerNumberPerDay, now)
    if (dayWait > 0) throw new Refusal(`短信验证码错误，今日错误次数已达上限，请${waitText(dayWait)}后再试`)
    throw new Refusal(attempts >= SMS_MAX_ATTEMPTS ? '短信验证码错误次数过多，请重新获取' : '短信验证码错误')
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
}
