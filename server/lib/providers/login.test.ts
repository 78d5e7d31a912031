import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { decodeJwt } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config.ts'
import { bearer, loginBySms, makeTestApp, type TestApp } from '../testing.ts'
import { AppleIdFake } from './fakes/apple-id.ts'
import { WeChatOAuthFake } from './fakes/wechat-oauth.ts'
import { AppleIdLogin } from './apple-login.ts'
import { WeChatOAuthLogin } from './wechat-login.ts'

const WX_APP = { appId: 'wx0123456789abcdef', appSecret: 'wechat-app-secret-0123456789' }
const quiet = { warn: () => undefined }

const keyDir = mkdtempSync(join(tmpdir(), 'velmora-apple-'))
afterAll(() => rmSync(keyDir, { recursive: true, force: true }))

function p8(name: string) {
  const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const file = join(keyDir, `${name}.p8`)
  writeFileSync(file, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  return { file, publicKey: pair.publicKey }
}

type Answer = { code: number; message: string; token?: string }

async function post(t: TestApp, url: string, payload: object, token?: string): Promise<Answer> {
  const res = await t.app.inject({
    method: url.endsWith('wxbind') ? 'PUT' : 'POST',
    url,
    payload,
    headers: token ? bearer(token) : {},
  })
  expect(res.statusCode).toBe(200)
  return res.json() as Answer
}

async function userInfo(t: TestApp, token: string) {
  return (await t.app.inject({ method: 'GET', url: '/api/user/userinfo', headers: bearer(token) })).json()
    .data
}

describe('WeChat login through the open platform', () => {
  let wx: WeChatOAuthFake
  let t: TestApp
  beforeAll(async () => {
    wx = await WeChatOAuthFake.start(WX_APP)
    t = await makeTestApp(
      { sandbox: true },
      {},
      { WECHAT_APP_ID: WX_APP.appId, WECHAT_APP_SECRET: WX_APP.appSecret, WECHAT_API_BASE: wx.http.origin },
    )
  })
  afterAll(async () => {
    await t.close()
    await wx.close()
  })

  it('registers a new user from the profile and finds the same user again by openid', async () => {
    const user = { openid: 'o-first', nickname: '微信昵称', headimgurl: 'https://thirdwx.example/head.png' }
    const first = await post(t, '/api/app/wxlogin', { code: wx.authorize(user), state: 's' })
    expect(first).toMatchObject({ code: 200, token: expect.any(String) })
    expect(await userInfo(t, first.token!)).toMatchObject({
      nickname: '微信昵称',
      avatar: user.headimgurl,
      wx_openid: 'o-first',
    })
    const again = await post(t, '/api/app/wxlogin', { code: wx.authorize(user), state: 's' })
    expect((await userInfo(t, again.token!)).ID).toBe((await userInfo(t, first.token!)).ID)
  })

  it('finds a user by union id when WeChat gives one, whatever the openid', async () => {
    const a = await post(t, '/api/app/wxlogin', {
      code: wx.authorize({ openid: 'o-app-a', unionid: 'u-1', nickname: 'A' }),
    })
    const b = await post(t, '/api/app/wxlogin', {
      code: wx.authorize({ openid: 'o-app-b', unionid: 'u-1', nickname: 'B' }),
    })
    expect((await userInfo(t, b.token!)).ID).toBe((await userInfo(t, a.token!)).ID)
  })

  it('binds WeChat to a logged-in user, who then logs in by WeChat as the same account', async () => {
    const token = await loginBySms(t.app, '13700000001')
    const person = { openid: 'o-bind', unionid: 'u-bind', nickname: 'Bound' }
    expect(await post(t, '/api/app/user/wxbind', { code: wx.authorize(person) }, token)).toMatchObject({
      code: 200,
    })
    const login = await post(t, '/api/app/wxlogin', { code: wx.authorize(person) })
    expect((await userInfo(t, login.token!)).ID).toBe((await userInfo(t, token)).ID)
  })

  it('hands out no sandbox codes while the real WeChat is configured', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/sandbox/wechat/authcode' })
    expect(res.statusCode).toBe(404)
  })

  it.each<[string, (login: WeChatOAuthLogin) => Promise<string>, string]>([
    [
      'a code used before (40163)',
      async () => {
        const code = wx.authorize({ openid: 'o-twice', nickname: 'x' })
        await post(t, '/api/app/wxlogin', { code })
        return code
      },
      '微信授权已失效，请重新授权',
    ],
    ['a code WeChat never issued (40029)', async () => 'not-a-code', '微信授权已失效，请重新授权'],
    [
      'a wrong app secret (40125)',
      async () => wx.authorize({ openid: 'o-secret', nickname: 'x' }),
      '微信登录失败，请稍后再试',
    ],
    [
      'no answer in time',
      async () => {
        wx.http.hang = true
        return 'any'
      },
      '微信登录失败，请稍后再试',
    ],
  ])('refuses %s without a token', async (name, codeFor, message) => {
    const wrongSecret = name.includes('secret')
    const login = new WeChatOAuthLogin(
      { ...WX_APP, appSecret: wrongSecret ? 'other-secret' : WX_APP.appSecret, apiBase: wx.http.origin },
      quiet,
      300,
    )
    const refusing = await makeTestApp({}, { wechatLogin: login })
    try {
      const code = await codeFor(login)
      const answer = await post(refusing, '/api/app/wxlogin', { code })
      expect(answer).toEqual({ code: 400, message, data: null })
    } finally {
      wx.http.hang = false
      await refusing.close()
    }
  })
})

