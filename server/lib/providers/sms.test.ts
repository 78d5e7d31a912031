import { Writable } from 'node:stream'
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, type AliyunSmsConfig, type TencentSmsConfig } from '../../config.ts'
import type { SmsSender } from '../sms.ts'
import { makeTestApp, solvedCaptcha, type TestApp } from '../testing.ts'
import { AliyunSmsFake } from './fakes/aliyun-sms.ts'
import { TencentSmsFake } from './fakes/tencent-sms.ts'
import { AliyunSmsSender, SMS_FAILED, TencentSmsSender } from './sms.ts'

const TENCENT = {
  secretId: 'AKIDfake0000000000000000000000000000',
  secretKey: 'tencent-secret-key-never-logged',
  sdkAppId: '1400000001',
  signName: '测试签名',
  templateId: '100001',
}
const ALIYUN = {
  accessKeyId: 'LTAIfake000000000000',
  accessKeySecret: 'aliyun-secret-never-logged',
  signName: '测试签名',
  templateCode: 'SMS_100001',
}

const MOBILE = '13600000001'

/** A log that the test reads back, to prove no key and no code reached it. */
function captureLog() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  return { log: pino({ level: 'debug' }, stream), text: () => lines.join('') }
}

async function askForCode(t: TestApp, mobile = MOBILE) {
  const captcha = await solvedCaptcha(t.app)
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/app/smscaptcha',
    query: { mobile, captcha_code: captcha.code, captcha_id: captcha.id },
    payload: {},
  })
  return res
}

async function login(t: TestApp, code: string, mobile = MOBILE) {
  return (
    await t.app.inject({ method: 'POST', url: '/api/app/loginjwt', payload: { mobile, sms_captcha: code } })
  ).json() as { code: number; message: string; token?: string }
}

interface Gateway {
  name: string
  start: () => Promise<{ origin: string; sentCodes: () => string[]; close: () => Promise<void> }>
  env: (origin: string) => NodeJS.ProcessEnv
}

const gateways: Gateway[] = [
  {
    name: 'Tencent Cloud',
    async start() {
      const fake = await TencentSmsFake.start(TENCENT)
      return {
        origin: fake.http.origin,
        sentCodes: () => fake.sent.map((s) => `${s.phone} ${s.params[0]}`),
        close: () => fake.close(),
      }
    },
    env: (origin) => ({
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_SECRET_ID: TENCENT.secretId,
      TENCENT_SMS_SECRET_KEY: TENCENT.secretKey,
      TENCENT_SMS_SDK_APP_ID: TENCENT.sdkAppId,
      TENCENT_SMS_SIGN_NAME: TENCENT.signName,
      TENCENT_SMS_TEMPLATE_ID: TENCENT.templateId,
      TENCENT_SMS_ENDPOINT: origin,
    }),
  },
  {
    name: 'Alibaba Cloud',
    async start() {
      const fake = await AliyunSmsFake.start(ALIYUN)
      return {
        origin: fake.http.origin,
        sentCodes: () => fake.sent.map((s) => `+86${s.phone} ${s.params.code}`),
        close: () => fake.close(),
      }
    },
    env: (origin) => ({
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: ALIYUN.accessKeyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET: ALIYUN.accessKeySecret,
      ALIYUN_SMS_SIGN_NAME: ALIYUN.signName,
      ALIYUN_SMS_TEMPLATE_CODE: ALIYUN.templateCode,
      ALIYUN_SMS_ENDPOINT: origin,
    }),
  },
]

describe.each(gateways)('SMS codes through $name', (gateway) => {
  let fake: Awaited<ReturnType<Gateway['start']>>
  beforeAll(async () => {
    fake = await gateway.start()
  })
  afterAll(() => fake.close())

  it('sends the code to the gateway, logs in with it and keeps it out of the sandbox inbox and the log', async () => {
    const captured = captureLog()
    // The sandbox is on: a configured gateway still wins, and its codes never reach the sandbox phone.
    const env = gateway.env(fake.origin)
    const config = loadConfig({ ...env, DATA_DIR: '/tmp' })
    const sender =
      config.providers.sms!.provider === 'tencent'
        ? new TencentSmsSender(config.providers.sms as TencentSmsConfig, captured.log)
        : new AliyunSmsSender(config.providers.sms as AliyunSmsConfig, captured.log)
    const t = await makeTestApp({ sandbox: true }, { sms: sender }, env)
    try {
      expect((await askForCode(t)).json()).toMatchObject({ code: 200 })
      const [sent] = fake.sentCodes().slice(-1)
      const [phone, code] = sent.split(' ')
      expect(phone).toBe(`+86${MOBILE}`)
      expect(code).toMatch(/^\d{6}$/)
      const inbox = await t.app.inject({ method: 'GET', url: `/sandbox/sms/latest?mobile=${MOBILE}` })
      expect(inbox.statusCode).toBe(404)
      expect(await login(t, code)).toMatchObject({ code: 200, token: expect.any(String) })
      expect(captured.text()).not.toContain(code)
    } finally {
      await t.close()
    }
  })

  it('is chosen from the settings alone', async () => {
    const t = await makeTestApp({ sandbox: true }, {}, gateway.env(fake.origin))
    try {
      const before = fake.sentCodes().length
      expect((await askForCode(t, '13600000002')).json()).toMatchObject({ code: 200 })
      expect(fake.sentCodes().length).toBe(before + 1)
    } finally {
      await t.close()
    }
  })
})

