// The server's one settings module: nothing else reads process.env.
import { createPrivateKey, createPublicKey, randomBytes } from 'node:crypto'
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs'
import { isIP } from 'node:net'
import { join, resolve } from 'node:path'

export interface QiniuConfig {
  /** Keys that sign upload tokens: the real account's when set, otherwise the local sandbox pair. */
  accessKey: string
  secretKey: string
  /** Where clients send uploads (the sandbox host "/qiniu" of this server unless a real host is set). */
  uphost: string
  /** Public URL prefix of stored objects; a media URL is this followed by the object key. */
  baseUrl: string
  /** True when real store keys are configured. */
  real: boolean
  /** The one bucket the client uploads to. */
  bucket: string
}

export interface AdminConfig {
  /** The operator that ADMIN_PASSWORD opens the console for (ADMIN_USER, "admin" by default). */
  user: string
  /** Its password; null when none is set, and then the console refuses every login. */
  password: string | null
  /** Where the generated sandbox demo password is kept, when that is the password in use. */
  demoPasswordFile: string | null
  /** Lifetime of a console login, in seconds. */
  sessionTtlSeconds: number
}

export interface TencentSmsConfig {
  provider: 'tencent'
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  /** Full origin of the API (the provider's own unless a stand-in is named). */
  endpoint: string
}

export interface AliyunSmsConfig {
  provider: 'aliyun'
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  endpoint: string
}

export interface WeChatLoginConfig {
  appId: string
  appSecret: string
  apiBase: string
}

export interface AppleLoginConfig {
  teamId: string
  keyId: string
  /** The PKCS#8 PEM of the EC P-256 key the client secret is signed with (read from its file). */
  privateKey: string
  clientId: string
  authBase: string
}

export interface WeChatPayConfig {
  mchId: string
  appId: string
  mchSerial: string
  /** PEM of the merchant's RSA key (read from its file). */
  mchPrivateKey: string
  apiV3Key: string
  platformSerial: string
  /** PEM of the platform's public key that signs replies and notifications (read from its file). */
  platformPublicKey: string
  notifyUrl: string
  base: string
}

/** The outside providers that are configured; null ones are the sandbox's (or refused without it). */
export interface ProvidersConfig {
  sms: TencentSmsConfig | AliyunSmsConfig | null
  wechat: WeChatLoginConfig | null
  apple: AppleLoginConfig | null
  wechatPay: WeChatPayConfig | null
}

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  /** Public origin of this server, used in media URLs and share links. */
  publicUrl: string
  sandbox: boolean
  jwtSecret: Uint8Array
  /** Lifetime of an access token in seconds. */
  tokenTtlSeconds: number
  /** How long a login stays refreshable without use, in seconds. */
  sessionTtlSeconds: number
  /** Longest life of a login from the moment it began, in seconds; refreshing does not extend it. */
  sessionMaxSeconds: number
  /** Lifetime of an SMS code and of a graphic captcha, in seconds. */
  smsCodeTtlSeconds: number
  captchaTtlSeconds: number
  /**
   * Which X-Forwarded-For entries name the client: false (none, the socket's address counts), a number
   * of proxy hops in front of this server, or the addresses (or ranges) of the proxies themselves.
   */
  trustProxy: false | number | string[]
  /** Seconds a number must wait between two SMS codes. */
  smsIntervalSeconds: number
  /** SMS codes one client address may ask for per minute, whatever the numbers. */
  smsPerIpPerMinute: number
  /** Graphic captchas one client address may ask for per minute. */
  captchaPerIpPerMinute: number
  /** SMS codes one number may be sent in any 24 hours. */
  smsPerNumberPerDay: number
  /** Wrong SMS code entries one number may take in any 24 hours. */
  smsWrongPerNumberPerDay: number
  /** The origin the app frames the altar page from (this server's own unless the altar lives elsewhere). */
  altarOrigin: string
  /** Origins allowed to frame the altar web page and receive its messages (the app's own origins). */
  appOrigins: string[]
  /** Largest object the local upload host accepts, in bytes. */
  uploadMaxBytes: number
  /** Multiplies every per-user write limit of user-limits.ts (USER_WRITE_LIMIT_SCALE, 1). */
  userWriteLimitScale: number
  /** Bytes one user may keep in the local object store (UPLOAD_QUOTA_BYTES). */
  uploadQuotaBytes: number
  /** Longest time an anonymous public read is answered from memory while no data changed; 0 turns it off. */
  readCacheMs: number
  qiniu: QiniuConfig
  clientDist: string
  /** The built operator console, served at "/admin/". */
  adminDist: string
  /** Fill a database that never held data with the demo data on start (SEED; on with the sandbox only). */
  seed: boolean
  /** Seconds an unpaid order waits for its payment before it is closed (state 8). */
  orderTtlSeconds: number
  /** How much one user may hold in unpaid orders (see assertNoHoarding). */
  orderLimits: { unpaidOrders: number; unitsPerProduct: number }
  logLevel: string
  admin: AdminConfig
  /** Origins the console's API answers: PUBLIC_URL's alone when set, else both loopback names of this server. */
  consoleOrigins: string[]
  /** PostgreSQL (DATABASE_URL, postgres://…); null keeps SQLite in the data folder. */
  databaseUrl: string | null
  /** Redis (REDIS_URL, redis://…) that several instances share their short-lived state in; null keeps it in memory. */
  redisUrl: string | null
  /** Put before every Redis key (REDIS_KEY_PREFIX), so that several deployments can share one Redis. */
  redisKeyPrefix: string
  /** Where Prometheus reads the metrics (METRICS_PORT, METRICS_HOST on loopback); null serves none. */
  metrics: { port: number; host: string } | null
  providers: ProvidersConfig
}

