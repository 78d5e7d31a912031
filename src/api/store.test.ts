// The wrappers that change what the client keeps: logins and the token, the user's record and the
// birthday reminder, logout and cache clearing, splash image, slides, reminder text and theme.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Harness, startHarness } from '@/net/testing/harness'
import { makeJwt } from '@/net/testing/jwt'
import { useController } from '@/state/controller'
import { PrefKeys, Preferences } from '@/state/preferences'
import { ApiDirect } from './direct'
import { failure } from './result'
import { ApiStore } from './store'

vi.mock('@/ui/message', () => ({ MyMessage: { toast: vi.fn(), longToast: vi.fn() } }))

const SESSION = { appid: 'velmora', uid: 7, checkcode: 'c0ffee' }
const TOKEN = makeJwt(SESSION)

let h: Harness
beforeEach(async () => {
  h = await startHarness()
})
afterEach(async () => {
  vi.useRealTimers()
  await h.close()
})

describe.each([
  ['login', '/app/loginjwt', () => ApiStore.login({ mobile: '13800000000', sms_captcha: '123456' })],
  ['wxLogin', '/app/wxlogin', () => ApiStore.wxLogin('wx-code')],
  ['appleLogin', '/app/applelogin', () => ApiStore.appleLogin('u', 'c', null, null, null)],
])('%s', (_name, path, call) => {
  it('stores and loads the token before it returns the answer', async () => {
    h.server.on(path, { json: { code: 200, message: 'ok', token: TOKEN } })
    expect(await call()).toEqual({ code: 200, message: 'ok', token: TOKEN })
    expect(await Preferences.getString(PrefKeys.jwt)).toBe(TOKEN)
    expect(useController().token).toBe(TOKEN)
    expect(useController().refreshToken).toBe('velmora:7:c0ffee')
    expect(h.toasts).toEqual([])
  })

  it('hands a refusal back unchanged and stores nothing', async () => {
    h.server.on(path, { json: { code: 400, message: '验证码错误' } })
    expect(await call()).toEqual({ code: 400, message: '验证码错误' })
    expect(await Preferences.getString(PrefKeys.jwt)).toBeNull()
    expect(h.toasts).toEqual([])
  })

  it.each([
    ['no token', { code: 200, message: 'ok' }],
    ['a token that is not text', { code: 200, message: 'ok', token: 42 }],
    ['a token whose payload cannot be read', { code: 200, message: 'ok', token: 'h.eyJhYiI6M.s' }],
  ])('treats a 200 with %s as a failed request: toast, nothing kept', async (_case, json) => {
    h.server.on(path, { json })
    expect(await call()).toEqual(failure())
    expect(h.toasts).toEqual(['网络错误'])
    expect(await Preferences.getString(PrefKeys.jwt)).toBeNull()
    expect(useController().token).toBe('')
  })
})

describe('getUserInfo', () => {
  const record = (birthday: string | null) => ({
    code: 200,
    message: 'ok',
    data: { nickname: 'Ann', avatar: '', mobile: '', sex: 2, birthday, wx_openid: '' },
  })

  beforeEach(() => {
    // Only the date is faked: the local server and the event bus keep their real timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 5, 15, 9, 30))
  })

  it.each([
    ['on the birthday', '1990-06-15T12:00:00', false, 1],
    ['on the birthday once reminded', '1990-06-15T12:00:00', true, 0],
    ['without a birthday', null, false, 0],
    ['on another day', '1990-06-16T12:00:00', false, 0],
  ])('sets the record and reminds %s', async (_case, birthday, reminded, reminds) => {
    await h.loginAs(SESSION)
    if (reminded) useController().setReminded()
    h.server.on('/user/userinfo', { json: record(birthday) })
    await ApiStore.getUserInfo()
    await h.flush()
    expect(useController().nickname).toBe('Ann')
    expect(h.reminds).toBe(reminds)
  })

  describe.each([
    // Midnight "Z" read as an instant is the evening before west of Greenwich.
    ['America/New_York', '1990-06-15T00:00:00.000Z', 1],
    // A late hour read as an instant is already the next day east of Greenwich.
    ['Asia/Shanghai', '1990-06-14T20:00:00.000Z', 0],
    ['Asia/Shanghai', '1990-06-15T23:30:00.000Z', 1],
  ])('in %s', (zone, birthday, reminds) => {
    const saved = process.env.TZ
    beforeEach(() => {
      process.env.TZ = zone
      vi.setSystemTime(new Date(2026, 5, 15, 9, 30))
    })
    afterEach(() => {
      process.env.TZ = saved
    })

    it(`reads the wall-clock date of ${birthday} as it stands (${reminds} reminder)`, async () => {
      h.server.on('/user/userinfo', { json: record(birthday) })
      await ApiStore.getUserInfo()
      await h.flush()
      expect(h.reminds).toBe(reminds)
    })
  })

  it('posts the reminder again on each call until it has been shown', async () => {
    h.server.on('/user/userinfo', { json: record('1990-06-15T12:00:00') })
    await ApiStore.getUserInfo()
    await ApiStore.getUserInfo()
    await h.flush()
    expect(h.reminds).toBe(2)
  })

  it.each([
    ['a refusal', { json: { code: 401, message: '请登录', data: null } }],
    ['a record without a text nickname', { json: { code: 200, message: 'ok', data: { nickname: 3 } } }],
    ['a dropped connection', { reset: true } as const],
  ])('shows nothing and reminds of nothing on %s', async (_case, answer) => {
    h.server.on('/user/userinfo', answer)
    await expect(ApiStore.getUserInfo()).resolves.toBeUndefined()
    await h.flush()
    expect(h.toasts).toEqual([])
    expect(h.reminds).toBe(0)
    expect(useController().nickname).toBe('')
  })
})

