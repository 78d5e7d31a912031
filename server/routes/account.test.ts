import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeJwt } from 'jose'
import { Writable } from 'node:stream'
import {
  bearer,
  lastSmsCode,
  loginBySms,
  makeTestApp,
  requestSmsCode,
  solvedCaptcha,
  type TestApp,
} from '../lib/testing.ts'
import { SMS_MAX_ATTEMPTS } from '../lib/verification.ts'

let t: TestApp
const START = new Date('2026-05-01T08:00:00Z')

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: START })
  t = await makeTestApp()
})
afterEach(async () => {
  await t.close()
  vi.useRealTimers()
})

const advance = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)

async function smsRequest(mobile: string, captcha: { id: string; code: string }, ip = '127.0.0.1') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/app/smscaptcha',
    query: { mobile, captcha_code: captcha.code, captcha_id: captcha.id },
    payload: {},
    remoteAddress: ip,
  })
  return res.json()
}

async function userInfo(token: string) {
  return (await t.app.inject({ method: 'GET', url: '/api/user/userinfo', headers: bearer(token) })).json()
}

async function updateProfile(token: string, field: string, payload: Record<string, unknown>) {
  const res = await t.app.inject({
    method: 'PUT',
    url: '/api/user/profile',
    query: { field },
    headers: bearer(token),
    payload,
  })
  return res.json()
}

async function wxAuthCode(openid: string): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: '/sandbox/wechat/authcode', query: { openid } })
  return res.json().code
}

describe('captcha', () => {
  it('answers a PNG in plain Base64 with an id, and retires the captcha it replaces', async () => {
    const first = (await t.app.inject({ method: 'GET', url: '/api/captcha?width=120&height=64&id=' })).json()
    expect(first.code).toBe(200)
    expect(first.data.img).not.toMatch(/^data:/)
    expect(Buffer.from(first.data.img, 'base64').subarray(1, 4).toString()).toBe('PNG')
    const sandbox = await t.app.inject({ method: 'GET', url: `/sandbox/captcha/${first.data.id}` })
    expect(sandbox.json()).toEqual({ code: expect.stringMatching(/^\d{4}$/) })

    await t.app.inject({ method: 'GET', url: `/api/captcha?width=120&height=64&id=${first.data.id}` })
    const answer = sandbox.json().code
    expect(await smsRequest('13800000001', { id: first.data.id, code: answer })).toMatchObject({ code: 400 })
  })

  it.each([
    [
      'a wrong answer',
      (c: { id: string; code: string }) => ({ id: c.id, code: c.code === '0000' ? '1111' : '0000' }),
    ],
    ['an unknown id', (c: { id: string; code: string }) => ({ id: 'nope', code: c.code })],
  ])('refuses %s with a message and sends nothing', async (_label, spoil) => {
    const captcha = await solvedCaptcha(t.app)
    const body = await smsRequest('13800000002', spoil(captcha))
    expect(body.code).toBe(400)
    expect(body.message).toMatch(/图形验证码/)
    await expect(lastSmsCode(t.app, '13800000002')).rejects.toThrow()
  })

  it('allows one guess per image and expires', async () => {
    const captcha = await solvedCaptcha(t.app)
    expect((await smsRequest('13800000003', captcha)).code).toBe(200)
    expect((await smsRequest('13800000004', captcha)).code).toBe(400)

    const late = await solvedCaptcha(t.app)
    advance(t.config.captchaTtlSeconds + 1)
    expect((await smsRequest('13800000005', late)).message).toMatch(/失效/)
  })
})

