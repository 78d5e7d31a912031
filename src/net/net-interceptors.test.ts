// The shared client against a real local HTTP server: answer wrapping, headers, the login guard and
// the one token refresh after a 401 "未授权".
import { inspect } from 'node:util'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiDirect } from '@/api/direct'
import { ApiStore } from '@/api/store'
import { isFailedNetResponse } from '@/net/net-response'
import { useController } from '@/state/controller'
import { PrefKeys, Preferences } from '@/state/preferences'
import { DEFAULT_TIMEOUT, defaultNetOptions, refererValue } from './net-config'
import { NetSilentError } from './net-error'
import { NetUtil } from './net-util'
import { type Harness, startHarness } from './testing/harness'
import { base64url, makeJwt } from './testing/jwt'

vi.mock('@/ui/message', () => ({ MyMessage: { toast: vi.fn(), longToast: vi.fn() } }))

const SESSION = { appid: 'velmora', uid: 7, checkcode: 'c0ffee' }
const CREDENTIAL = 'velmora:7:c0ffee'
const NEW_TOKEN = makeJwt({ appid: 'velmora', uid: 7, checkcode: 'beef42' })
const UNAUTHORIZED = { status: 401, json: { code: 401, message: '未授权' } }

let h: Harness
beforeEach(async () => {
  h = await startHarness()
})
afterEach(async () => {
  await h.close()
})

describe('NetUtil', () => {
  it.each([
    [200, '请求成功啦', 0],
    [201, '请求失败啦', 1],
    [204, '请求失败啦', 1],
  ])('wraps an accepted HTTP %i answer as (%s, %i, body)', async (status, message, resultCode) => {
    h.server.on('/probe', { status, json: { code: 200, message: 'ok', data: [1] } })
    const answer = await NetUtil._getInstance().get('/probe')
    expect(answer).toMatchObject({ message, resultCode })
    if (status !== 204) expect(answer.data).toEqual({ code: 200, message: 'ok', data: [1] })
  })

  it('raises for a status outside 200–299', async () => {
    h.server.on('/probe', { status: 500, json: { code: 500, message: 'boom' } })
    await expect(NetUtil._getInstance().get('/probe')).rejects.toMatchObject({ response: { status: 500 } })
  })

  it('joins base and path without a doubled slash and sends the fixed referer', async () => {
    h.server.on('/slidelist', { json: [] })
    await NetUtil._getInstance().get('/slidelist')
    const [request] = h.server.to('/slidelist')
    expect(request.headers.referer).toBe(refererValue())
    expect(refererValue()).toMatch(/^https:\/\/[^/]+\/wx[0-9a-f]{16}\/1\.0\/official$/)
  })

  it('keeps 6000 ms as the default time-out and sends no referer from a browser', () => {
    expect(DEFAULT_TIMEOUT).toBe(6000)
    expect(defaultNetOptions()).toMatchObject({ timeout: 6000, sendReferer: false })
  })

  it('completes two requests in flight at once, each with its own answer', async () => {
    let releaseFirst = () => {}
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve))
    h.server.on('/productdetail', async (r) => {
      if (r.query === 'pid=1') await firstHeld
      return { json: { pid: r.query } }
    })
    const first = ApiDirect.getProductDetail(1)
    const second = await ApiDirect.getProductDetail(2)
    releaseFirst()
    expect(second.data).toEqual({ pid: 'pid=2' })
    expect((await first).data).toEqual({ pid: 'pid=1' })
  })
})

describe('a time-out', () => {
  it('fails the call with one "网络错误" toast', async () => {
    await h.close()
    h = await startHarness({ timeout: 80 })
    h.server.on('/memorial/music/list', { hold: true })
    const result = await ApiDirect.getMusicList()
    expect(isFailedNetResponse(result)).toBe(true)
    expect(h.toasts).toEqual(['网络错误'])
  })
})

