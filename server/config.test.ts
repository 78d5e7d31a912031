import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ConfigError, loadConfig, unsafeSettings } from './config.ts'
import { inSqliteRun } from './db/testing.ts'
import { makeTestApp } from './lib/testing.ts'

const dirs: string[] = []
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-config-'))
  dirs.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

const STRONG = 'k'.repeat(40)

describe('settings a deployment is refused with', () => {
  it.each<[string, NodeJS.ProcessEnv, RegExp | null]>([
    ['the defaults', {}, null],
    ['the sandbox on loopback', { SANDBOX: '1', HOST: '127.0.0.1' }, null],
    ['the sandbox on localhost', { SANDBOX: '1', HOST: 'localhost' }, null],
    [
      'the sandbox on every address',
      { SANDBOX: '1', HOST: '0.0.0.0', PUBLIC_URL: 'https://m.example' },
      /SANDBOX is on while HOST is 0\.0\.0\.0/,
    ],
    [
      'the sandbox on an outside IPv6 address',
      { SANDBOX: '1', HOST: '::', PUBLIC_URL: 'https://m.example' },
      /SANDBOX/,
    ],
    [
      'a reachable host on plain HTTP',
      { HOST: '0.0.0.0', PUBLIC_URL: 'http://m.example' },
      /PUBLIC_URL is not on HTTPS/,
    ],
    [
      'a reachable host on HTTPS',
      { HOST: '0.0.0.0', PUBLIC_URL: 'https://m.example', JWT_SECRET: STRONG },
      null,
    ],
    ['a short JWT secret', { JWT_SECRET: 'secret' }, /JWT_SECRET is shorter/],
  ])('%s', (_name, env, refusal) => {
    const problems = unsafeSettings(loadConfig({ ...env, DATA_DIR: dataDir() }), env)
    if (refusal === null) expect(problems).toEqual([])
    else expect(problems.join('\n')).toMatch(refusal)
  })

  it('keeps the sandbox off unless asked for', () => {
    expect(loadConfig({ DATA_DIR: dataDir() }).sandbox).toBe(false)
    expect(loadConfig({ DATA_DIR: dataDir(), SANDBOX: '1' }).sandbox).toBe(true)
  })

  it.each<[string, unknown]>([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.0.1.0/24,::1', ['10.0.0.5', '10.0.1.0/24', '::1']],
    ['true', ConfigError],
    ['*', ConfigError],
    ['0.0.0.0/0', ConfigError],
    ['10.0.0.5,proxy.example', ConfigError],
  ])('reads TRUST_PROXY=%j as a hop count or a proxy list, never "trust all"', (value, expected) => {
    const read = () => loadConfig({ DATA_DIR: dataDir(), TRUST_PROXY: value }).trustProxy
    if (expected === ConfigError) expect(read).toThrow(ConfigError)
    else expect(read()).toEqual(expected)
  })
})

