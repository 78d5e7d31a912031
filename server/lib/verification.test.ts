// Captchas, SMS codes and sandbox WeChat codes on each engine, above all when requests arrive at once:
// a code is used once, wrong entries are all counted, and a number's daily limits hold.
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { repositories, type Repositories } from '../db/repositories/index.ts'
import { testEngines, warmPool, type TestDatabase } from '../db/testing.ts'
import { Refusal } from './envelope.ts'
import { SandboxWeChatLogin } from './identity.ts'
import {
  captchaAnswer,
  consumeCaptcha,
  consumeSmsCode,
  sendSmsCode,
  SMS_MAX_ATTEMPTS,
  type CodesHost,
} from './verification.ts'

const MOBILE = '13700000001'
const SCOPE = 'login'

/** The refusal messages of settled calls, null for each that went through. */
async function outcomes(calls: Promise<unknown>[]): Promise<(string | null)[]> {
  // Waits for every call, and keeps the results in the order of the calls, not of their finishing.
  return (await Promise.allSettled(calls)).map((r) => {
    if (r.status === 'fulfilled') return null
    if (r.reason instanceof Refusal) return r.reason.message
    // Anything but a Refusal fails the test, so a database error from a race cannot pass as an
    // ordinary refusal.
    throw r.reason
  })
}