describe('the login guard', () => {
  it.each([
    ['/user/cartlist', 'held back'],
    ['/app/user/logout', 'held back'],
    ['/user/userinfo', 'sent bare'],
    ['/user/memorial/created/all', 'sent bare'],
    ['/user/followartifact/listall', 'sent bare'],
    ['/memorial/ranklist', 'sent bare'],
    ['/userinfo', 'sent bare'],
  ])('logged out, %s is %s', async (path, outcome) => {
    h.server.on(path, { json: { code: 200, message: 'ok', data: null } })
    const call = NetUtil._getInstance().get(path)
    if (outcome === 'held back') {
      await expect(call).rejects.toBeInstanceOf(NetSilentError)
      await h.flush()
      expect(h.server.requests).toEqual([])
      expect(h.needLogin).toEqual([path])
    } else {
      await call
      await h.flush()
      expect(h.server.to(path)).toHaveLength(1)
      expect(h.server.to(path)[0].headers.authorization).toBeUndefined()
      expect(h.needLogin).toEqual([])
    }
  })

  it('ends a held-back wrapper call at once as a failure without a toast', async () => {
    const result = await ApiDirect.getCartList()
    await h.flush()
    expect(isFailedNetResponse(result)).toBe(true)
    expect(h.toasts).toEqual([])
    expect(h.needLogin).toEqual(['/user/cartlist'])
  })

  it('sends the bearer token on protected paths only', async () => {
    const token = await h.loginAs(SESSION)
    h.server.on('/app/user/wxpay', { json: { code: 200, message: 'ok' } })
    h.server.on('/memorial/ranklist', { json: [] })
    await NetUtil._getInstance().get('/app/user/wxpay', { oid: 1 })
    await NetUtil._getInstance().get('/memorial/ranklist', { kind: 'week' })
    expect(h.server.to('/app/user/wxpay')[0].headers.authorization).toBe(`Bearer ${token}`)
    expect(h.server.to('/memorial/ranklist')[0].headers.authorization).toBeUndefined()
  })
})

