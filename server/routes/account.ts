// Accounts: captcha, SMS codes, the three logins, refresh and logout, the user record and its changes,
// WeChat binding and account destruction.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { cleanText, FieldLimits } from '../../common/field-limits.ts'
import { fail, ok, Refusal } from '../lib/envelope.ts'
import { mediaUrlCheck } from '../lib/media-url.ts'
import { limitedText, tooLongText, typedText } from '../lib/typed-text.ts'
import { emptyBody, mobile, nullableText, object, smsCode, text } from '../lib/schemas.ts'
import {
  nowSeconds,
  refreshSession,
  retireAllSessions,
  retireSession,
  startSession,
} from '../lib/sessions.ts'
import { APP_ID, readSignedClaims } from '../lib/tokens.ts'
import type { Repositories } from '../db/repositories/index.ts'
import type { UserChange } from '../db/repositories/users.ts'
import {
  defaultNickname,
  findOrRegister,
  findOrRegisterWeChat,
  findWeChatUser,
  lockWeChat,
  userInfoOf,
  type UserRow,
} from '../lib/users.ts'
import { consumeCaptcha, consumeSmsCode, issueCaptcha, sendSmsCode } from '../lib/verification.ts'

/** A pending mobile change stays valid this long after the new number was proven. */
const MOBILE_CHANGE_TTL_SECONDS = 600
/**
 * Codes are sent and consumed under a scope, and both sides must name the same one: this one ties
 * `/app/smscaptcha` to `/app/loginjwt`.
 */
const LOGIN_SCOPE = 'login'

/**
 * For uid 42 this gives `user:42`. The logged-in SMS route sends under it and each mobile or
 * WeChat step of that account consumes under it, so changing the format on one side alone would
 * break those steps.
 */
const userScope = (uid: number) => `user:${uid}`

interface SmsQuery {
  mobile: string
  captcha_code: string
  captcha_id: string
}

const smsQuerySchema = object({ mobile, captcha_code: text(8), captcha_id: text(64) })

/**
 * This list feeds both the `field` enum in the profile schema and the `ProfileField` type. A value
 * added here also needs a case in the profile switch, which has no default and would otherwise
 * answer success without writing anything.
 */
const PROFILE_FIELDS = [
  'avatar',
  'nickname',
  'sex',
  'birthday',
  'app_mobile',
  'app_check_newmobile',
  'app_change_mobile',
  'app_unbind_wx',
] as const
type ProfileField = (typeof PROFILE_FIELDS)[number]

/**
 * One shape serves every `field` value, and the schema requires none of its members, so each case
 * has to check the ones it reads.
 */
interface ProfileBody {
  nickname?: string
  avatar?: string
  birthday?: string | null
  sex?: number
  mobile?: string
  new_mobile?: string
  sms_captcha?: string
}

/**
 * Checks the shape only: the time part is required, the fraction and the `Z` are optional. A month
 * of 13 still passes here and is caught once the text is parsed.
 */
const BIRTHDAY_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z?$/

/** The birthday as an ISO text, or a refusal: a real date between 1900 and today. */
function parseBirthday(value: string | null | undefined): string {
  if (typeof value !== 'string' || !BIRTHDAY_RE.test(value)) throw new Refusal('生日格式不正确')
  // Digits past the milliseconds carry nothing a birthday needs.
  const [whole, fraction = ''] = value.replace(/Z$/, '').split('.')
  // The fraction is brought to exactly three digits: `.5` becomes `.500` and `.123456789` becomes
  // `.123`. The `Z` is put back for every input, so a text that came without one is read as UTC,
  // not as the server's local time.
  const ms = Date.parse(`${whole}.${fraction.padEnd(3, '0').slice(0, 3)}Z`)
  // Date parsing may roll an impossible day over instead of failing, turning 30 February into 1 or
  // 2 March. Comparing the date part before and after catches that, and also refuses `T24:00:00`,
  // which moves to the next day.
  if (!Number.isFinite(ms) || new Date(ms).toISOString().slice(0, 10) !== whole.slice(0, 10)) {
    throw new Refusal('生日格式不正确')
  }
  // The upper bound is a day (86,400,000 ms) past the current moment, which lets through a date
  // that has already begun in zones ahead of UTC.
  if (ms < Date.UTC(1900, 0, 1) || ms > Date.now() + 86_400_000) throw new Refusal('生日不在有效范围内')
  return new Date(ms).toISOString()
}

