// The server's one settings module: nothing else reads process.env.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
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
  /** Lifetime of an SMS code and of a graphic captcha, in seconds. */
  smsCodeTtlSeconds: number
  captchaTtlSeconds: number
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy that sets it). */
  trustProxy: boolean
  /** Seconds a number must wait between two SMS codes. */
  smsIntervalSeconds: number
  /** SMS codes one client address may ask for per minute, whatever the numbers. */
  smsPerIpPerMinute: number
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
  logLevel: string
  admin: AdminConfig
}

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
  mkdirSync(dataDir, { recursive: true })
  const publicUrl = (
    overrides.publicUrl ??
    env.PUBLIC_URL ??
    `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`
  ).replace(/\/$/, '')
  const realQiniu = !!(env.QINIU_ACCESS_KEY && env.QINIU_SECRET_KEY)
  const sandbox = flag(env.SANDBOX, true)
  return {
    port,
    host,
    dataDir,
    publicUrl,
    sandbox,
    jwtSecret: new TextEncoder().encode(localSecret(dataDir, 'jwt-secret', env.JWT_SECRET)),
    tokenTtlSeconds: positive(env.TOKEN_TTL_SECONDS, 7200),
    sessionTtlSeconds: positive(env.SESSION_TTL_SECONDS, 30 * 24 * 3600),
    trustProxy: flag(env.TRUST_PROXY, false),
    smsCodeTtlSeconds: 300,
    captchaTtlSeconds: 300,
    smsIntervalSeconds: positive(env.SMS_INTERVAL_SECONDS, 60),
    smsPerIpPerMinute: positive(env.SMS_IP_LIMIT, 30),
    // The web build is served by this server; the native shells load the app from these local origins.
    appOrigins: (env.APP_ORIGINS ?? `${publicUrl},capacitor://localhost,http://localhost,https://localhost`)
      .split(',')
      .map((o) => o.trim().replace(/\/$/, ''))
      .filter((o) => o !== ''),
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
    logLevel: env.LOG_LEVEL ?? 'info',
    admin: adminConfig(env, dataDir, overrides.sandbox ?? sandbox),
    adminDist: resolve(env.ADMIN_DIST ?? 'dist-admin'),
    ...overrides,
  }
}