describe('SMS codes', () => {
  it('sends six digits at most once per number per minute', async () => {
    expect(await requestSmsCode(t.app, '13900000001')).toMatch(/^\d{6}$/)
    advance(20)
    const again = await smsRequest('13900000001', await solvedCaptcha(t.app))
    expect(again).toMatchObject({ code: 400, message: '验证码发送过于频繁，请40秒后再试' })
    advance(41)
    expect((await smsRequest('13900000001', await solvedCaptcha(t.app))).code).toBe(200)
  })

  it('limits the codes one address may ask for per minute', async () => {
    const limited = await makeTestApp({ smsPerIpPerMinute: 2 })
    try {
      const ask = async (mobile: string, ip: string) => {
        const captcha = await solvedCaptcha(limited.app)
        const res = await limited.app.inject({
          method: 'POST',
          url: '/api/app/smscaptcha',
          query: { mobile, captcha_code: captcha.code, captcha_id: captcha.id },
          payload: {},
          remoteAddress: ip,
        })
        return res.json().code
      }
      expect(await ask('13700000001', '10.0.0.1')).toBe(200)
      expect(await ask('13700000002', '10.0.0.1')).toBe(200)
      expect(await ask('13700000003', '10.0.0.1')).toBe(400)
      expect(await ask('13700000003', '10.0.0.2')).toBe(200)
    } finally {
      await limited.close()
    }
  })

  it.each<[string, string | false | number | string[], string[], number[]]>([
    // Each request comes from the proxy at 127.0.0.1, which appends the address it saw.
    [
      'one proxy hop',
      1,
      ['1.1.1.1, 203.0.113.9', '2.2.2.2, 203.0.113.9', '3.3.3.3, 203.0.113.9'],
      [200, 200, 400],
    ],
    [
      'a listed proxy',
      ['127.0.0.1'],
      ['1.1.1.1, 203.0.113.9', '2.2.2.2, 203.0.113.9', '3.3.3.3, 203.0.113.9'],
      [200, 200, 400],
    ],
    ['no proxy: the header is not read', false, ['1.1.1.1', '2.2.2.2', '3.3.3.3'], [200, 200, 400]],
    [
      'one proxy hop, two real clients',
      1,
      ['1.1.1.1, 203.0.113.9', '203.0.113.9', '203.0.113.10'],
      [200, 200, 200],
    ],
  ])(
    'keeps the per-address limit with %s, whatever a client writes in X-Forwarded-For',
    async (_n, trustProxy, forwarded, codes) => {
      const limited = await makeTestApp({ smsPerIpPerMinute: 2, trustProxy: trustProxy as false })
      try {
        const answers: number[] = []
        for (const [i, header] of forwarded.entries()) {
          const captcha = await solvedCaptcha(limited.app)
          const res = await limited.app.inject({
            method: 'POST',
            url: '/api/app/smscaptcha',
            query: { mobile: `1370000001${i}`, captcha_code: captcha.code, captcha_id: captcha.id },
            headers: { 'x-forwarded-for': header },
            payload: {},
            remoteAddress: '127.0.0.1',
          })
          answers.push(res.json().code)
        }
        expect(answers).toEqual(codes)
      } finally {
        await limited.close()
      }
    },
  )

  it.each([['12345678901'], ['1380000000'], ['138000000001'], ['']])(
    'refuses the number %j',
    async (mobile) => {
      expect((await smsRequest(mobile, await solvedCaptcha(t.app))).code).toBe(400)
    },
  )
})