describe('SMS gateway refusals', () => {
  // Each case: the gateway, what goes wrong, and how the sender is set up to meet it.
  const cases: [string, string, (origins: Origins) => { sender: SmsSender; arm?: () => void }][] = [
    ['Tencent Cloud', 'a wrong secret key', (o) => ({ sender: tencent(o, { secretKey: 'wrong' }) })],
    ['Tencent Cloud', 'an unknown SecretId', (o) => ({ sender: tencent(o, { secretId: 'AKIDother' }) })],
    ['Tencent Cloud', 'an unapproved template', (o) => ({ sender: tencent(o, { templateId: '999' }) })],
    [
      'Tencent Cloud',
      'a per-number refusal in SendStatusSet',
      (o) => ({
        sender: tencent(o),
        arm: () => (o.tencent.nextStatus = { Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'limit' }),
      }),
    ],
    [
      'Tencent Cloud',
      'a clock ten minutes off (stale signature)',
      (o) => ({ sender: tencent(o), arm: () => (o.tencentClock.offset = 600_000) }),
    ],
    [
      'Tencent Cloud',
      'no answer in time',
      (o) => ({ sender: tencent(o, {}, 300), arm: () => (o.tencent.http.hang = true) }),
    ],
    [
      'Alibaba Cloud',
      'a wrong AccessKey secret',
      (o) => ({ sender: aliyun(o, { accessKeySecret: 'wrong' }) }),
    ],
    ['Alibaba Cloud', 'an unknown AccessKey', (o) => ({ sender: aliyun(o, { accessKeyId: 'LTAIother' }) })],
    ['Alibaba Cloud', 'an illegal signature name', (o) => ({ sender: aliyun(o, { signName: '别人的' }) })],
    [
      'Alibaba Cloud',
      'a business limit',
      (o) => ({
        sender: aliyun(o),
        arm: () => (o.aliyun.nextRefusal = { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控' }),
      }),
    ],
    [
      'Alibaba Cloud',
      'a clock twenty minutes off',
      (o) => ({ sender: aliyun(o), arm: () => (o.aliyunClock.offset = -1_200_000) }),
    ],
    [
      'Alibaba Cloud',
      'no answer in time',
      (o) => ({ sender: aliyun(o, {}, 300), arm: () => (o.aliyun.http.hang = true) }),
    ],
  ]

  interface Origins {
    tencent: TencentSmsFake
    aliyun: AliyunSmsFake
    tencentClock: { offset: number }
    aliyunClock: { offset: number }
    captured: ReturnType<typeof captureLog>
  }
  let o: Origins
  beforeAll(async () => {
    const tencentClock = { offset: 0 }
    const aliyunClock = { offset: 0 }
    o = {
      tencent: await TencentSmsFake.start(TENCENT, () => Date.now() + tencentClock.offset),
      aliyun: await AliyunSmsFake.start(ALIYUN, () => Date.now() + aliyunClock.offset),
      tencentClock,
      aliyunClock,
      captured: captureLog(),
    }
  })
  afterAll(async () => {
    await o.tencent.close()
    await o.aliyun.close()
    expect(o.captured.text()).not.toMatch(/tencent-secret-key|aliyun-secret|wrong/)
  })

  function tencent(o: Origins, change: Partial<TencentSmsConfig> = {}, timeoutMs?: number) {
    const config: TencentSmsConfig = {
      provider: 'tencent',
      ...TENCENT,
      region: 'ap-guangzhou',
      endpoint: o.tencent.http.origin,
      ...change,
    }
    return new TencentSmsSender(config, o.captured.log, timeoutMs)
  }
  function aliyun(o: Origins, change: Partial<AliyunSmsConfig> = {}, timeoutMs?: number) {
    const config: AliyunSmsConfig = {
      provider: 'aliyun',
      ...ALIYUN,
      endpoint: o.aliyun.http.origin,
      ...change,
    }
    return new AliyunSmsSender(config, o.captured.log, timeoutMs)
  }

  it.each(cases)('%s: %s answers a readable refusal and leaves no usable code', async (_g, _what, setUp) => {
    const { sender, arm } = setUp(o)
    const t = await makeTestApp({}, { sms: sender })
    try {
      arm?.()
      const res = await askForCode(t)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 400, message: SMS_FAILED })
      // Nothing went out, so no code stands: even the six digits the server drew do not log in.
      expect(await t.app.data.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
      expect(await login(t, '000000')).toMatchObject({ code: 400, message: '短信验证码已失效，请重新获取' })
    } finally {
      o.tencent.http.hang = false
      o.aliyun.http.hang = false
      o.tencentClock.offset = 0
      o.aliyunClock.offset = 0
      await t.close()
    }
  })
})