/** A name brought by an outside identity, cleaned and cut to the nickname limit; the default when blank. */
function identityNickname(name: string): string {
  // Spreading the text cuts by code point, so an emoji stored as a surrogate pair is not split in
  // half. The trim comes after the cut because the cut can leave a space at the end.
  const clean = [...cleanText(name)].slice(0, FieldLimits.nickname).join('').trim()
  return clean || defaultNickname()
}

/** A picture brought by an outside identity: an HTTPS address of sane length, or none. */
function identityAvatar(url: string): string {
  try {
    // The length is tested first, so an oversized text is never parsed.
    return url.length <= 1000 && new URL(url).protocol === 'https:' ? url : ''
  } catch {
    // `URL` throws on text it cannot parse; that costs the account its picture but does not fail
    // the login.
    return ''
  }
}

/** Refuses when `mobile` belongs to a live account other than `uid`. */
async function assertMobileFree(repos: Repositories, mobileNo: string, uid: number): Promise<void> {
  // The caller's own number passes. No lock is taken here, so outside `takeMobile` the answer is
  // only an early refusal and may be stale by the time of the write.
  const owner = await repos.users.liveBy('mobile', mobileNo)
  if (owner && owner.id !== uid) throw new Refusal('该手机号已被其他账号使用')
}

/**
 * Gives account `uid` the number `mobileNo` once it is still free, checked again under the number's
 * lock: another account may have taken it since the first check. With `fill`, only an account
 * without a number takes it.
 */
function takeMobile(app: FastifyInstance, uid: number, mobileNo: string, fill = false): Promise<void> {
  return app.repos.transaction(async (r) => {
    // The lock must come before the check: in the other order, two accounts could both find the
    // number free and both write it. All calls go through `r` to stay in this transaction.
    await r.users.lockIdentity('mobile', mobileNo)
    await assertMobileFree(r, mobileNo, uid)
    const at = new Date().toISOString()
    // A plain change overwrites the old number. The filling write reports false when the account
    // gained a number after the caller read its row, and that becomes a refusal.
    if (!fill) await r.users.change(uid, { mobile: mobileNo }, at)
    else if (!(await r.users.fillIdentity(uid, 'mobile', { mobile: mobileNo }, at)))
      throw new Refusal('已绑定手机号')
    // The pending change is used up together with the write, so one proof of a new number cannot
    // drive a second change later.
    await r.users.dropMobileChange(uid)
  })
}

/**
 * Loads the live account behind the request or refuses. The row is a snapshot, so conditions
 * tested on it can go stale; the binding paths test again when they write.
 */
async function currentUser(app: FastifyInstance, req: FastifyRequest): Promise<UserRow> {
  const user = req.uid === null ? undefined : await app.repos.users.live(req.uid)
  if (!user) throw new Refusal('用户不存在')
  return user
}

/**
 * Writes with no lock or ownership check, so it suits plain fields and clearing an identity.
 * Setting a number or a WeChat identity goes through a locked transaction instead.
 */
function touch(app: FastifyInstance, uid: number, change: UserChange): Promise<void> {
  return app.repos.users.change(uid, change, new Date().toISOString())
}