describe('a 401 "未授权"', () => {
  /** The cart answers 401 to the old token and its list to the new one. */
  function cartKnowsOnlyTheNewToken(): void {
    h.server.on('/user/cartlist', (r) =>
      r.headers.authorization === `Bearer ${NEW_TOKEN}` ? { json: [{ ID: 3 }] } : UNAUTHORIZED,
    )
  }

  it('refreshes once and completes the call with the second answer', async () => {
    await h.loginAs(SESSION)
    cartKnowsOnlyTheNewToken()
    h.server.on('/app/refresh', { json: { code: 200, message: 'ok', token: NEW_TOKEN } })
    const result = await ApiDirect.getCartList()
    expect(result).toMatchObject({ message: '请求成功啦', resultCode: 0, data: [{ ID: 3 }] })
    const refreshes = h.server.to('/app/refresh')
    expect(refreshes).toHaveLength(1)
    expect(JSON.parse(refreshes[0].body)).toEqual({ refresh_token: CREDENTIAL })
    expect(refreshes[0].headers.authorization).toBeUndefined()
    expect(h.server.to('/user/cartlist')).toHaveLength(2)
    expect(useController().token).toBe(NEW_TOKEN)
    expect(await Preferences.getString(PrefKeys.jwt)).toBe(NEW_TOKEN)
    expect(h.toasts).toEqual([])
  })

  it.each([
    [
      'a refresh that succeeds keeps',
      { json: { code: 200, message: 'ok', token: NEW_TOKEN } },
      '思念如潮',
      true,
    ],
    ['a refused refresh drops', { json: { code: 400, message: 'expired' } }, '', false],
  ])('%s the user record and the reminder already shown', async (_case, refresh, nickname, reminded) => {
    await h.loginAs(SESSION)
    const c = useController()
    c.setUserInfo({ nickname: '思念如潮', uid: 7 })
    c.setReminded()
    cartKnowsOnlyTheNewToken()
    h.server.on('/app/refresh', refresh)
    await ApiDirect.getCartList()
    expect([c.nickname, c.isLogin, c.reminded]).toEqual([nickname, nickname !== '', reminded])
    expect(c.userInfo).toEqual(nickname ? { nickname, uid: 7 } : {})
  })

  it('keeps method, query and body on the resend', async () => {
    await h.loginAs(SESSION)
    h.server.on('/user/cart', (r) =>
      r.headers.authorization === `Bearer ${NEW_TOKEN}`
        ? { json: { code: 200, message: 'ok' } }
        : UNAUTHORIZED,
    )
    h.server.on('/app/refresh', { json: { code: 200, message: 'ok', token: NEW_TOKEN } })
    const result = await ApiDirect.cartDel(7)
    expect(result).toEqual({ code: 200, message: 'ok' })
    const [first, second] = h.server.to('/user/cart')
    expect([second.method, second.query, second.body]).toEqual([first.method, first.query, first.body])
    expect(second.headers['content-type']).toMatch(/^application\/json/)
  })

  it('refreshes once for two 401s at once and completes both calls', async () => {
    await h.loginAs(SESSION)
    cartKnowsOnlyTheNewToken()
    // The refresh answers only after both requests have been refused.
    h.server.on('/app/refresh', async () => {
      await vi.waitFor(() => expect(h.server.to('/user/cartlist').length).toBeGreaterThanOrEqual(2))
      return { json: { code: 200, message: 'ok', token: NEW_TOKEN } }
    })
    const [a, b] = await Promise.all([ApiDirect.getCartList(), ApiDirect.getCartList()])
    expect(a.data).toEqual([{ ID: 3 }])
    expect(b.data).toEqual([{ ID: 3 }])
    expect(h.server.to('/app/refresh')).toHaveLength(1)
    expect(h.toasts).toEqual([])
  })

  it.each([
    [
      'goes out with the new token once the refresh has it',
      { json: { code: 200, message: 'ok', token: NEW_TOKEN } },
      [],
      1,
    ],
    [
      'is held back for a login once the refresh is refused',
      { json: { code: 400, message: 'expired' } },
      ['/user/cartlist', '/user/orderlist'],
      0,
    ],
  ])('a request made while a refresh runs %s', async (_case, refresh, needLogin, sent) => {
    await h.loginAs(SESSION)
    cartKnowsOnlyTheNewToken()
    h.server.on('/user/orderlist', { json: { code: 200, message: 'ok', data: { items: [], page_count: 0 } } })
    let answerRefresh = () => {}
    const refreshHeld = new Promise<void>((resolve) => (answerRefresh = resolve))
    h.server.on('/app/refresh', async () => {
      await refreshHeld
      return refresh
    })
    const cart = ApiDirect.getCartList()
    await vi.waitFor(() => expect(h.server.to('/app/refresh')).toHaveLength(1))
    // The refresh is out and the client logged out meanwhile: the orders are asked for now.
    const orders = NetUtil._getInstance().get('/user/orderlist', { state: 0, page_no: 1 })
    answerRefresh()
    await Promise.allSettled([cart, orders])
    await h.flush()
    const asked = h.server.to('/user/orderlist')
    expect(asked).toHaveLength(sent)
    if (sent) expect(asked[0].headers.authorization).toBe(`Bearer ${NEW_TOKEN}`)
    expect(h.needLogin).toEqual(needLogin)
    expect(h.toasts).toEqual([])
  })

  it('logs out when the refresh is refused and ends the call without a toast', async () => {
    await h.loginAs(SESSION)
    h.server.on('/user/cartlist', UNAUTHORIZED)
    h.server.on('/app/refresh', { json: { code: 400, message: 'expired' } })
    const result = await ApiDirect.getCartList()
    await h.flush()
    expect(isFailedNetResponse(result)).toBe(true)
    expect(h.toasts).toEqual([])
    expect(h.needLogin).toEqual(['/user/cartlist'])
    expect(useController().token).toBe('')
    expect(useController().refreshToken).toBe('')
    expect(await Preferences.getString(PrefKeys.jwt)).toBeNull()
  })

  it('keeps no token from a refresh whose new token cannot be read', async () => {
    await h.loginAs(SESSION)
    h.server.on('/user/cartlist', UNAUTHORIZED)
    h.server.on('/app/refresh', { json: { code: 200, message: 'ok', token: 'h.eyJhYiI6M.s' } })
    const result = await ApiDirect.getCartList()
    await h.flush()
    expect(isFailedNetResponse(result)).toBe(true)
    expect(h.needLogin).toEqual(['/user/cartlist'])
    expect(useController().token).toBe('')
    expect(await Preferences.getString(PrefKeys.jwt)).toBeNull()
  })

  it('fails "/user/userinfo" quietly when the refresh is refused: no toast, no login page', async () => {
    await h.loginAs(SESSION)
    useController().setUserInfo({ nickname: 'Ann' })
    h.server.on('/user/userinfo', UNAUTHORIZED)
    h.server.on('/app/refresh', { status: 500, json: { code: 500, message: 'down' } })
    await ApiStore.getUserInfo()
    await h.flush()
    expect(h.toasts).toEqual([])
    expect(h.needLogin).toEqual([])
    expect(useController().token).toBe('')
    expect(useController().nickname).toBe('')
  })

  it.each([
    ['the resend is refused again', UNAUTHORIZED],
    ['the resend loses its connection', { reset: true } as const],
  ])('passes the first error on when %s: no third attempt', async (_case, second) => {
    await h.loginAs(SESSION)
    h.server.on('/user/cartlist', (r) =>
      r.headers.authorization === `Bearer ${NEW_TOKEN}` ? second : UNAUTHORIZED,
    )
    h.server.on('/app/refresh', { json: { code: 200, message: 'ok', token: NEW_TOKEN } })
    const result = await ApiDirect.getCartList()
    expect(isFailedNetResponse(result)).toBe(true)
    expect(h.server.to('/user/cartlist')).toHaveLength(2)
    expect(h.toasts).toEqual(['网络错误'])
  })

  it('passes a 401 with another message on as an ordinary error and stays logged in', async () => {
    const token = await h.loginAs(SESSION)
    h.server.on('/user/cartlist', { status: 401, json: { code: 401, message: 'forbidden' } })
    const result = await ApiDirect.getCartList()
    expect(isFailedNetResponse(result)).toBe(true)
    expect(h.toasts).toEqual(['网络错误'])
    expect(h.server.to('/app/refresh')).toHaveLength(0)
    expect(useController().token).toBe(token)
  })
})