describe('daily caps per number', () => {
  const capped = () => makeTestApp({ smsPerNumberPerDay: 3, smsWrongPerNumberPerDay: 4 })

  it('sends a number only so many codes a day, saying when the next one can be had', async () => {
    const c = await capped()
    try {
      const ask = async () => {
        const captcha = await solvedCaptcha(c.app)
        const res = await c.app.inject({
          method: 'POST',
          url: '/api/app/smscaptcha',
          query: { mobile: '13900000009', captcha_code: captcha.code, captcha_id: captcha.id },
          payload: {},
        })
        return res.json() as { code: number; message: string }
      }
      const steps: [number, number, RegExp | null][] = [
        [0, 200, null],
        [61, 200, null],
        [61, 200, null],
        [61, 400, /今日获取验证码次数已达上限，请24小时后再试/],
        [12 * 3600, 400, /请12小时后再试/],
        // The first code of the day leaves the window: one more may go out.
        [12 * 3600 - 183 + 1, 200, null],
      ]
      for (const [wait, code, message] of steps) {
        advance(wait)
        const answer = await ask()
        expect(answer.code).toBe(code)
        if (message) expect(answer.message).toMatch(message)
      }
    } finally {
      await c.close()
    }
  })

  it('takes only so many wrong codes a day across codes, then refuses even the right one until then', async () => {
    const c = await capped()
    try {
      const login = async (code: string) =>
        (
          await c.app.inject({
            method: 'POST',
            url: '/api/app/loginjwt',
            payload: { mobile: '13900000010', sms_captcha: code },
          })
        ).json() as { code: number; message: string }
      const wrong = (right: string) => (right === '000000' ? '111111' : '000000')
      let right = await requestSmsCode(c.app, '13900000010')
      const messages: string[] = []
      for (let i = 0; i < 3; i++) messages.push((await login(wrong(right))).message)
      advance(61)
      right = await requestSmsCode(c.app, '13900000010')
      messages.push((await login(wrong(right))).message)
      messages.push((await login(right)).message)
      expect(messages).toEqual([
        '短信验证码错误',
        '短信验证码错误',
        '短信验证码错误',
        '短信验证码错误，今日错误次数已达上限，请24小时后再试',
        '验证码错误次数过多，请24小时后再试',
      ])
      advance(86_400)
      right = await requestSmsCode(c.app, '13900000010')
      expect((await login(right)).code).toBe(200)
    } finally {
      await c.close()
    }
  })
})

describe('SMS login', () => {
  it('registers an unknown number and finds it again on the next login', async () => {
    const token = await loginBySms(t.app, '13600000001')
    const claims = decodeJwt(token)
    expect(claims).toMatchObject({
      appid: expect.any(String),
      uid: expect.any(Number),
      checkcode: expect.any(String),
    })
    expect(claims.exp! - claims.iat!).toBe(t.config.tokenTtlSeconds)

    const info = await userInfo(token)
    expect(info.code).toBe(200)
    expect(info.data).toMatchObject({ ID: claims.uid, mobile: '13600000001', wx_openid: '', birthday: null })
    expect(info.data.nickname).not.toBe('')

    const again = decodeJwt(await loginBySms(t.app, '13600000001'))
    expect(again.uid).toBe(claims.uid)
  })

  it('refuses a wrong code, then stops accepting even the right one after repeated failures', async () => {
    const code = await requestSmsCode(t.app, '13600000002')
    const wrong = code === '000000' ? '111111' : '000000'
    const login = (sms_captcha: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/app/loginjwt',
        payload: { mobile: '13600000002', sms_captcha },
      })

    const first = (await login(wrong)).json()
    expect(first).toMatchObject({ code: 400, message: '短信验证码错误' })
    expect(first.token).toBeUndefined()
    for (let i = 1; i < SMS_MAX_ATTEMPTS; i++) await login(wrong)
    expect((await login(code)).json().code).toBe(400)
  })

  it('uses a code once and not after it expired', async () => {
    const code = await requestSmsCode(t.app, '13600000003')
    const login = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/app/loginjwt',
        payload: { mobile: '13600000003', sms_captcha: code },
      })
    expect((await login()).json().code).toBe(200)
    expect((await login()).json().code).toBe(400)

    advance(61)
    const late = await requestSmsCode(t.app, '13600000003')
    advance(t.config.smsCodeTtlSeconds + 1)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/app/loginjwt',
      payload: { mobile: '13600000003', sms_captcha: late },
    })
    expect(res.json()).toMatchObject({ code: 400, message: expect.stringMatching(/失效/) })
  })

  it('does not accept a code sent for a logged-in user’s binding as a login code', async () => {
    const owner = await loginBySms(t.app, '13600000004')
    const code = await requestSmsCode(t.app, '13600000005', owner)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/app/loginjwt',
      payload: { mobile: '13600000005', sms_captcha: code },
    })
    expect(res.json().code).toBe(400)
  })
})