describe('logout', () => {
  async function fillStore(): Promise<void> {
    await h.loginAs(SESSION)
    useController().setUserInfo({ nickname: 'Ann' })
    await Preferences.setBool(PrefKeys.agreePrivacy, true)
    await Preferences.setString(PrefKeys.splashImage, 'https://img.example/s.jpg')
    await Preferences.setStringList(PrefKeys.searchHistory, ['王'])
  }

  async function storeIsEmpty(): Promise<void> {
    for (const key of Object.values(PrefKeys)) expect(await Preferences.getString(key)).toBeNull()
    expect(useController().token).toBe('')
    expect(useController().nickname).toBe('')
  }

  it('tells the server with the bearer token, then forgets everything', async () => {
    await fillStore()
    h.server.on('/app/user/logout', { json: { code: 200, message: 'ok' } })
    await ApiStore.logout()
    expect(h.server.to('/app/user/logout')[0].headers.authorization).toBe(`Bearer ${TOKEN}`)
    expect(h.toasts).toEqual([])
    await storeIsEmpty()
  })

  it('forgets everything also when the network is down, after one toast', async () => {
    await fillStore()
    h.server.on('/app/user/logout', { reset: true })
    await ApiStore.logout()
    expect(h.toasts).toEqual(['网络错误'])
    await storeIsEmpty()
  })
})

it('clearCache removes the splash image and nothing else', async () => {
  await h.loginAs(SESSION)
  await Preferences.setString(PrefKeys.splashImage, 'https://img.example/s.jpg')
  await ApiStore.clearCache()
  expect(await Preferences.getString(PrefKeys.splashImage)).toBeNull()
  expect(await Preferences.getString(PrefKeys.jwt)).toBe(TOKEN)
})

describe('getSplashImage', () => {
  it('asks nothing while an image is cached', async () => {
    await Preferences.setString(PrefKeys.splashImage, 'https://img.example/cached.jpg')
    expect(await ApiStore.getSplashImage()).toBe('https://img.example/cached.jpg')
    expect(h.server.requests).toEqual([])
  })

  it('fetches once, caches the image and ignores the code', async () => {
    h.server.on('/home/splash', {
      json: { code: 201, message: '', data: { image: 'https://img.example/s.jpg' } },
    })
    expect(await ApiStore.getSplashImage()).toBe('https://img.example/s.jpg')
    expect(await ApiStore.getSplashImage()).toBe('https://img.example/s.jpg')
    expect(h.server.to('/home/splash')).toHaveLength(1)
    expect(await Preferences.getString(PrefKeys.splashImage)).toBe('https://img.example/s.jpg')
  })

  it.each([
    ['a body without data.image', { json: { code: 200, message: 'ok', data: {} } }],
    ['a dropped connection', { reset: true } as const],
  ])('answers "" after a toast on %s', async (_case, answer) => {
    h.server.on('/home/splash', answer)
    expect(await ApiStore.getSplashImage()).toBe('')
    expect(h.toasts).toEqual(['网络错误'])
    expect(await Preferences.getString(PrefKeys.splashImage)).toBeNull()
  })
})

describe('getSlideList', () => {
  it('hands a copy of the slides to the Controller', async () => {
    const slides = [{ picture: 'p', video: '', kind: 1, pid: 0, subject_id: 0, subject_page_id: 0 }]
    h.server.on('/slidelist', { json: slides })
    const result = await ApiDirect.getSlideList()
    expect(useController().homeSlideList).toEqual(slides)
    expect(useController().homeSlideList).not.toBe(result.data)
  })

  it('keeps the slides when the answer is an envelope, after a toast', async () => {
    const before = [{ picture: 'old' }]
    useController().setHomeSlideList(before)
    h.server.on('/slidelist', { json: { code: 200, message: 'ok', data: [] } })
    const result = await ApiDirect.getSlideList()
    expect(result.message).toBe('网络错误')
    expect(useController().homeSlideList).toBe(before)
    expect(h.toasts).toEqual(['网络错误'])
  })
})

describe('start-up values', () => {
  it('getRemind stores the reminder text on code 200 only', async () => {
    h.server.on('/remind', { json: { code: 500, message: 'x', data: { content: 'no' } } })
    await ApiStore.getRemind()
    expect(useController().remind).toBe('')
    h.server.on('/remind', { json: { code: 200, message: 'ok', data: { content: '生日快乐' } } })
    await ApiStore.getRemind()
    expect(useController().remind).toBe('生日快乐')
  })

  it('getTheme sets the fixed theme without a request', async () => {
    await ApiStore.getTheme()
    expect(useController().theme).toBe('blue')
    expect(h.server.requests).toEqual([])
  })
})