/** A setting the server cannot run with; main prints the reason and exits. */
export class ConfigError extends Error {}

// Each reader refuses a value it cannot take, naming the setting: a typo must stop the start, never
// fall back to a default without a word.

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = (env[name] ?? '').trim().toLowerCase()
  if (value === '') return fallback
  if (['1', 'true', 'on', 'yes'].includes(value)) return true
  if (['0', 'false', 'off', 'no'].includes(value)) return false
  throw new ConfigError(`${name} must be 1 or 0 (on or off), not "${env[name]}"`)
}

/** A whole number above zero (or zero when `zero` allows it); units belong in the setting's name. */
function positive(env: NodeJS.ProcessEnv, name: string, fallback: number, zero = false): number {
  const value = (env[name] ?? '').trim()
  if (value === '') return fallback
  const n = /^\d{1,15}$/.test(value) ? Number(value) : NaN
  if (!(n > 0 || (zero && n === 0))) {
    throw new ConfigError(`${name} must be a whole number${zero ? '' : ' above 0'}, not "${env[name]}"`)
  }
  return n
}

function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = (env[name] ?? '').trim()
  if (value === '') return fallback
  const n = /^\d{1,5}$/.test(value) ? Number(value) : NaN
  if (!(n >= 0 && n <= 65535))
    throw new ConfigError(`${name} must be a port number (0 to 65535), not "${env[name]}"`)
  return n
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

function logLevelSetting(env: NodeJS.ProcessEnv): string {
  const value = (env.LOG_LEVEL ?? '').trim()
  if (value === '') return 'info'
  if (!(LOG_LEVELS as readonly string[]).includes(value)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`)
  }
  return value
}

/** A connection address of one of the given schemes, or null when unset. */
function urlSetting(env: NodeJS.ProcessEnv, name: string, schemes: string[]): string | null {
  const value = (env[name] ?? '').trim()
  if (value === '') return null
  let scheme = ''
  try {
    scheme = new URL(value).protocol.replace(/:$/, '')
  } catch {
    // Reported below without the value: a connection address may carry a password.
  }
  if (!schemes.includes(scheme))
    throw new ConfigError(`${name} must be an address starting with ${schemes.join(':// or ')}://`)
  return value
}

/** The data folder, made (or kept) readable by the server's user only, or a refusal naming DATA_DIR. */
function dataFolder(dir: string): string {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    chmodSync(dir, 0o700)
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK)
  } catch (err) {
    throw new ConfigError(
      `DATA_DIR ${dir} cannot be used as the data folder (${(err as NodeJS.ErrnoException).code ?? String(err)})`,
    )
  }
  return dir
}