describe('provider settings', () => {
  const pem = () => {
    const dir = dataDir()
    const file = join(dir, 'key.pem')
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }))
    return file
  }
  const TENCENT = {
    SMS_PROVIDER: 'tencent',
    TENCENT_SMS_SECRET_ID: 'id',
    TENCENT_SMS_SECRET_KEY: 'key',
    TENCENT_SMS_SDK_APP_ID: '1400000001',
    TENCENT_SMS_SIGN_NAME: 'sign',
    TENCENT_SMS_TEMPLATE_ID: '1',
  }
  it.each<[string, () => NodeJS.ProcessEnv, RegExp]>([
    [
      'Tencent SMS without its secret key',
      () => ({ ...TENCENT, TENCENT_SMS_SECRET_KEY: '' }),
      /TENCENT_SMS_SECRET_KEY missing/,
    ],
    [
      'Tencent settings without SMS_PROVIDER',
      () => ({ ...TENCENT, SMS_PROVIDER: '' }),
      /SMS_PROVIDER missing/,
    ],
    ['an unknown SMS provider', () => ({ SMS_PROVIDER: 'pigeon' }), /SMS_PROVIDER must be/],
    [
      'Alibaba SMS without its template',
      () => ({
        SMS_PROVIDER: 'aliyun',
        ALIYUN_SMS_ACCESS_KEY_ID: 'a',
        ALIYUN_SMS_ACCESS_KEY_SECRET: 's',
        ALIYUN_SMS_SIGN_NAME: 'n',
      }),
      /ALIYUN_SMS_TEMPLATE_CODE missing/,
    ],
    [
      'a plain-HTTP gateway elsewhere',
      () => ({ ...TENCENT, TENCENT_SMS_ENDPOINT: 'http://sms.example' }),
      /TENCENT_SMS_ENDPOINT must be on https/,
    ],
    ['WeChat login without its secret', () => ({ WECHAT_APP_ID: 'wx1' }), /WECHAT_APP_SECRET missing/],
    [
      'Apple without its key file',
      () => ({ APPLE_TEAM_ID: 't', APPLE_KEY_ID: 'k', APPLE_CLIENT_ID: 'c' }),
      /APPLE_PRIVATE_KEY_FILE missing/,
    ],
    [
      'Apple with a key file that is not there',
      () => ({
        APPLE_TEAM_ID: 't',
        APPLE_KEY_ID: 'k',
        APPLE_CLIENT_ID: 'c',
        APPLE_PRIVATE_KEY_FILE: '/nonexistent.p8',
      }),
      /APPLE_PRIVATE_KEY_FILE: cannot read/,
    ],
    [
      'WeChat Pay with its merchant id only',
      () => ({ WECHATPAY_MCH_ID: '1900000001' }),
      /WECHATPAY_APP_ID, WECHATPAY_MCH_SERIAL/,
    ],
    [
      'WeChat Pay with a short APIv3 key',
      () => ({
        WECHAT_APP_ID: 'wx1',
        WECHAT_APP_SECRET: 's',
        WECHATPAY_MCH_ID: '1900000001',
        WECHATPAY_MCH_SERIAL: 'S',
        WECHATPAY_MCH_PRIVATE_KEY_FILE: pem(),
        WECHATPAY_API_V3_KEY: 'short',
        WECHATPAY_PLATFORM_SERIAL: 'P',
        WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: pem(),
        WECHATPAY_NOTIFY_URL: 'https://m.example/api/pay/wechat/notify',
      }),
      /WECHATPAY_API_V3_KEY must be/,
    ],
  ])('stop start-up: %s', (_name, env, refusal) => {
    expect(() => loadConfig({ ...env(), DATA_DIR: dataDir() })).toThrow(refusal)
    expect(() => loadConfig({ ...env(), DATA_DIR: dataDir() })).toThrow(ConfigError)
  })

  it('leave every provider unconfigured when none is given', () => {
    expect(loadConfig({ DATA_DIR: dataDir() }).providers).toEqual({
      sms: null,
      wechat: null,
      apple: null,
      wechatPay: null,
    })
  })
})

// The database's own files exist on SQLite only; on Postgres the secret comes from the settings.
describe.runIf(inSqliteRun)('files of the data folder', () => {
  it('keeps the folder, the database with its WAL and the secrets to the server user', async () => {
    const t = await makeTestApp()
    try {
      t.app.db.prepare('CREATE TABLE IF NOT EXISTS probe (x)').run()
      const modes = Object.fromEntries(
        ['', 'velmora.db', 'velmora.db-wal', 'velmora.db-shm', 'jwt-secret', 'qiniu-sandbox-secret'].map(
          (name) => [name || 'folder', (statSync(join(t.dataDir, name)).mode & 0o777).toString(8)],
        ),
      )
      expect(modes).toEqual({
        folder: '700',
        'velmora.db': '600',
        'velmora.db-wal': '600',
        'velmora.db-shm': '600',
        'jwt-secret': '600',
        'qiniu-sandbox-secret': '600',
      })
    } finally {
      await t.close()
    }
  })
})

/** Starts server/main.ts with `env` and gathers its output until it exits or `until` matches. */
function runMain(
  env: NodeJS.ProcessEnv,
  until: RegExp,
): Promise<{ code: number | null; output: string; log: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATA_DIR: dataDir(), SEED: '0', LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    // The server's own log lines go to standard output; the runtime's warnings to standard error.
    let log = ''
    const gather = (chunk: Buffer) => {
      output += chunk.toString()
      if (until.test(output)) child.kill('SIGTERM')
    }
    child.stdout.on('data', (chunk: Buffer) => {
      log += chunk.toString()
      gather(chunk)
    })
    child.stderr.on('data', gather)
    child.on('exit', (code) => resolve({ code, output, log }))
  })
}

