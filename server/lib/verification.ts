// Graphic captchas and SMS codes: issuing, single use, expiry and the attempt limit.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { ServerConfig } from '../config.ts'
import type { Repositories } from '../db/repositories/index.ts'
import { clampCaptchaSize, type CaptchaDrawer } from './captcha-drawer.ts'
import { Refusal } from './envelope.ts'
import { nowSeconds } from './sessions.ts'
import type { SmsSender } from './sms.ts'

/** Wrong entries after which an SMS code stops working, so six digits cannot be guessed. */
export const SMS_MAX_ATTEMPTS = 5

export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'
const MOBILE_RE = new RegExp(MOBILE_PATTERN)

export function isMobile(text: string): boolean {
  return MOBILE_RE.test(text)
}

/** What the code functions need of the app: its repositories, settings and the SMS provider. */
export interface CodesHost {
  repos: Repositories
  config: Pick<
    ServerConfig,
    | 'jwtSecret'
    | 'captchaTtlSeconds'
    | 'smsIntervalSeconds'
    | 'smsPerNumberPerDay'
    | 'smsWrongPerNumberPerDay'
    | 'smsCodeTtlSeconds'
  >
  sms: SmsSender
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
  app: Pick<CodesHost, 'repos' | 'config'> & { captchaDrawer: CaptchaDrawer },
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
  // Expired rows are of no use to anyone; they are dropped as new ones come in.
  await app.repos.transaction((r) =>
    r.codes.putCaptcha({ id, answer, expires_at: now + app.config.captchaTtlSeconds }, replaces, now),
  )
  return { id, img: png.toString('base64') }
}

/**
 * Checks a captcha answer. Any attempt uses the captcha up, right or wrong, so each image allows one
 * guess. Throws a Refusal with a message for the user when the answer does not hold.
 */
export async function consumeCaptcha(repos: Repositories, id: string, answer: string): Promise<void> {
  const row = await repos.codes.useCaptcha(id)
  if (!row || row.expires_at < nowSeconds()) throw new Refusal('图形验证码已失效，请重新获取')
  if (row.answer !== answer.trim()) throw new Refusal('图形验证码错误')
}

/** The sandbox's view of a captcha: its answer while it can still be used. */
export function captchaAnswer(repos: Repositories, id: string): Promise<string | null> {
  return repos.codes.captchaAnswer(id, nowSeconds())
}

function codeHash(app: Pick<CodesHost, 'config'>, mobile: string, scope: string, code: string): string {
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

/**
 * Sends a new six-digit code to `mobile` for `scope` ("login", or "user:<uid>" for a logged-in user's
 * request). At most one code per number per interval; a newer code replaces the older ones. The
 * number is locked from the checks to the stored code, so two requests cannot both pass the interval.
 */
export async function sendSmsCode(app: CodesHost, mobile: string, scope: string): Promise<void> {
  const now = nowSeconds()
  const { config } = app
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await app.repos.transaction(async (r) => {
    await r.codes.lockNumber(mobile)
    const last = await r.codes.lastSent(mobile)
    if (last !== undefined && now - last < config.smsIntervalSeconds) {
      const seconds = config.smsIntervalSeconds - (now - last)
      throw new Refusal(`验证码发送过于频繁，请${seconds}秒后再试`)
    }
    const wait = dailyWait(await r.codes.sentSince(mobile, now - DAY_SECONDS), config.smsPerNumberPerDay, now)
    if (wait > 0) throw new Refusal(`该号码今日获取验证码次数已达上限，请${waitText(wait)}后再试`)
    return r.codes.putSmsCode(
      {
        mobile,
        scope,
        code_hash: codeHash(app, mobile, scope, code),
        sent_at: now,
        expires_at: now + config.smsCodeTtlSeconds,
      },
      now - DAY_SECONDS,
    )
  })
  try {
    await app.sms.send(mobile, code)
  } catch (err) {
    // Nothing went out: the user may ask again at once.
    await app.repos.codes.dropSmsCode(id)
    throw err
  }
}

/**
 * Checks and uses up the current code of `mobile` for `scope`. A wrong entry counts against the code
 * and is written at once, so a refused request still counts. The number is locked meanwhile, so
 * entries at once are counted one after the other and a code is used once. Throws a Refusal when the
 * code does not hold.
 */
export async function consumeSmsCode(
  app: Pick<CodesHost, 'repos' | 'config'>,
  mobile: string,
  scope: string,
  code: string,
): Promise<void> {
  const { config } = app
  // The refusal is decided inside and raised after the commit, so that a wrong entry stays counted.
  const refusal = await app.repos.transaction(async (r): Promise<string | null> => {
    await r.codes.lockNumber(mobile)
    const row = await r.codes.currentSmsCode(mobile, scope)
    const now = nowSeconds()
    const wrongToday = () => r.codes.wrongSince(mobile, now - DAY_SECONDS)
    // Checked before the code itself: once the day's wrong entries are spent, even the right code waits.
    const wait = dailyWait(await wrongToday(), config.smsWrongPerNumberPerDay, now)
    if (wait > 0) return `验证码错误次数过多，请${waitText(wait)}后再试`
    if (!row || row.expires_at < now) return '短信验证码已失效，请重新获取'
    const given = Buffer.from(codeHash(app, mobile, scope, code.trim()), 'hex')
    const expected = Buffer.from(row.code_hash, 'hex')
    if (timingSafeEqual(given, expected)) {
      return (await r.codes.useSmsCode(row.id)) ? null : '短信验证码已失效，请重新获取'
    }
    const attempts = await r.codes.countWrongEntry(row.id, SMS_MAX_ATTEMPTS)
    await r.codes.addWrongGuess(mobile, now, now - DAY_SECONDS)
    const dayWait = dailyWait(await wrongToday(), config.smsWrongPerNumberPerDay, now)
    if (dayWait > 0) return `短信验证码错误，今日错误次数已达上限，请${waitText(dayWait)}后再试`
    return attempts >= SMS_MAX_ATTEMPTS ? '短信验证码错误次数过多，请重新获取' : '短信验证码错误'
  })
  if (refusal !== null) throw new Refusal(refusal)
}