describe('tokens, refresh and logout', () => {
  const refreshCredential = (token: string) => {
    const c = decodeJwt(token)
    return `${c.appid}:${c.uid}:${c.checkcode}`
  }
  const refresh = async (refresh_token: string) =>
    (await t.app.inject({ method: 'POST', url: '/api/app/refresh', payload: { refresh_token } })).json()

  it.each([
    ['no token', {}],
    ['a malformed token', bearer('abc.def.ghi')],
    ['a token signed with another key', bearer('eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOjF9.x')],
  ])('answers a protected path with %s with HTTP 401 未授权', async (_label, headers) => {
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/user/profile?field=sex',
      headers,
      payload: { sex: 1 },
    })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401, message: '未授权' })
  })

  it('lets the exempt user-info path answer a logged-out client with a refusal, not a 401', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/user/userinfo' })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(400)
  })

  it('expires tokens, then renews them once per credential and retires the old token', async () => {
    const token = await loginBySms(t.app, '13500000001')
    advance(t.config.tokenTtlSeconds + 1)
    const expired = await t.app.inject({ method: 'GET', url: '/api/user/userinfo', headers: bearer(token) })
    expect(expired.statusCode).toBe(401)
    expect(expired.json().message).toBe('未授权')

    const renewed = await refresh(refreshCredential(token))
    expect(renewed.code).toBe(200)
    expect((await userInfo(renewed.token)).data.mobile).toBe('13500000001')
    expect((await refresh(refreshCredential(token))).code).toBe(400)

    // A second renewal of the new token retires the first renewal at once, expiry or not.
    const next = await refresh(refreshCredential(renewed.token))
    expect(next.code).toBe(200)
    const stale = await t.app.inject({
      method: 'GET',
      url: '/api/user/userinfo',
      headers: bearer(renewed.token),
    })
    expect(stale.statusCode).toBe(401)
  })

  it.each([['garbage'], ['velmora-app:1:nothex'], ['other-app:1:0123456789abcdef0123456789abcdef']])(
    'refuses the credential %j',
    async (credential) => {
      expect(await refresh(credential)).toMatchObject({ code: 400 })
    },
  )

  it('logout ends the login, also with an expired token, and answers a stale token without a 401', async () => {
    const token = await loginBySms(t.app, '13500000002')
    advance(t.config.tokenTtlSeconds + 1)
    const out = await t.app.inject({
      method: 'POST',
      url: '/api/app/user/logout',
      headers: bearer(token),
      payload: {},
    })
    expect(out.statusCode).toBe(200)
    expect(out.json().code).toBe(200)
    expect((await refresh(refreshCredential(token))).code).toBe(400)

    const again = await t.app.inject({
      method: 'POST',
      url: '/api/app/user/logout',
      headers: bearer(token),
      payload: {},
    })
    expect(again.json().code).toBe(200)
  })

  it('keeps other logins of the same user working after one logs out', async () => {
    const a = await loginBySms(t.app, '13500000003')
    const b = await loginBySms(t.app, '13500000003')
    await t.app.inject({ method: 'POST', url: '/api/app/user/logout', headers: bearer(a), payload: {} })
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/user/userinfo', headers: bearer(a) })).statusCode,
    ).toBe(401)
    expect((await userInfo(b)).code).toBe(200)
  })
})