/** The login answer: the envelope with the new token beside it. */
function loginAnswer(token: string) {
  return ok(null, { token })
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const isUserMedia = mediaUrlCheck(app.config)

  // ---- captcha and SMS codes ----

  app.get<{ Querystring: { width: number; height: number; id: string } }>(
    '/captcha',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            width: { type: 'integer', minimum: 40, maximum: 400, default: 120 },
            height: { type: 'integer', minimum: 20, maximum: 200, default: 64 },
            id: { ...text(64), default: '' },
          },
        },
      },
    },
    async (req) => {
      // Anyone may ask without a login, so each address gets only so many images a minute.
      if (!(await app.captchaIpLimiter.take(req.ip))) throw new Refusal('请求过于频繁，请稍后再试')
      return ok(await issueCaptcha(app, req.query.width, req.query.height, req.query.id))
    },
  )

  // Shared by both SMS routes, which differ only in scope. The order matters: the address
  // allowance is taken first, so wrong captcha answers count against it too, and the captcha comes
  // before any number lookup or message.
  async function smsRequest(req: FastifyRequest<{ Querystring: SmsQuery }>, scope: string) {
    const { mobile: to, captcha_code: answer, captcha_id: captchaId } = req.query
    if (!(await app.smsIpLimiter.take(req.ip))) throw new Refusal('请求过于频繁，请稍后再试')
    await consumeCaptcha(app.repos, captchaId, answer)
    // With a login, a number held by another account is refused before a message is sent. The
    // account's own number passes, which unbinding WeChat and the second step of a number change
    // rely on.
    if (req.uid !== null) await assertMobileFree(app.repos, to, req.uid)
    await sendSmsCode(app, to, scope)
    return ok(null, { message: '验证码已发送' })
  }

  app.post<{ Querystring: SmsQuery }>(
    '/app/smscaptcha',
    { schema: { querystring: smsQuerySchema, body: emptyBody } },
    (req) => smsRequest(req, LOGIN_SCOPE),
  )

  app.post<{ Querystring: SmsQuery }>(
    '/app/user/smscaptcha',
    { schema: { querystring: smsQuerySchema, body: emptyBody } },
    (req) => smsRequest(req, userScope(req.uid!)),
  )

  // ---- logins, refresh, logout ----

  app.post<{ Body: { mobile: string; sms_captcha: string } }>(
    '/app/loginjwt',
    { schema: { body: object({ mobile, sms_captcha: smsCode }) } },
    async (req) => {
      // The code is consumed before the account lookup, so an unproven number can neither log in
      // nor register.
      await consumeSmsCode(app, req.body.mobile, LOGIN_SCOPE, req.body.sms_captcha)
      const user = await findOrRegister(app.repos, 'mobile', req.body.mobile, defaultNickname(req.body.mobile))
      return loginAnswer(await startSession(app, user.id))
    },
  )

  app.post<{ Body: { code: string; state?: string } }>(
    '/app/wxlogin',
    { schema: { body: object({ code: text(128, 1), state: text(64) }, ['state']) } },
    async (req) => {
      const wx = await app.wechatLogin.exchange(req.body.code)
      const user = await findOrRegisterWeChat(
        app.repos,
        wx,
        identityNickname(wx.nickname),
        identityAvatar(wx.avatar),
      )
      return loginAnswer(await startSession(app, user.id))
    },
  )

  app.post<{
    Body: {
      user_identifier: string | null
      code: string | null
      email?: string | null
      fullName?: string | null
      state?: string | null
    }
  }>(
    '/app/applelogin',
    {
      schema: {
        body: object(
          {
            user_identifier: nullableText(256),
            code: nullableText(1024),
            email: nullableText(256),
            fullName: nullableText(128),
            state: nullableText(256),
          },
          ['email', 'fullName', 'state'],
        ),
      },
    },
    async (req) => {
      // Null fields reach the verifier as empty text, so refusing them is left to it.
      const appleId = await app.appleLogin.verify(req.body.user_identifier ?? '', req.body.code ?? '')
      const user = await findOrRegister(
        app.repos,
        'apple_id',
        appleId,
        identityNickname(req.body.fullName ?? ''),
      )
      return loginAnswer(await startSession(app, user.id))
    },
  )

  app.post<{ Body: { refresh_token: string } }>(
    '/app/refresh',
    { schema: { body: object({ refresh_token: text(256) }) } },
    async (req) => {
      // The expected form is app id, uid and 32 lowercase hex digits, joined by colons. At most
      // ten digits keep the uid exact as a number. A wrong form or another app id skips the
      // session lookup and gets the same answer as a refused refresh.
      const match = /^([^:]+):(\d{1,10}):([0-9a-f]{32})$/.exec(req.body.refresh_token)
      const token =
        match && match[1] === APP_ID ? await refreshSession(app, Number(match[2]), match[3]) : null
      if (token === null) return fail('登录已过期，请重新登录')
      return loginAnswer(token)
    },
  )

  app.post('/app/user/logout', { schema: { body: emptyBody } }, async (req) => {
    if (req.uid !== null && req.checkcode !== null) {
      await retireSession(app, req.uid, req.checkcode)
    } else {
      // An expired but genuine token still names the login to end.
      const header = req.headers.authorization ?? ''
      // `Bearer ` is seven characters long, hence the slice. Without that prefix there are no
      // claims and no session is retired.
      const claims = header.startsWith('Bearer ')
        ? await readSignedClaims(header.slice(7), app.config.jwtSecret)
        : null
      if (claims) await retireSession(app, claims.uid, claims.checkcode)
    }
    // Also answered when no login could be identified, so logging out without a usable token is
    // not an error.
    return ok(null, { message: '已退出登录' })
  })

  // ---- the user record ----

  app.get('/user/userinfo', async (req) => {
    if (req.uid === null) return fail('未登录')
    const user = await app.repos.users.live(req.uid)
    return user ? ok(userInfoOf(user)) : fail('用户不存在')
  })

  // One route for several actions: `field` picks the case, and body members that case does not
  // read are ignored. Every case throws when it refuses, so the success answer is reached only
  // after its write.
  app.put<{ Querystring: { field: ProfileField }; Body: ProfileBody }>(
    '/user/profile',
    {
      schema: {
        querystring: object({ field: { type: 'string', enum: PROFILE_FIELDS } }),
        body: {
          type: 'object',
          properties: {
            nickname: typedText('nickname'),
            avatar: text(1024),
            birthday: nullableText(40),
            sex: { type: 'integer', minimum: -1, maximum: 9 },
            mobile: text(20),
            new_mobile: text(20),
            sms_captcha: text(12),
          },
        },
      },
    },
    async (req) => {
      const user = await currentUser(app, req)
      const body = req.body
      switch (req.query.field) {
        case 'nickname': {
          const nickname = limitedText(body.nickname ?? '', 'nickname', tooLongText('昵称', 'nickname'))
          // An empty nickname would make the client treat the user as logged out.
          if (nickname === '') throw new Refusal('昵称不能为空')
          await touch(app, user.id, { nickname })
          break
        }
        case 'avatar':
          if (typeof body.avatar !== 'string' || !isUserMedia(body.avatar)) throw new Refusal('头像地址无效')
          await touch(app, user.id, { avatar: body.avatar })
          break
        case 'sex':
          // The schema admits -1 to 9, but only 1 and 2 are stored; the rest of that range gets
          // this message instead of a schema error.
          if (body.sex !== 1 && body.sex !== 2) throw new Refusal('请选择性别')
          await touch(app, user.id, { sex: body.sex })
          break
        case 'birthday':
          await touch(app, user.id, { birthday: parseBirthday(body.birthday) })
          break
        case 'app_mobile':
          await bindMobile(user, body)
          break
        case 'app_check_newmobile':
          await checkNewMobile(user, body)
          break
        case 'app_change_mobile':
          await changeMobile(user, body)
          break
        case 'app_unbind_wx':
          await unbindWx(user, body)
          break
      }
      return ok(null, { message: '修改成功' })
    },
  )

  /** The number and code of a mobile step; the code is checked last, after every other condition. */
  function mobileAndCode(body: ProfileBody): { to: string; code: string } {
    const to = body.mobile ?? ''
    // The body schema only limits the length of `mobile`, so the format is enforced here: eleven
    // digits, a 1 followed by 3 to 9.
    if (!/^1[3-9]\d{9}$/.test(to)) throw new Refusal('手机号格式不正确')
    if (!body.sms_captcha) throw new Refusal('请输入短信验证码')
    return { to, code: body.sms_captcha }
  }

  // Gives a first number to an account without one. The code is consumed after the other checks,
  // so a refusal there does not cost the user the code, and `takeMobile` then repeats the checks
  // under the lock.
  async function bindMobile(user: UserRow, body: ProfileBody): Promise<void> {
    const { to, code } = mobileAndCode(body)
    if (user.mobile) throw new Refusal('已绑定手机号')
    await assertMobileFree(app.repos, to, user.id)
    await consumeSmsCode(app, to, userScope(user.id), code)
    await takeMobile(app, user.id, to, true)
  }

  // First step of a number change: the code proves the new number, which is stored as pending
  // while the account keeps its old one.
  async function checkNewMobile(user: UserRow, body: ProfileBody): Promise<void> {
    const { to, code } = mobileAndCode(body)
    if (!user.mobile) throw new Refusal('请先绑定手机号')
    if (to === user.mobile) throw new Refusal('新手机号不能与原手机号相同')
    await assertMobileFree(app.repos, to, user.id)
    await consumeSmsCode(app, to, userScope(user.id), code)
    await app.repos.users.putMobileChange(user.id, to, nowSeconds() + MOBILE_CHANGE_TTL_SECONDS)
  }

  // Second step of a number change: here `mobile` is the current number, which the code proves,
  // and `new_mobile` must repeat the number proven in the first step.
  async function changeMobile(user: UserRow, body: ProfileBody): Promise<void> {
    const { to: current, code } = mobileAndCode(body)
    if (!user.mobile || current !== user.mobile) throw new Refusal('原手机号不正确')
    const pending = await app.repos.users.mobileChange(user.id)
    // Times are in seconds and the last one still counts: a number proven at 1000 expires at 1600,
    // is accepted at 1600 and refused at 1601.
    if (!pending || pending.expires_at < nowSeconds() || pending.new_mobile !== body.new_mobile) {
      throw new Refusal('请先验证新手机号')
    }
    // The number may have been taken since the first step; finding out now spares the code for the
    // current number.
    await assertMobileFree(app.repos, pending.new_mobile, user.id)
    await consumeSmsCode(app, current, userScope(user.id), code)
    await takeMobile(app, user.id, pending.new_mobile)
  }

  async function unbindWx(user: UserRow, body: ProfileBody): Promise<void> {
    const { to, code } = mobileAndCode(body)
    if (!user.wx_openid) throw new Refusal('未绑定微信')
    // Without a number the account could no longer be reached once WeChat is gone.
    if (!user.mobile || to !== user.mobile) throw new Refusal('手机号不正确')
    await consumeSmsCode(app, to, userScope(user.id), code)
    // Both ids are cleared together, as binding writes both. The empty `wx_openid` is what lets
    // the account bind WeChat again.
    await touch(app, user.id, { wx_openid: null, wx_unionid: null })
  }

  app.put<{ Body: { code: string; state?: string } }>(
    '/app/user/wxbind',
    { schema: { body: object({ code: text(128, 1), state: text(64) }, ['state']) } },
    async (req) => {
      const user = await currentUser(app, req)
      // An early refusal from the row just read, which spares the exchange; the filling write
      // below decides for good.
      if (user.wx_openid) throw new Refusal('已绑定微信')
      // Exchanged before the transaction opens, so the identity's lock is not held while waiting
      // for the answer.
      const wx = await app.wechatLogin.exchange(req.body.code)
      // Checked and written under the identity's lock: a first login with this WeChat, or another
      // account binding it, may be under way.
      await app.repos.transaction(async (r) => {
        await lockWeChat(r, wx)
        const owner = await findWeChatUser(r, wx)
        if (owner && owner.id !== user.id) throw new Refusal('该微信已绑定其他账号')
        const change = { wx_openid: wx.openid, wx_unionid: wx.unionid }
        // False means this account gained a WeChat identity after its row was read, for instance
        // through a second bind request running at the same time.
        if (!(await r.users.fillIdentity(user.id, 'wx_openid', change, new Date().toISOString())))
          throw new Refusal('已绑定微信')
      })
      return ok(null, { message: '绑定成功' })
    },
  )

  app.put('/user/destroyed', { schema: { body: emptyBody } }, async (req) => {
    const user = await currentUser(app, req)
    // The identities are released so the same number or WeChat can start a new account.
    await app.repos.transaction(async (r) => {
      await r.users.destroy(user.id, new Date().toISOString())
      // Retired in the same transaction as the account, so the two changes take effect together.
      await retireAllSessions(r, user.id)
    })
    return ok(null, { message: '账号已注销' })
  })
}
