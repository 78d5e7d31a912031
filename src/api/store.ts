// Server calls that also change what the client keeps: the three logins (the token), the user's
// record (the Controller), logout and cache clearing (the preference store), and the start-up values
// (splash image, reminder, theme).
import { EventRemind, eventBus } from '@/events'
import { devLog } from '@/net/dev-log'
import { NetShapeError, networkError } from '@/net/net-error'
import type { NetResponse } from '@/net/net-response'
import { useController } from '@/state/controller'
import { PrefKeys, Preferences } from '@/state/preferences'
import { type BodyResult, isBodyEnvelope, isEnvelope, isMap, net } from './family'
import { failure } from './result'
import { REMIND_REQUEST } from './start-requests'
import type { LoginAnswer, LoginBody } from './types'

/** The name of the reminder text the start-up asks for. */

/**
 * Sends a login and, on `code` 200, stores and loads its token. The answer is never logged: it holds
 * the token. A 200 answer without a text token is a failed request (toast, nothing stored).
 */
async function loginWith(
  name: string,
  request: () => Promise<NetResponse>,
): Promise<BodyResult<LoginAnswer>> {
  try {
    devLog(name)
    const answer: unknown = (await request()).data
    if (!isBodyEnvelope(answer)) throw new NetShapeError(name)
    const login = answer as LoginAnswer
    if (login.code !== 200) return login
    if (typeof login.token !== 'string') throw new NetShapeError(name)
    await Preferences.setString(PrefKeys.jwt, login.token)
    try {
      await useController().setToken()
    } catch (error) {
      // A token whose payload cannot be read would break every later start: drop it, stay logged out.
      useController().logout()
      await Preferences.remove(PrefKeys.jwt).catch(() => undefined)
      throw error
    }
    return login
  } catch (error) {
    networkError(error)
    return failure()
  }
}

/**
 * The month and day ("MMdd") of a birthday text. The profile writes the chosen local wall-clock date
 * and marks it "Z" all the same, so the digits are taken as they stand: read as an instant, a birthday
 * would move to the day before west of Greenwich (and to the next one late in the day east of it).
 */
function birthdayMonthDay(birthday: string): string | null {
  const match = /^\d{4}-(\d{2})-(\d{2})/.exec(birthday)
  return match ? `${match[1]}${match[2]}` : null
}

/** Posts the birthday reminder when the record's birthday falls on today (month and day, local time). */
async function checkBirthday(birthday: unknown): Promise<void> {
  const c = useController()
  if (c.reminded) return
  if (typeof birthday !== 'string') return
  const now = new Date()
  const today = `${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`
  if (birthdayMonthDay(birthday) === today) eventBus.fire(new EventRemind({ remind: 'birthday' }))
}

export class ApiStore {
  // ---- Logins ----

  /** Login by mobile number and SMS code. */
  static login(params: LoginBody): Promise<BodyResult<LoginAnswer>> {
    return loginWith('login', () =>
      net().post('/app/loginjwt', {}, { mobile: params.mobile, sms_captcha: params.sms_captcha }),
    )
  }

  /** Login with the authorization code the WeChat SDK delivered. */
  static wxLogin(code: string): Promise<BodyResult<LoginAnswer>> {
    return loginWith('wxLogin', () => net().post('/app/wxlogin', {}, { code, state: 'app_wx_login' }))
  }

  /** Login with a Sign in with Apple credential; absent values travel as null. */
  static appleLogin(
    userIdentifier: string | null,
    code: string | null,
    email: string | null,
    fullName: string | null,
    state: string | null,
  ): Promise<BodyResult<LoginAnswer>> {
    return loginWith('appleLogin', () =>
      net().post('/app/applelogin', {}, { user_identifier: userIdentifier, code, email, fullName, state }),
    )
  }

  // ---- The user's record ----

  /**
   * Loads the user's record into the Controller and runs the birthday check. Silent in every failure:
   * the home page asks for it on every visit, logged in or not.
   */
  static async getUserInfo(): Promise<void> {
    try {
      devLog('getUserInfo')
      const answer: unknown = (await net().get('/user/userinfo')).data
      if (!isEnvelope(answer)) throw new NetShapeError('getUserInfo')
      if (answer.code !== 200 || !isMap(answer.data)) return
      const record = answer.data
      try {
        useController().setUserInfo(record)
      } catch {
        // A record without a text nickname: nothing to remind of, nothing to tell the user.
        return
      }
      await checkBirthday(record.birthday)
    } catch (error) {
      networkError(error, false)
    }
  }

  // ---- Session ----

  /**
   * Tells the server, then forgets the session whatever it answered: the preference store is
   * cleared (the credential included) and the Controller reset.
   */
  static async logout(): Promise<void> {
    try {
      devLog('logout')
      await net().post('/app/user/logout', {}, {})
    } catch (error) {
      networkError(error)
    }
    // Awaited so that nothing stored survives the call, even a login that follows at once.
    await Preferences.clear().catch((error: unknown) =>
      devLog('logout: clearing the store failed', error instanceof Error ? error.name : ''),
    )
    useController().logout()
  }

  /** Forgets the cached splash image; the next start fetches it again. */
  static async clearCache(): Promise<void> {
    await Preferences.remove(PrefKeys.splashImage).catch(() => undefined)
  }

  // ---- Start-up values ----

  /** The splash image URL: the cached one, else fetched once and cached under "splashImage". */
  static async getSplashImage(): Promise<string> {
    const cached = (await Preferences.getString(PrefKeys.splashImage).catch(() => null)) ?? ''
    if (cached !== '') return cached
    try {
      devLog('getSplashImage')
      const answer: unknown = (await net().get('/home/splash')).data
      const image = isMap(answer) && isMap(answer.data) ? answer.data.image : undefined
      if (typeof image !== 'string') throw new NetShapeError('getSplashImage')
      await Preferences.setString(PrefKeys.splashImage, image)
      return image
    } catch (error) {
      networkError(error)
      return cached
    }
  }

  /** Fetches the birthday reminder text into the Controller. */
  static async getRemind(): Promise<void> {
    try {
      devLog('getRemind')
      const answer: unknown = (await net().get(REMIND_REQUEST.url, REMIND_REQUEST.params)).data
      if (!isEnvelope(answer)) throw new NetShapeError('getRemind')
      if (answer.code !== 200) return
      const content = isMap(answer.data) ? answer.data.content : undefined
      if (typeof content === 'string') useController().setRemind(content)
    } catch (error) {
      networkError(error)
    }
  }

  /** The theme is fixed; no server is asked. */
  static async getTheme(): Promise<void> {
    useController().setTheme()
  }
}