describe('profile', () => {
  it('applies only the field named, whatever else the record carries', async () => {
    const token = await loginBySms(t.app, '13400000001')
    const before = (await userInfo(token)).data
    const record = { nickname: '', avatar: '', birthday: '2026-05-01T16:00:00.000Z', sex: 0 }

    expect(await updateProfile(token, 'sex', { ...record, sex: 2 })).toMatchObject({ code: 200 })
    expect(await updateProfile(token, 'nickname', { ...record, sex: 2, nickname: '  小明 ' })).toMatchObject({
      code: 200,
    })
    expect(
      await updateProfile(token, 'birthday', {
        ...record,
        nickname: '小明',
        sex: 2,
        birthday: '1960-03-04T00:00:00.000123Z',
      }),
    ).toMatchObject({ code: 200 })
    const avatar = 'http://127.0.0.1:8787/media/uploads/image/a.jpg'
    expect(await updateProfile(token, 'avatar', { ...record, avatar })).toMatchObject({ code: 200 })

    expect((await userInfo(token)).data).toMatchObject({
      ...before,
      nickname: '小明',
      sex: 2,
      birthday: '1960-03-04T00:00:00.000Z',
      avatar,
      UpdatedAt: expect.any(String),
    })
  })

  it.each([
    ['nickname', { nickname: '   ' }],
    ['nickname', { nickname: '一二三四五六七八九十一二三四五六七八九十一' }],
    ['sex', { sex: 3 }],
    ['birthday', { birthday: '1960-02-30T00:00:00.000Z' }],
    ['birthday', { birthday: '1899-12-31T00:00:00.000Z' }],
    ['birthday', { birthday: '2999-01-01T00:00:00.000Z' }],
    ['birthday', { birthday: 'yesterday' }],
    ['avatar', { avatar: 'javascript:alert(1)' }],
  ])('refuses %s %j and keeps the record', async (field, payload) => {
    const token = await loginBySms(t.app, '13400000002')
    const before = (await userInfo(token)).data
    const body = await updateProfile(token, field, payload)
    expect(body.code).toBe(400)
    expect(body.message).not.toBe('')
    expect((await userInfo(token)).data).toEqual(before)
  })

  it('refuses an unknown field', async () => {
    const token = await loginBySms(t.app, '13400000003')
    expect((await updateProfile(token, 'mobile', { mobile: '13400000009' })).code).toBe(400)
  })
})