interface Setup {
  code: string
  sub?: string
  keyFile?: string
  hang?: boolean
}

describe('Sign in with Apple through Apple’s token check', () => {
  const team = p8('team')
  const APPLE = { teamId: 'TEAM123456', keyId: 'KEY1234567', clientId: 'com.velmora.aeluna' }
  let apple: AppleIdFake
  let t: TestApp
  beforeAll(async () => {
    apple = await AppleIdFake.start({ ...APPLE, publicKey: team.publicKey })
    t = await makeTestApp({}, {}, appleEnv(team.file))
  })
  afterAll(async () => {
    await t.close()
    await apple.close()
  })
  function appleEnv(keyFile: string): NodeJS.ProcessEnv {
    return {
      APPLE_TEAM_ID: APPLE.teamId,
      APPLE_KEY_ID: APPLE.keyId,
      APPLE_CLIENT_ID: APPLE.clientId,
      APPLE_PRIVATE_KEY_FILE: keyFile,
      APPLE_AUTH_BASE: apple.http.origin,
    }
  }
  const body = (sub: string, code: string) => ({
    user_identifier: sub,
    code,
    email: null,
    fullName: '苹果用户',
    state: null,
  })

  it('logs in with a redeemed code and finds the same user again by its subject', async () => {
    const sub = '001234.abcdef.0001'
    const first = await post(t, '/api/app/applelogin', body(sub, apple.authorize(sub)))
    expect(first).toMatchObject({ code: 200, token: expect.any(String) })
    const again = await post(t, '/api/app/applelogin', body(sub, apple.authorize(sub)))
    expect(decodeJwt(again.token!).uid).toBe(decodeJwt(first.token!).uid)
    expect((await userInfo(t, first.token!)).nickname).toBe('苹果用户')
  })

  it.each<[string, (sub: string) => Setup | Promise<Setup>]>([
    ['a code Apple never issued (invalid_grant)', () => ({ code: 'c-unknown.0.abcd' })],
    ['a code redeemed before', (sub) => usedCode(sub)],
    [
      'a client secret signed with another key',
      (sub) => ({ code: apple.authorize(sub), keyFile: p8('other').file }),
    ],
    ['an id_token for another audience', (sub) => tampered(sub, { claims: { aud: 'com.other.app' } })],
    ['an id_token from another issuer', (sub) => tampered(sub, { claims: { iss: 'https://evil.example' } })],
    ['an expired id_token', (sub) => tampered(sub, { claims: { exp: Math.floor(Date.now() / 1000) - 60 } })],
    ['an id_token signed with a key outside the key set', (sub) => tampered(sub, { foreignKey: true })],
    [
      'an id_token for another user than the app said',
      (sub) => ({ code: apple.authorize(sub), sub: 'someone-else' }),
    ],
    ['no answer in time', (sub) => ({ code: apple.authorize(sub), hang: true })],
  ])('refuses %s without a token', async (_name, setUp) => {
    const sub = '001234.refused.0001'
    const c = await setUp(sub)
    const config = loadConfig({ ...appleEnv(c.keyFile ?? team.file), DATA_DIR: keyDir }).providers.apple!
    const refusing = await makeTestApp({}, { appleLogin: new AppleIdLogin(config, quiet, 300) })
    try {
      apple.http.hang = !!c.hang
      const answer = await post(refusing, '/api/app/applelogin', body(c.sub ?? sub, c.code))
      expect(answer).toEqual({ code: 400, message: 'Apple 登录验证失败', data: null })
    } finally {
      apple.http.hang = false
      apple.tamper = null
      await refusing.close()
    }
  })

  async function usedCode(sub: string): Promise<Setup> {
    const code = apple.authorize(sub)
    expect(await post(t, '/api/app/applelogin', body(sub, code))).toMatchObject({ code: 200 })
    return { code }
  }
  function tampered(sub: string, tamper: NonNullable<AppleIdFake['tamper']>) {
    apple.tamper = tamper
    return { code: apple.authorize(sub) }
  }
})