/** A secret from the setting, or one generated once and kept in the data folder (never built in). */
function localSecret(dataDir: string, name: string, setting: string | undefined): string {
  if (setting) return setting
  const file = join(dataDir, name)
  if (!existsSync(file)) {
    // Instances sharing the folder may start at the same moment: the secret is written whole to a
    // file of its own, then linked into place, and whoever links second reads the first one's.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    writeFileSync(draft, randomBytes(48).toString('base64url'), { mode: 0o600 })
    try {
      linkSync(draft, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    } finally {
      unlinkSync(draft)
    }
  }
  chmodSync(file, 0o600)
  return readFileSync(file, 'utf8').trim()
}

/** Shortest operator password accepted from the setting. */
export const ADMIN_PASSWORD_MIN = 10

/**
 * The console's operator. A password comes only from ADMIN_PASSWORD; without one, the sandbox demo gets
 * a random password generated once into the data folder (its place is printed at start), and a server
 * outside the sandbox has no console login at all. Nothing is ever built in.
 */
function adminConfig(env: NodeJS.ProcessEnv, dataDir: string, sandbox: boolean): AdminConfig {
  const given = env.ADMIN_PASSWORD ?? ''
  if (given !== '' && [...given].length < ADMIN_PASSWORD_MIN) {
    throw new ConfigError(`ADMIN_PASSWORD must have at least ${ADMIN_PASSWORD_MIN} characters`)
  }
  const demoFile = join(dataDir, 'admin-demo-password')
  const demo = given === '' && sandbox
  return {
    user: (env.ADMIN_USER ?? '').trim() || 'admin',
    password: given !== '' ? given : demo ? localSecret(dataDir, 'admin-demo-password', undefined) : null,
    demoPasswordFile: demo ? demoFile : null,
    sessionTtlSeconds: positive(env, 'ADMIN_SESSION_TTL_SECONDS', 8 * 3600),
  }
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const port = overrides.port ?? portSetting(env, 'PORT', 8787)
  const host = env.HOST || '127.0.0.1'
  // The database and the secrets live here: readable by the server's own user only.
  const dataDir = dataFolder(resolve(overrides.dataDir ?? (env.DATA_DIR || './data')))
  const localHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const givenUrl = overrides.publicUrl ?? (env.PUBLIC_URL || null)
  if (givenUrl !== null) originSetting('PUBLIC_URL', givenUrl)
  const publicUrl = (
    givenUrl ?? `http://${localHost.includes(':') ? `[${localHost}]` : localHost}:${port}`
  ).replace(/\/$/, '')
  const realQiniu = !!(env.QINIU_ACCESS_KEY && env.QINIU_SECRET_KEY)
  // The stand-ins hand out login codes and confirm payments for anybody: only when asked for.
  const sandbox = flag(env, 'SANDBOX', false)
  const databaseUrl = urlSetting(env, 'DATABASE_URL', ['postgres', 'postgresql'])
  // Instances on one database must accept each other's tokens: a secret per data folder would not.
  if (databaseUrl !== null && !env.JWT_SECRET) {
    throw new ConfigError('JWT_SECRET is required when DATABASE_URL is set, the same for every instance')
  }
  return {
    port,
    host,
    dataDir,
    publicUrl,
    sandbox,
    jwtSecret: new TextEncoder().encode(localSecret(dataDir, 'jwt-secret', env.JWT_SECRET)),
    tokenTtlSeconds: positive(env, 'TOKEN_TTL_SECONDS', 7200),
    sessionTtlSeconds: positive(env, 'SESSION_TTL_SECONDS', 30 * 24 * 3600),
    sessionMaxSeconds: positive(env, 'SESSION_MAX_SECONDS', 30 * 24 * 3600),
    trustProxy: proxySetting(env.TRUST_PROXY),
    smsCodeTtlSeconds: 300,
    captchaTtlSeconds: 300,
    smsIntervalSeconds: positive(env, 'SMS_INTERVAL_SECONDS', 60),
    smsPerIpPerMinute: positive(env, 'SMS_IP_LIMIT', 30),
    captchaPerIpPerMinute: positive(env, 'CAPTCHA_IP_LIMIT', 20),
    smsPerNumberPerDay: positive(env, 'SMS_DAILY_LIMIT', 10),
    smsWrongPerNumberPerDay: positive(env, 'SMS_DAILY_WRONG_LIMIT', 10),
    // The web build is served by this server; the native shells load the app from these local origins.
    appOrigins: (env.APP_ORIGINS ?? `${publicUrl},capacitor://localhost,http://localhost,https://localhost`)
      .split(',')
      .map((o) => o.trim().replace(/\/$/, ''))
      .filter((o) => o !== ''),
    altarOrigin: originSetting('ALTAR_ORIGIN', env.ALTAR_ORIGIN || publicUrl),
    uploadMaxBytes: positive(env, 'UPLOAD_MAX_BYTES', 20_000_000),
    uploadQuotaBytes: positive(env, 'UPLOAD_QUOTA_BYTES', 500_000_000),
    userWriteLimitScale: positive(env, 'USER_WRITE_LIMIT_SCALE', 1),
    readCacheMs: positive(env, 'READ_CACHE_MS', 1000, true),
    qiniu: {
      accessKey: realQiniu ? env.QINIU_ACCESS_KEY! : 'sandbox-access-key',
      secretKey: realQiniu ? env.QINIU_SECRET_KEY! : localSecret(dataDir, 'qiniu-sandbox-secret', undefined),
      uphost: (env.QINIU_UPHOST ?? `${publicUrl}/qiniu`).replace(/\/$/, ''),
      baseUrl: env.QINIU_BASEURL ?? `${publicUrl}/media/uploads/`,
      real: realQiniu,
      bucket: 'velmora-image',
    },
    clientDist: resolve(env.CLIENT_DIST ?? 'dist'),
    seed: flag(env, 'SEED', sandbox),
    orderTtlSeconds: positive(env, 'ORDER_TTL_SECONDS', 1800),
    orderLimits: {
      unpaidOrders: positive(env, 'ORDER_UNPAID_LIMIT', 5),
      // As many as the largest single line the app can order.
      unitsPerProduct: positive(env, 'ORDER_UNITS_LIMIT', 99),
    },
    logLevel: logLevelSetting(env),
    admin: adminConfig(env, dataDir, overrides.sandbox ?? sandbox),
    adminDist: resolve(env.ADMIN_DIST ?? 'dist-admin'),
    consoleOrigins:
      givenUrl !== null
        ? [new URL(publicUrl).origin]
        : // A newcomer opens the console at localhost as often as at 127.0.0.1: both name this server.
          [...new Set([new URL(publicUrl).origin, `http://127.0.0.1:${port}`, `http://localhost:${port}`])],
    databaseUrl,
    redisUrl: urlSetting(env, 'REDIS_URL', ['redis', 'rediss']),
    redisKeyPrefix: env.REDIS_KEY_PREFIX ?? 'va:',
    // Metrics tell a stranger too much about the traffic: on loopback unless an address is named.
    metrics: env.METRICS_PORT
      ? { port: portSetting(env, 'METRICS_PORT', 0), host: env.METRICS_HOST || '127.0.0.1' }
      : null,
    providers: providersConfig(env),
    ...overrides,
  }
}

/**
 * The settings of one provider: none of them (null, the provider is not configured), or all of them. A
 * partial set is a deployment mistake that would otherwise show up only when a user is refused.
 */
function settingSet(env: NodeJS.ProcessEnv, names: string[], what: string): Record<string, string> | null {
  return names.some((n) => (env[n] ?? '').trim() !== '') ? allSettings(env, names, what) : null
}

function allSettings(env: NodeJS.ProcessEnv, names: string[], what: string): Record<string, string> {
  const missing = names.filter((n) => (env[n] ?? '').trim() === '')
  if (missing.length > 0)
    throw new ConfigError(`${what} is configured in part: ${missing.join(', ')} missing`)
  return Object.fromEntries(names.map((n) => [n, env[n]!.trim()]))
}

/**
 * A provider's base URL: a full origin that replaces the provider's public one (so a local stand-in can
 * answer). Secrets travel to it, so plain HTTP is only for this machine.
 */
function providerOrigin(name: string, value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim() || fallback
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new ConfigError(`${name} must be a full origin such as ${fallback}, not "${text}"`)
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new ConfigError(`${name} must be on https:// (plain http only on this machine), not "${text}"`)
  }
  return url.origin
}