describe('starting the server', () => {
  it('refuses the sandbox on an outside address, saying why', async () => {
    const run = await runMain(
      { SANDBOX: '1', HOST: '0.0.0.0', PORT: '9', PUBLIC_URL: 'https://m.example' },
      /$^/,
    )
    expect(run.code).toBe(1)
    expect(run.output).toMatch(/refusing to start: SANDBOX is on while HOST is 0\.0\.0\.0/)
  }, 30_000)

  it('says on its first log line that the sandbox is on and which providers are real', async () => {
    const port = 21_000 + (process.pid % 20_000)
    const secret = 'tencent-key-that-must-stay-secret'
    const run = await runMain(
      {
        SANDBOX: '1',
        HOST: '127.0.0.1',
        PORT: String(port),
        SMS_PROVIDER: 'tencent',
        TENCENT_SMS_SECRET_ID: 'AKIDprobe',
        TENCENT_SMS_SECRET_KEY: secret,
        TENCENT_SMS_SDK_APP_ID: '1400000001',
        TENCENT_SMS_SIGN_NAME: 'sign',
        TENCENT_SMS_TEMPLATE_ID: '1',
      },
      /listening|Velmora/,
    )
    const first = run.log.split('\n').find((line) => line.trim() !== '') ?? ''
    expect(first).toMatch(/SANDBOX is on/)
    expect(first).toMatch(/SMS \(tencent\) real, WeChat login sandbox stand-in/)
    expect(run.log).not.toContain(secret)
    expect(run.log).not.toContain('AKIDprobe')
  }, 30_000)

  it('names the missing setting of a partial provider', async () => {
    const run = await runMain({ WECHAT_APP_ID: 'wx0123456789abcdef', PORT: '9' }, /$^/)
    expect(run.code).toBe(1)
    expect(run.output).toMatch(
      /refusing to start: WeChat login is configured in part: WECHAT_APP_SECRET missing/,
    )
  }, 30_000)
})

describe('a bad setting stops the start with one line naming it', () => {
  let busy: Server
  beforeAll(async () => {
    busy = createServer()
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve))
  })
  afterAll(() => busy.close())

  const notAFolder = () => {
    const file = join(dataDir(), 'a-file')
    writeFileSync(file, '')
    return join(file, 'data')
  }

  it.concurrent.each<[string, () => NodeJS.ProcessEnv, RegExp]>([
    ['PORT=abc', () => ({ PORT: 'abc' }), /^PORT must be a port number .*"abc"$/],
    ['a PUBLIC_URL without a scheme', () => ({ PUBLIC_URL: 'm.example' }), /^PUBLIC_URL must be an absolute/],
    ['a PUBLIC_URL of another scheme', () => ({ PUBLIC_URL: 'm.example:8080' }), /^PUBLIC_URL must be/],
    ['a short ADMIN_PASSWORD', () => ({ ADMIN_PASSWORD: 'short' }), /^ADMIN_PASSWORD must have at least 10/],
    ['an unknown LOG_LEVEL', () => ({ LOG_LEVEL: 'loud' }), /^LOG_LEVEL must be one of .*"loud"$/],
    [
      'TOKEN_TTL_SECONDS=2h',
      () => ({ TOKEN_TTL_SECONDS: '2h' }),
      /^TOKEN_TTL_SECONDS must be a whole number/,
    ],
    ['a negative limit', () => ({ CAPTCHA_IP_LIMIT: '-5' }), /^CAPTCHA_IP_LIMIT must be a whole number/],
    ['a flag that is neither on nor off', () => ({ SANDBOX: 'maybe' }), /^SANDBOX must be 1 or 0/],
    ['an unusable DATA_DIR', () => ({ DATA_DIR: notAFolder() }), /^DATA_DIR .* cannot be used/],
    [
      'DATABASE_URL without JWT_SECRET',
      () => ({ DATABASE_URL: 'postgres://u:p@db:5432/velmora' }),
      /^JWT_SECRET is required when DATABASE_URL is set/,
    ],
    [
      'a DATABASE_URL of another kind',
      () => ({ DATABASE_URL: 'mysql://db/x', JWT_SECRET: STRONG }),
      /^DATABASE_URL must be/,
    ],
    ['a REDIS_URL without a scheme', () => ({ REDIS_URL: 'cache:6379' }), /^REDIS_URL must be an address/],
    [
      'a port in use',
      () => ({ PORT: String((busy.address() as AddressInfo).port) }),
      /^PORT \d+ on HOST 127\.0\.0\.1 is in use$/,
    ],
  ])(
    '%s',
    async (_name, env, line) => {
      const run = await runMain(env(), /$^/)
      expect(run.code).toBe(1)
      // The refusal goes to standard error; the log (standard output) may have said what it set up.
      const lines = run.output
        .split('\n')
        .filter((l) => !l.startsWith('{'))
        .join('\n')
        .split('\n')
        .filter((l) => l.trim() !== '' && !/ExperimentalWarning|--trace-warnings/.test(l))
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(/^refusing to start: /)
      expect(lines[0].replace('refusing to start: ', '')).toMatch(line)
    },
    30_000,
  )

  it('takes the values it documents', () => {
    const config = loadConfig({
      DATA_DIR: dataDir(),
      PORT: '0',
      READ_CACHE_MS: '0',
      SEED: 'off',
      SANDBOX: 'on',
      TOKEN_TTL_SECONDS: ' 600 ',
      LOG_LEVEL: 'warn',
      REDIS_URL: 'redis://cache:6379',
      DATABASE_URL: 'postgresql://u:p@db/velmora',
      JWT_SECRET: STRONG,
    })
    expect(config).toMatchObject({
      port: 0,
      readCacheMs: 0,
      seed: false,
      sandbox: true,
      tokenTtlSeconds: 600,
      logLevel: 'warn',
      redisUrl: 'redis://cache:6379',
      databaseUrl: 'postgresql://u:p@db/velmora',
    })
  })
})

