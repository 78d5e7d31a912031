import { beforeEach, describe, expect, it } from 'vitest'
import { memoryStore, setSecureStore } from '@/state/secure-store'
import { useController } from './controller'
import { Preferences, PrefKeys } from './preferences'

const b64url = (text: string) => Buffer.from(text).toString('base64url')
const jwt = (payload: unknown) => `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.sig`

beforeEach(() => {
  setSecureStore(memoryStore())
  localStorage.clear()
})

describe('a fresh install', () => {
  it('starts logged out, without consent, on the first tab', async () => {
    const c = useController()
    await c.getAgreePrivacy()
    await c.setToken()
    expect([c.agreePrivacy, c.token, c.refreshToken, c.isLogin, c.bottomBarIndex, c.title]).toEqual([
      false,
      '',
      '',
      false,
      0,
      'Velmora-Aeluna',
    ])
  })
})

describe('setToken', () => {
  it.each([
    ['the appid, uid and checkcode joined', jwt({ appid: 'A', uid: 7, checkcode: 'K' }), 'A:7:K'],
    ['text values as they are', jwt({ appid: 'wx1', uid: '42', checkcode: 'c:d' }), 'wx1:42:c:d'],
    ['nothing for an empty payload', jwt({}), ''],
    ['nothing for a payload that is not a map', jwt([1, 2]), ''],
    ['nothing for a token of two parts', 'abc.def', ''],
  ])('derives %s', async (_case, token, refresh) => {
    await Preferences.setString(PrefKeys.jwt, token)
    const c = useController()
    await c.setToken()
    expect(c.token).toBe(token)
    expect(c.refreshToken).toBe(refresh)
  })

  it('fails on an undecodable payload after taking the token, keeping the old refresh credential', async () => {
    const c = useController()
    await Preferences.setString(PrefKeys.jwt, jwt({ appid: 'A', uid: 1, checkcode: 'K' }))
    await c.setToken()
    await Preferences.setString(PrefKeys.jwt, 'aaa.b.ccc') // one base64url character cannot be decoded
    await expect(c.setToken()).rejects.toThrow()
    expect(c.token).toBe('aaa.b.ccc')
    expect(c.refreshToken).toBe('A:1:K')
  })

  it('never keeps the token in readable form in web storage', async () => {
    await Preferences.setString(PrefKeys.jwt, jwt({ appid: 'A', uid: 1, checkcode: 'K' }))
    const stored = Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? '')
    expect(stored.some((v) => v.includes('.sig'))).toBe(false)
  })
})

describe('user record and logout', () => {
  it('takes the nickname from the record; a record without a text nickname fails and keeps the old one', () => {
    const c = useController()
    c.setUserInfo({ nickname: '张三', mobile: '13800000000' })
    expect(c.isLogin).toBe(true)
    expect(() => c.setUserInfo({ nickname: 5 })).toThrow()
    expect(c.userInfo).toEqual({ nickname: 5 })
    expect(c.nickname).toBe('张三')
  })

  it('logout forgets the session in memory and leaves consent, theme and reminder text alone', async () => {
    await Preferences.setString(PrefKeys.jwt, jwt({ appid: 'A', uid: 1, checkcode: 'K' }))
    const c = useController()
    await c.setToken()
    c.setAgreePrivacy()
    c.setTheme()
    c.setRemind('生日快乐')
    c.setUserInfo({ nickname: '张三' })
    c.setReminded()
    c.logout()
    expect([c.token, c.refreshToken, c.nickname, c.userInfo, c.reminded, c.isLogin]).toEqual([
      '',
      '',
      '',
      {},
      false,
      false,
    ])
    expect([c.agreePrivacy, c.theme, c.remind]).toEqual([true, 'blue', '生日快乐'])
    // The stored token is the logout request's to clear, not the Controller's.
    await expect(Preferences.getString(PrefKeys.jwt)).resolves.not.toBe(null)
  })

  it('stores consent so the next start reads it', async () => {
    useController().setAgreePrivacy()
    await Promise.resolve()
    await expect(Preferences.getBool(PrefKeys.agreePrivacy)).resolves.toBe(true)
  })
})

describe('a read started ahead', () => {
  it.each([
    ['hands its answer to the first read', async () => undefined, 'early'],
    ['is dropped by a write in between', () => Preferences.setString(PrefKeys.jwt, 'written'), 'written'],
    ['is dropped by a removal in between', () => Preferences.remove(PrefKeys.jwt), null],
  ])('%s', async (_label, between, expected) => {
    const store = memoryStore()
    await store.set(PrefKeys.jwt, 'early')
    let gets = 0
    setSecureStore({ ...store, get: (key) => (gets++, store.get(key)) })
    Preferences.readAhead(PrefKeys.jwt)
    expect(gets).toBe(1)
    await between()
    expect(await Preferences.getString(PrefKeys.jwt)).toBe(expected)
    // Taken once: every later read asks the store again.
    const before = gets
    await Preferences.getString(PrefKeys.jwt)
    expect(gets).toBe(before + 1)
  })
})
