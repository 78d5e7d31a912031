// The server's one settings module: nothing else reads process.env.
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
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
  /** Longest time an anonymous public read is answered from memory while no data changed; 0 turns it off. */
  readCacheMs: number
  qiniu: QiniuConfig
  clientDist: string
  /** The built operator console, served at "/admin/". */
  adminDist: string
  /** Fill an empty database with the demo data on start. */
  seed: boolean
  /** Seconds an unpaid order waits for its payment before it is closed (state 8). */
  orderTtlSeconds: number
  /** How much one user may hold in unpaid orders (see assertNoHoarding). */
  orderLimits: { unpaidOrders: number; unitsPerProduct: number }
  logLevel: string
  admin: AdminConfig
  /** PostgreSQL (DATABASE_URL, postgres://…); null keeps SQLite in the data folder. */
  databaseUrl: string | null
  /** Redis (REDIS_URL, redis://…) that several instances share their short-lived state in; null keeps it in memory. */
  redisUrl: string | null
  /** Put before every Redis key (REDIS_KEY_PREFIX), so that several deployments can share one Redis. */
  redisKeyPrefix: string
}

/** A setting the server cannot run with; main prints the reason and exits. */
export class ConfigError extends Error {}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return value === '1' || value.toLowerCase() === 'true' || value.toLowerCase() === 'on'
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

/** A secret from the setting, or one generated once and kept in the data folder (never built in). */
function localSecret(dataDir: string, name: string, setting: string | undefined): string {
  if (setting) return setting
  const file = join(dataDir, name)
  if (!existsSync(file)) writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600 })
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
    throw new Error(`ADMIN_PASSWORD must have at least ${ADMIN_PASSWORD_MIN} characters`)
  }
  const demoFile = join(dataDir, 'admin-demo-password')
  const demo = given === '' && sandbox
  return {
    user: (env.ADMIN_USER ?? '').trim() || 'admin',
    password: given !== '' ? given : demo ? localSecret(dataDir, 'admin-demo-password', undefined) : null,
    demoPasswordFile: demo ? demoFile : null,
    sessionTtlSeconds: positive(env.ADMIN_SESSION_TTL_SECONDS, 8 * 3600),
  }
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const port = Number(env.PORT ?? 8787)
  const host = env.HOST ?? '127.0.0.1'
  const dataDir = resolve(overrides.dataDir ?? env.DATA_DIR ?? './data')
  // The database and the secrets live here: readable by the server's own user only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  chmodSync(dataDir, 0o700)
  const publicUrl = (
    overrides.publicUrl ??
    env.PUBLIC_URL ??
    `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`
  ).replace(/\/$/, '')
  const realQiniu = !!(env.QINIU_ACCESS_KEY && env.QINIU_SECRET_KEY)
  // The stand-ins hand out login codes and confirm payments for anybody: only when asked for.
  const sandbox = flag(env.SANDBOX, false)
  return {
    port,
    host,
    dataDir,
    publicUrl,
    sandbox,
    jwtSecret: new TextEncoder().encode(localSecret(dataDir, 'jwt-secret', env.JWT_SECRET)),
    tokenTtlSeconds: positive(env.TOKEN_TTL_SECONDS, 7200),
    sessionTtlSeconds: positive(env.SESSION_TTL_SECONDS, 30 * 24 * 3600),
    sessionMaxSeconds: positive(env.SESSION_MAX_SECONDS, 30 * 24 * 3600),
    trustProxy: proxySetting(env.TRUST_PROXY),
    smsCodeTtlSeconds: 300,
    captchaTtlSeconds: 300,
    smsIntervalSeconds: positive(env.SMS_INTERVAL_SECONDS, 60),
    smsPerIpPerMinute: positive(env.SMS_IP_LIMIT, 30),
    captchaPerIpPerMinute: positive(env.CAPTCHA_IP_LIMIT, 20),
    smsPerNumberPerDay: positive(env.SMS_DAILY_LIMIT, 10),
    smsWrongPerNumberPerDay: positive(env.SMS_DAILY_WRONG_LIMIT, 10),
    // The web build is served by this server; the native shells load the app from these local origins.
    appOrigins: (env.APP_ORIGINS ?? `${publicUrl},capacitor://localhost,http://localhost,https://localhost`)
      .split(',')
      .map((o) => o.trim().replace(/\/$/, ''))
      .filter((o) => o !== ''),
    altarOrigin: originSetting('ALTAR_ORIGIN', env.ALTAR_ORIGIN || publicUrl),
    uploadMaxBytes: positive(env.UPLOAD_MAX_BYTES, 20_000_000),
    readCacheMs: env.READ_CACHE_MS === '0' ? 0 : positive(env.READ_CACHE_MS, 1000),
    qiniu: {
      accessKey: realQiniu ? env.QINIU_ACCESS_KEY! : 'sandbox-access-key',
      secretKey: realQiniu ? env.QINIU_SECRET_KEY! : localSecret(dataDir, 'qiniu-sandbox-secret', undefined),
      uphost: (env.QINIU_UPHOST ?? `${publicUrl}/qiniu`).replace(/\/$/, ''),
      baseUrl: env.QINIU_BASEURL ?? `${publicUrl}/media/uploads/`,
      real: realQiniu,
      bucket: 'velmora-image',
    },
    clientDist: resolve(env.CLIENT_DIST ?? 'dist'),
    seed: flag(env.SEED, true),
    orderTtlSeconds: positive(env.ORDER_TTL_SECONDS, 1800),
    orderLimits: {
      unpaidOrders: positive(env.ORDER_UNPAID_LIMIT, 5),
      // As many as the largest single line the app can order.
      unitsPerProduct: positive(env.ORDER_UNITS_LIMIT, 99),
    },
    logLevel: env.LOG_LEVEL ?? 'info',
    admin: adminConfig(env, dataDir, overrides.sandbox ?? sandbox),
    adminDist: resolve(env.ADMIN_DIST ?? 'dist-admin'),
    databaseUrl: env.DATABASE_URL || null,
    redisUrl: env.REDIS_URL || null,
    redisKeyPrefix: env.REDIS_KEY_PREFIX ?? 'va:',
    ...overrides,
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
  try {
    return new URL(value).origin
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address, not "${value}"`)
  }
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
