// The server's one settings module: nothing else reads process.env.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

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
  qiniu: { accessKey: string; secretKey: string; uphost: string; real: boolean }
  clientDist: string
  logLevel: string
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return value === '1' || value.toLowerCase() === 'true' || value.toLowerCase() === 'on'
}

/** The JWT secret comes from the setting, or is generated once and kept in the data folder. */
function loadJwtSecret(dataDir: string, setting: string | undefined): Uint8Array {
  if (setting) return new TextEncoder().encode(setting)
  const file = join(dataDir, 'jwt-secret')
  if (!existsSync(file)) writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600 })
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim())
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const port = Number(env.PORT ?? 8787)
  const host = env.HOST ?? '127.0.0.1'
  const dataDir = resolve(overrides.dataDir ?? env.DATA_DIR ?? './data')
  mkdirSync(dataDir, { recursive: true })
  const publicUrl = (env.PUBLIC_URL ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(
    /\/$/,
    '',
  )
  const realQiniu = !!(env.QINIU_ACCESS_KEY && env.QINIU_SECRET_KEY)
  return {
    port,
    host,
    dataDir,
    publicUrl,
    sandbox: flag(env.SANDBOX, true),
    jwtSecret: loadJwtSecret(dataDir, env.JWT_SECRET),
    tokenTtlSeconds: Number(env.TOKEN_TTL_SECONDS ?? 7200),
    qiniu: {
      accessKey: env.QINIU_ACCESS_KEY ?? '',
      secretKey: env.QINIU_SECRET_KEY ?? '',
      uphost: (env.QINIU_UPHOST ?? `${publicUrl}/qiniu`).replace(/\/$/, ''),
      real: realQiniu,
    },
    clientDist: resolve(env.CLIENT_DIST ?? 'dist'),
    logLevel: env.LOG_LEVEL ?? 'info',
    ...overrides,
  }
}