describe('mobile binding, change and WeChat', () => {
  async function wxLogin(openid: string) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/app/wxlogin',
      payload: { code: await wxAuthCode(openid), state: 'app_wx_login' },
    })
    return res.json()
  }

  it('logs in with a sandbox WeChat code once, and binds a number to that account', async () => {
    const code = await wxAuthCode('wx-user-1')
    const login = () =>
      t.app.inject({ method: 'POST', url: '/api/app/wxlogin', payload: { code, state: 'app_wx_login' } })
    const first = (await login()).json()
    expect(first.code).toBe(200)
    expect((await login()).json().code).toBe(400)

    const token = first.token
    expect((await userInfo(token)).data).toMatchObject({
      wx_openid: 'wx-user-1',
      mobile: '',
      nickname: '微信用户',
    })
    const sms = await requestSmsCode(t.app, '13300000001', token)
    expect(
      await updateProfile(token, 'app_mobile', { mobile: '13300000001', sms_captcha: sms }),
    ).toMatchObject({ code: 200 })
    expect((await userInfo(token)).data.mobile).toBe('13300000001')
    // The same WeChat logs in to the same account.
    expect(decodeJwt((await wxLogin('wx-user-1')).token).uid).toBe(decodeJwt(token).uid)
  })

  it('changes the number in two steps, each proven by the code of its own number', async () => {
    const token = await loginBySms(t.app, '13300000002')
    const newCode = await requestSmsCode(t.app, '13300000003', token)
    expect(
      await updateProfile(token, 'app_check_newmobile', { mobile: '13300000003', sms_captcha: newCode }),
    ).toMatchObject({ code: 200 })

    // The code of the new number does not confirm the change; the current number's does.
    const wrongStep = await updateProfile(token, 'app_change_mobile', {
      mobile: '13300000002',
      new_mobile: '13300000003',
      sms_captcha: newCode,
    })
    expect(wrongStep.code).toBe(400)
    await t.app.data.db.deleteFrom('sms_codes').where('mobile', '=', '13300000002').execute()
    const currentCode = await requestSmsCode(t.app, '13300000002', token)
    expect(
      await updateProfile(token, 'app_change_mobile', {
        mobile: '13300000002',
        new_mobile: '13300000004',
        sms_captcha: currentCode,
      }),
    ).toMatchObject({ code: 400 })
    expect(
      await updateProfile(token, 'app_change_mobile', {
        mobile: '13300000002',
        new_mobile: '13300000003',
        sms_captcha: currentCode,
      }),
    ).toMatchObject({ code: 200 })
    expect((await userInfo(token)).data.mobile).toBe('13300000003')

    // The old number now belongs to nobody: logging in with it registers a new account.
    const fresh = await loginBySms(t.app, '13300000002')
    expect(decodeJwt(fresh).uid).not.toBe(decodeJwt(token).uid)
  })

  it('refuses a code that another user asked for, and a number that another account holds', async () => {
    const alice = (await wxLogin('wx-alice')).token
    const bob = (await wxLogin('wx-bob')).token
    const alicesCode = await requestSmsCode(t.app, '13300000005', alice)
    expect(
      (await updateProfile(bob, 'app_mobile', { mobile: '13300000005', sms_captcha: alicesCode })).code,
    ).toBe(400)
    expect(
      await updateProfile(alice, 'app_mobile', { mobile: '13300000005', sms_captcha: alicesCode }),
    ).toMatchObject({ code: 200 })

    advance(61)
    const captcha = await solvedCaptcha(t.app)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/app/user/smscaptcha',
      query: { mobile: '13300000005', captcha_code: captcha.code, captcha_id: captcha.id },
      headers: bearer(bob),
      payload: {},
    })
    expect(res.json()).toMatchObject({ code: 400, message: '该手机号已被其他账号使用' })
  })

  it('binds WeChat to a mobile account once and unbinds it with the bound number’s code', async () => {
    const token = await loginBySms(t.app, '13300000006')
    const bind = async (openid: string) =>
      (
        await t.app.inject({
          method: 'PUT',
          url: '/api/app/user/wxbind',
          headers: bearer(token),
          payload: { code: await wxAuthCode(openid), state: 'app_wx_bind' },
        })
      ).json()
    await wxLogin('wx-taken')
    expect(await bind('wx-taken')).toMatchObject({ code: 400, message: '该微信已绑定其他账号' })
    expect((await bind('wx-mine')).code).toBe(200)
    expect((await bind('wx-other')).code).toBe(400)
    expect((await userInfo(token)).data.wx_openid).toBe('wx-mine')

    await t.app.data.db.deleteFrom('sms_codes').where('mobile', '=', '13300000006').execute()
    const code = await requestSmsCode(t.app, '13300000006', token)
    expect(
      (await updateProfile(token, 'app_unbind_wx', { mobile: '13300000007', sms_captcha: code })).code,
    ).toBe(400)
    expect(
      (await updateProfile(token, 'app_unbind_wx', { mobile: '13300000006', sms_captcha: code })).code,
    ).toBe(200)
    expect((await userInfo(token)).data.wx_openid).toBe('')
  })

  it('gives a number, and a WeChat, to one of two accounts binding it at once', async () => {
    const alice = (await wxLogin('wx-race-alice')).token
    const bob = (await wxLogin('wx-race-bob')).token
    const alicesCode = await requestSmsCode(t.app, '13300000008', alice)
    advance(61)
    const bobsCode = await requestSmsCode(t.app, '13300000008', bob)
    const bound = await Promise.all([
      updateProfile(alice, 'app_mobile', { mobile: '13300000008', sms_captcha: alicesCode }),
      updateProfile(bob, 'app_mobile', { mobile: '13300000008', sms_captcha: bobsCode }),
    ])
    expect(bound.map((b) => b.message).sort()).toEqual(['修改成功', '该手机号已被其他账号使用'].sort())
    const numbers = [(await userInfo(alice)).data.mobile, (await userInfo(bob)).data.mobile]
    expect(numbers.sort()).toEqual(['', '13300000008'])

    const carol = await loginBySms(t.app, '13300000009')
    const dave = await loginBySms(t.app, '13300000010')
    const [carolsCode, davesCode] = [await wxAuthCode('wx-race-shared'), await wxAuthCode('wx-race-shared')]
    const bind = (token: string, code: string) =>
      t.app
        .inject({
          method: 'PUT',
          url: '/api/app/user/wxbind',
          headers: bearer(token),
          payload: { code, state: 'app_wx_bind' },
        })
        .then((res) => res.json())
    const wx = await Promise.all([bind(carol, carolsCode), bind(dave, davesCode)])
    expect(wx.map((b) => b.message).sort()).toEqual(['绑定成功', '该微信已绑定其他账号'].sort())
  })

  it('signs in with a sandbox Apple credential and finds the same account again', async () => {
    const apple = async (code: string, fullName: string | null) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/app/applelogin',
          payload: { user_identifier: 'apple.001', code, email: null, fullName, state: null },
        })
      ).json()
    const first = await apple('sandbox-apple-1', '王小明')
    expect(first.code).toBe(200)
    expect((await userInfo(first.token)).data.nickname).toBe('王小明')
    expect(decodeJwt((await apple('sandbox-apple-2', null)).token).uid).toBe(decodeJwt(first.token).uid)
    expect((await apple('forged', null)).code).toBe(400)
  })
})