function pemFile(name: string, file: string, kind: 'private' | 'public'): string {
  let pem: string
  try {
    pem = readFileSync(file, 'utf8')
  } catch {
    throw new ConfigError(`${name}: cannot read ${file}`)
  }
  try {
    if (kind === 'private') createPrivateKey(pem)
    else createPublicKey(pem)
  } catch {
    throw new ConfigError(`${name}: ${file} holds no PEM ${kind} key`)
  }
  return pem
}

function providersConfig(env: NodeJS.ProcessEnv): ProvidersConfig {
  return {
    sms: smsConfig(env),
    wechat: wechatConfig(env),
    apple: appleConfig(env),
    wechatPay: payConfig(env),
  }
}

const TENCENT_SMS = [
  'TENCENT_SMS_SECRET_ID',
  'TENCENT_SMS_SECRET_KEY',
  'TENCENT_SMS_SDK_APP_ID',
  'TENCENT_SMS_SIGN_NAME',
  'TENCENT_SMS_TEMPLATE_ID',
]
const ALIYUN_SMS = [
  'ALIYUN_SMS_ACCESS_KEY_ID',
  'ALIYUN_SMS_ACCESS_KEY_SECRET',
  'ALIYUN_SMS_SIGN_NAME',
  'ALIYUN_SMS_TEMPLATE_CODE',
]