describe.each(testEngines)('verification codes on $engine', ({ open }) => {
  let database: TestDatabase
  let repos: Repositories
  let host: CodesHost
  let sent: { mobile: string; code: string }[]

  beforeEach(async () => {
    // Only Date is faked; real timers keep running for whatever the database work waits on. The
    // clock stands still, so the waits quoted in the refusals are exact.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-01T08:00:00Z') })
    database = await open()
    repos = repositories(database.layer.db, database.layer.engine)
    await warmPool(database)
    sent = []
    // Rebuilt for each test, so a test may change its settings freely. The sender records the code
    // in `sent`, the one place to read it, since the table holds only its hash.
    host = {
      repos,
      config: {
        jwtSecret: randomBytes(32),
        captchaTtlSeconds: 300,
        smsIntervalSeconds: 60,
        smsPerNumberPerDay: 10,
        smsWrongPerNumberPerDay: 8,
        smsCodeTtlSeconds: 300,
      },
      sms: { send: async (mobile, code) => void sent.push({ mobile, code }) },
    }
  })
  afterEach(async () => {
    await database.close()
    vi.useRealTimers()
  })

  const lastCode = () => sent[sent.length - 1].code
  // Differs from the code in every case and keeps six digits: 000041 gives 000042, and 999999
  // wraps to 000000.
  const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
  const check = (code: string) => consumeSmsCode(host, MOBILE, SCOPE, code)

  it('sends one code of several asked for at once, and refuses the others for the interval', async () => {
    // The number's lock puts the four in a row. The first stores its sending time; the others find
    // it zero seconds old and must wait the whole 60. Any of them may win, so both lists are
    // sorted before comparing.
    const refusals = await outcomes(Array.from({ length: 4 }, () => sendSmsCode(host, MOBILE, SCOPE)))
    expect(refusals.sort()).toEqual(
      [...Array<string>(3).fill('验证码发送过于频繁，请60秒后再试'), null].sort(),
    )
    expect(sent).toHaveLength(1)
  })

  it('lets one of two checks of the right code at once through, and no later one', async () => {
    await sendSmsCode(host, MOBILE, SCOPE)
    const code = lastCode()
    // Either call may come first. Two results containing both expected values leave room for
    // exactly one success and one refusal.
    expect(await outcomes([check(code), check(code)])).toEqual(
      expect.arrayContaining([null, '短信验证码已失效，请重新获取']),
    )
    await expect(check(code)).rejects.toThrow('短信验证码已失效，请重新获取')
  })

  it('counts every one of wrong entries made at once, and the right code no longer works after them', async () => {
    await sendSmsCode(host, MOBILE, SCOPE)
    const code = lastCode()
    // Entries one to four get the plain message and the fifth reaches SMS_MAX_ATTEMPTS. The daily
    // cap of 8 has to stay above five here, because its message would take precedence.
    const refusals = await outcomes(Array.from({ length: SMS_MAX_ATTEMPTS }, () => check(wrongOf(code))))
    expect(refusals.sort()).toEqual(
      [
        ...Array<string>(SMS_MAX_ATTEMPTS - 1).fill('短信验证码错误'),
        '短信验证码错误次数过多，请重新获取',
      ].sort(),
    )
    const row = await database.layer.db
      .selectFrom('sms_codes')
      .select(['attempts', 'used'])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ attempts: SMS_MAX_ATTEMPTS, used: 1 })
    await expect(check(code)).rejects.toThrow('短信验证码已失效，请重新获取')
  })

  it('takes no more wrong entries a day than the limit, however many arrive at once', async () => {
    // Below SMS_MAX_ATTEMPTS, so the day's cap is met first. Of six entries, two are plainly
    // wrong, the third fills the cap and says so, and the last three are turned away before their
    // code is compared.
    host.config.smsWrongPerNumberPerDay = 3
    await sendSmsCode(host, MOBILE, SCOPE)
    const code = lastCode()
    const refusals = await outcomes(Array.from({ length: 6 }, () => check(wrongOf(code))))
    expect(refusals.filter((r) => r === '短信验证码错误')).toHaveLength(2)
    expect(refusals.filter((r) => r?.startsWith('短信验证码错误，今日错误次数已达上限'))).toHaveLength(1)
    expect(refusals.filter((r) => r?.startsWith('验证码错误次数过多，请'))).toHaveLength(3)
    // Three rows, not six: an entry refused for the day returns before addWrongGuess and does not
    // lengthen the wait.
    expect(await database.layer.db.selectFrom('sms_wrong_guesses').selectAll().execute()).toHaveLength(3)
    // Even the right code waits for the day to pass.
    await expect(check(code)).rejects.toThrow(/^验证码错误次数过多，请24小时后再试$/)
  })

  it('leaves no code behind when the provider could not send it', async () => {
    host.sms = {
      send: async () => {
        throw new Refusal('短信发送失败')
      },
    }
    await expect(sendSmsCode(host, MOBILE, SCOPE)).rejects.toThrow('短信发送失败')
    // The code is committed before the provider is called, so an empty table shows that the failed
    // sending removed it again.
    expect(await database.layer.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
  })

  it('lets one of two answers to one captcha at once through, and shows no answer once used', async () => {
    // Stored directly, to have a known answer without drawing an image. The expiry lies well after
    // the faked clock, which stands at about 1,798,790,400, so the captcha is still live.
    await repos.codes.putCaptcha({ id: 'c1', answer: '1234', expires_at: 1_900_000_000 }, '', 1_800_000_000)
    expect(await captchaAnswer(repos, 'c1')).toBe('1234')
    // Both answers are right, so the loser is refused because the captcha is used up, not for its
    // text.
    expect(
      await outcomes([consumeCaptcha(repos, 'c1', '1234'), consumeCaptcha(repos, 'c1', '1234')]),
    ).toEqual(expect.arrayContaining([null, '图形验证码已失效，请重新获取']))
    expect(await captchaAnswer(repos, 'c1')).toBeNull()
  })

  it('exchanges a sandbox WeChat code once, even when it is presented twice at once', async () => {
    const wechat = new SandboxWeChatLogin(repos.codes)
    const code = await wechat.issue('wx-race', '微信用户')
    const results = await Promise.allSettled([wechat.exchange(code), wechat.exchange(code)])
    // Sorted because either exchange may win. Only the loser's rejection is checked, not its kind
    // of error, while the winner must bring the openid the code was issued for.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(results.find((r) => r.status === 'fulfilled')).toMatchObject({ value: { openid: 'wx-race' } })
  })
})