describe('account destruction', () => {
  it('retires every login, releases the number and refuses further use of the token', async () => {
    const token = await loginBySms(t.app, '13200000001')
    const claims = decodeJwt(token)
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/user/destroyed',
      headers: bearer(token),
      payload: {},
    })
    expect(res.json().code).toBe(200)

    expect(
      (await t.app.inject({ method: 'GET', url: '/api/user/userinfo', headers: bearer(token) })).statusCode,
    ).toBe(401)
    const renewal = await t.app.inject({
      method: 'POST',
      url: '/api/app/refresh',
      payload: { refresh_token: `${claims.appid}:${claims.uid}:${claims.checkcode}` },
    })
    expect(renewal.json().code).toBe(400)
    // The client logs out right after; that must not bounce it to a login.
    const out = await t.app.inject({
      method: 'POST',
      url: '/api/app/user/logout',
      headers: bearer(token),
      payload: {},
    })
    expect(out.statusCode).toBe(200)

    const again = await loginBySms(t.app, '13200000001')
    expect(decodeJwt(again).uid).not.toBe(claims.uid)
  })
})

describe('logs', () => {
  it('never hold a token, an SMS code, a captcha answer or the Authorization header', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const logged = await makeTestApp({ logLevel: 'debug' }, { logStream: stream })
    try {
      const captcha = await solvedCaptcha(logged.app)
      await logged.app.inject({
        method: 'POST',
        url: '/api/app/smscaptcha',
        query: { mobile: '13100000001', captcha_code: captcha.code, captcha_id: captcha.id },
        payload: {},
      })
      const code = await lastSmsCode(logged.app, '13100000001')
      const login = await logged.app.inject({
        method: 'POST',
        url: '/api/app/loginjwt',
        payload: { mobile: '13100000001', sms_captcha: code },
      })
      const token = login.json().token
      const c = decodeJwt(token)
      await logged.app.inject({
        method: 'POST',
        url: '/api/app/refresh',
        payload: { refresh_token: `${c.appid}:${c.uid}:${c.checkcode}` },
      })
      await logged.app.inject({ method: 'GET', url: '/api/user/userinfo', headers: bearer(token) })
      await logged.app.inject({ method: 'POST', url: '/api/app/loginjwt', payload: '{"mobile": "1310000' })

      const log = lines.join('')
      expect(lines.length).toBeGreaterThan(5)
      for (const secret of [
        token,
        code,
        String(c.checkcode),
        captcha.id + '&',
        `captcha_code=${captcha.code}`,
        'Bearer',
      ]) {
        expect(log).not.toContain(secret)
      }
      expect(log).not.toContain('13100000001')
    } finally {
      await logged.close()
    }
  })
})