function smsConfig(env: NodeJS.ProcessEnv): TencentSmsConfig | AliyunSmsConfig | null {
  const provider = (env.SMS_PROVIDER ?? '').trim()
  if (provider === '') {
    const stray = [...TENCENT_SMS, ...ALIYUN_SMS].find((n) => (env[n] ?? '').trim() !== '')
    if (stray) throw new ConfigError(`SMS is configured in part: SMS_PROVIDER missing (${stray} is set)`)
    return null
  }
  if (provider === 'tencent') {
    const s = allSettings(env, TENCENT_SMS, 'SMS_PROVIDER=tencent')
    return {
      provider,
      secretId: s.TENCENT_SMS_SECRET_ID,
      secretKey: s.TENCENT_SMS_SECRET_KEY,
      sdkAppId: s.TENCENT_SMS_SDK_APP_ID,
      signName: s.TENCENT_SMS_SIGN_NAME,
      templateId: s.TENCENT_SMS_TEMPLATE_ID,
      region: (env.TENCENT_SMS_REGION ?? '').trim() || 'ap-guangzhou',
      endpoint: providerOrigin(
        'TENCENT_SMS_ENDPOINT',
        env.TENCENT_SMS_ENDPOINT,
        'https://sms.tencentcloudapi.com',
      ),
    }
  }
  if (provider === 'aliyun') {
    const s = allSettings(env, ALIYUN_SMS, 'SMS_PROVIDER=aliyun')
    return {
      provider,
      accessKeyId: s.ALIYUN_SMS_ACCESS_KEY_ID,
      accessKeySecret: s.ALIYUN_SMS_ACCESS_KEY_SECRET,
      signName: s.ALIYUN_SMS_SIGN_NAME,
      templateCode: s.ALIYUN_SMS_TEMPLATE_CODE,
      endpoint: providerOrigin(
        'ALIYUN_SMS_ENDPOINT',
        env.ALIYUN_SMS_ENDPOINT,
        'https://dysmsapi.aliyuncs.com',
      ),
    }
  }
  throw new ConfigError(`SMS_PROVIDER must be "tencent" or "aliyun", not "${provider}"`)
}

function wechatConfig(env: NodeJS.ProcessEnv): WeChatLoginConfig | null {
  const s = settingSet(env, ['WECHAT_APP_ID', 'WECHAT_APP_SECRET'], 'WeChat login')
  if (s === null) return null
  return {
    appId: s.WECHAT_APP_ID,
    appSecret: s.WECHAT_APP_SECRET,
    apiBase: providerOrigin('WECHAT_API_BASE', env.WECHAT_API_BASE, 'https://api.weixin.qq.com'),
  }
}

function appleConfig(env: NodeJS.ProcessEnv): AppleLoginConfig | null {
  const names = ['APPLE_TEAM_ID', 'APPLE_KEY_ID', 'APPLE_PRIVATE_KEY_FILE', 'APPLE_CLIENT_ID']
  const s = settingSet(env, names, 'Sign in with Apple')
  if (s === null) return null
  return {
    teamId: s.APPLE_TEAM_ID,
    keyId: s.APPLE_KEY_ID,
    privateKey: pemFile('APPLE_PRIVATE_KEY_FILE', s.APPLE_PRIVATE_KEY_FILE, 'private'),
    clientId: s.APPLE_CLIENT_ID,
    authBase: providerOrigin('APPLE_AUTH_BASE', env.APPLE_AUTH_BASE, 'https://appleid.apple.com'),
  }
}