describe('the console’s origin', () => {
  it.each<[string, NodeJS.ProcessEnv, string, boolean]>([
    ['localhost without PUBLIC_URL', {}, 'http://localhost:8787', true],
    ['127.0.0.1 without PUBLIC_URL', {}, 'http://127.0.0.1:8787', true],
    ['another port without PUBLIC_URL', {}, 'http://localhost:8788', false],
    ['a stranger without PUBLIC_URL', {}, 'http://evil.example', false],
    ['PUBLIC_URL itself', { PUBLIC_URL: 'https://m.example' }, 'https://m.example', true],
    ['localhost beside a PUBLIC_URL', { PUBLIC_URL: 'https://m.example' }, 'http://localhost:8787', false],
  ])('decides a console login from %s', async (_name, env, origin, admitted) => {
    const t = await makeTestApp({}, {}, { ADMIN_PASSWORD: 'correct horse battery', PORT: '8787', ...env })
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/admin/login',
        headers: { origin },
        payload: { username: 'admin', password: 'correct horse battery' },
      })
      if (admitted) expect(res.json()).toMatchObject({ code: 200 })
      else expect(res.json()).toMatchObject({ code: 403, message: '请求来源无效' })
    } finally {
      await t.close()
    }
  })
})

describe('the README’s deployment section', () => {
  it('names every setting a production server needs and every refusal at start', () => {
    const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8')
    const section = readme.split('## Deploying the server')[1]?.split('\n## ')[0] ?? ''
    for (const setting of [
      'SANDBOX',
      'JWT_SECRET',
      'PUBLIC_URL',
      'HOST',
      'TRUST_PROXY',
      'QINIU_ACCESS_KEY',
    ]) {
      expect(section, setting).toContain(`\`${setting}`)
    }
    expect(section).toContain('refusing to start')
    expect(section).toContain('SMS gateway')
    // Each provider's settings, and the notify address to give WeChat Pay.
    for (const setting of [
      'SMS_PROVIDER=tencent',
      'TENCENT_SMS_SECRET_KEY',
      'ALIYUN_SMS_TEMPLATE_CODE',
      'WECHAT_APP_SECRET',
      'APPLE_PRIVATE_KEY_FILE',
      'WECHATPAY_API_V3_KEY',
      'WECHATPAY_PLATFORM_PUBLIC_KEY_FILE',
      'WECHATPAY_NOTIFY_URL',
    ]) {
      expect(section, setting).toContain(setting)
    }
    expect(section).toContain('/api/pay/wechat/notify')
    // Each refusal the server can give is described there.
    for (const reason of ['loopback', 'https://', '32 characters', 'hop count', 'ALTAR_ORIGIN']) {
      expect(section, reason).toContain(reason)
    }
  })
})