describe('the console', () => {
  it('never shows a token, the credential, the header or a payload during a login and a refresh', async () => {
    const lines: string[] = []
    for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        // Formatted as the console itself would print them (errors with message and stack).
        lines.push(args.map((a) => (typeof a === 'string' ? a : inspect(a, { depth: 6 }))).join(' '))
      })
    }
    const loginToken = makeJwt(SESSION)
    h.server.on('/app/loginjwt', { json: { code: 200, message: 'ok', token: loginToken } })
    h.server.on('/app/refresh', { json: { code: 200, message: 'ok', token: NEW_TOKEN } })
    cartKnowsOnlyTheNewToken()

    expect(await ApiStore.login({ mobile: '13800000000', sms_captcha: '246810' })).toMatchObject({
      code: 200,
    })
    expect((await ApiDirect.getCartList()).data).toEqual([{ ID: 3 }])
    // Tokens whose payload is not JSON, from a refresh and from a login: the parser's message would
    // quote the payload.
    h.server.on('/user/cartlist', UNAUTHORIZED)
    h.server.on('/app/refresh', {
      json: { code: 200, message: 'ok', token: `h.${base64url('hidden-refresh')}.s` },
    })
    expect(isFailedNetResponse(await ApiDirect.getCartList())).toBe(true)
    h.server.on('/app/loginjwt', {
      json: { code: 200, message: 'ok', token: `h.${base64url('hidden-payload')}.s` },
    })
    expect(await ApiStore.login({ mobile: '13800000000', sms_captcha: '246810' })).toEqual({
      message: '网络错误',
    })

    const output = lines.join('\n')
    expect(output).toContain('login')
    expect(output).toContain('/user/cartlist')
    for (const secret of [
      loginToken,
      NEW_TOKEN,
      loginToken.split('.')[1],
      NEW_TOKEN.split('.')[1],
      CREDENTIAL,
      'c0ffee',
      'beef42',
      'Bearer',
      '246810',
      'hidden-payload',
      'hidden-refresh',
    ]) {
      expect(output).not.toContain(secret)
    }
  })

  function cartKnowsOnlyTheNewToken(): void {
    h.server.on('/user/cartlist', (r) =>
      r.headers.authorization === `Bearer ${NEW_TOKEN}` ? { json: [{ ID: 3 }] } : UNAUTHORIZED,
    )
  }
})