function payConfig(env: NodeJS.ProcessEnv): WeChatPayConfig | null {
  const names = [
    'WECHATPAY_MCH_ID',
    'WECHATPAY_APP_ID',
    'WECHATPAY_MCH_SERIAL',
    'WECHATPAY_MCH_PRIVATE_KEY_FILE',
    'WECHATPAY_API_V3_KEY',
    'WECHATPAY_PLATFORM_SERIAL',
    'WECHATPAY_PLATFORM_PUBLIC_KEY_FILE',
    'WECHATPAY_NOTIFY_URL',
  ]
  const own = names.filter((n) => n !== 'WECHATPAY_APP_ID').some((n) => (env[n] ?? '').trim() !== '')
  // The pay app id is the login's app id unless a separate one is named.
  const withAppId = own ? { ...env, WECHATPAY_APP_ID: env.WECHATPAY_APP_ID || env.WECHAT_APP_ID } : env
  const s = settingSet(withAppId, names, 'WeChat Pay')
  if (s === null) return null
  // The key decrypts notifications as AES-256: exactly 32 bytes of ASCII.
  if (!/^[\x21-\x7e]{32}$/.test(s.WECHATPAY_API_V3_KEY)) {
    throw new ConfigError('WECHATPAY_API_V3_KEY must be the 32-character APIv3 key')
  }
  // WeChat Pay only calls HTTPS notify addresses; plain HTTP is for a stand-in on this machine.
  providerOrigin('WECHATPAY_NOTIFY_URL', s.WECHATPAY_NOTIFY_URL, '')
  return {
    mchId: s.WECHATPAY_MCH_ID,
    appId: s.WECHATPAY_APP_ID,
    mchSerial: s.WECHATPAY_MCH_SERIAL,
    mchPrivateKey: pemFile('WECHATPAY_MCH_PRIVATE_KEY_FILE', s.WECHATPAY_MCH_PRIVATE_KEY_FILE, 'private'),
    apiV3Key: s.WECHATPAY_API_V3_KEY,
    platformSerial: s.WECHATPAY_PLATFORM_SERIAL,
    platformPublicKey: pemFile(
      'WECHATPAY_PLATFORM_PUBLIC_KEY_FILE',
      s.WECHATPAY_PLATFORM_PUBLIC_KEY_FILE,
      'public',
    ),
    notifyUrl: new URL(s.WECHATPAY_NOTIFY_URL).href,
    base: providerOrigin('WECHATPAY_BASE', env.WECHATPAY_BASE, 'https://api.mch.weixin.qq.com'),
  }
}

/**
 * TRUST_PROXY: empty or "0" trusts nobody; a whole number is the count of proxy hops in front of the
 * server; otherwise a comma-separated list of proxy addresses or ranges. "Trust every forwarded
 * address" is refused: any client could then name itself with a forged header.
 */
function proxySetting(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim()
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false
  if (/^[1-9]\d{0,1}$/.test(text)) return Number(text)
  const list = text.split(',').map((a) => a.trim())
  const bad = list.filter((a) => !isProxyAddress(a))
  if (bad.length > 0 || list.length === 0) {
    throw new ConfigError(
      `TRUST_PROXY must be a hop count or a list of proxy addresses, not "${bad.join(',') || text}"`,
    )
  }
  return list
}

function isProxyAddress(text: string): boolean {
  const [address, bits, ...rest] = text.split('/')
  if (rest.length > 0 || isIP(address) === 0) return false
  if (bits === undefined) return true
  const max = isIP(address) === 4 ? 32 : 128
  // A range as wide as the whole address space would be "trust everybody" again.
  return /^\d{1,3}$/.test(bits) && Number(bits) >= 8 && Number(bits) <= max
}

function originSetting(name: string, value: string): string {
  let url: URL | null = null
  try {
    url = new URL(value)
  } catch {
    // Refused below.
  }
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new ConfigError(
      `${name} must be an absolute http(s) address such as https://m.example, not "${value}"`,
    )
  }
  return url.origin
}

/** True for addresses only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
}

/** Shortest JWT_SECRET accepted: an HMAC key shorter than this can be guessed offline. */
const MIN_SECRET_LENGTH = 32

/**
 * Settings the server refuses to start with, each with the reason. A server that others can reach
 * must not hand out the sandbox's codes and payments, nor send tokens over plain HTTP.
 */
export function unsafeSettings(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): string[] {
  const problems: string[] = []
  const reachable = !isLoopbackHost(config.host)
  if (config.sandbox && reachable) {
    problems.push(
      `SANDBOX is on while HOST is ${config.host}: the sandbox hands out every login code and confirms any payment, so it only runs on a loopback address`,
    )
  }
  if (reachable && !config.publicUrl.startsWith('https://')) {
    problems.push(`HOST ${config.host} is reachable from other machines but PUBLIC_URL is not on HTTPS`)
  }
  if (env.JWT_SECRET !== undefined && env.JWT_SECRET.length < MIN_SECRET_LENGTH) {
    problems.push(`JWT_SECRET is shorter than ${MIN_SECRET_LENGTH} characters`)
  }
  return problems
}
