// Helpers for the server's unit tests: a fresh app on a fresh data folder, and a logged-in user.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type BuildOptions } from '../app.ts'
import { loadConfig, type ServerConfig } from '../config.ts'
import { migratedScratchPostgres, testEngine } from '../db/testing.ts'
import { SandboxSmsSender } from './sms.ts'

export interface TestApp {
  app: FastifyInstance
  config: ServerConfig
  dataDir: string
  /** Closes the app and removes its data folder. */
  close: () => Promise<void>
}

/**
 * A new app on an empty, migrated database of its own; sandbox on, no seed, quiet log. The database is
 * SQLite in the app's data folder, or in the suite's Postgres run a scratch Postgres database.
 */
export async function makeTestApp(
  overrides: Partial<ServerConfig> = {},
  options: BuildOptions = {},
  env: NodeJS.ProcessEnv = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'))
  const database = await databaseForTests()
  const config = loadConfig(
    { ...redisForTests(), ...database.env, ...env },
    {
      dataDir,
      sandbox: true,
      seed: false,
      logLevel: 'silent',
      clientDist: join(dataDir, 'no-client'),
      ...overrides,
    },
  )
  let app: FastifyInstance
  try {
    app = await buildApp(config, undefined, options)
    await app.ready()
  } catch (err) {
    await database.drop()
    throw err
  }
  return {
    app,
    config,
    dataDir,
    close: async () => {
      await app.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * The database settings of a test app: none (SQLite in its data folder), or in the Postgres run a
 * scratch database of its own with the secret that DATABASE_URL requires.
 */
async function databaseForTests(): Promise<{ env: NodeJS.ProcessEnv; drop: () => Promise<void> }> {
  if (testEngine !== 'postgres') return { env: {}, drop: async () => {} }
  const scratch = await migratedScratchPostgres()
  return {
    env: { DATABASE_URL: scratch.url, JWT_SECRET: randomBytes(32).toString('hex') },
    drop: scratch.drop,
  }
}

/**
 * In the suite's Redis run (TEST_SHARED_STATE=redis), each test app keeps its shared state in the
 * test Redis under a prefix of its own, so apps never see each other's counts.
 */
function redisForTests(): NodeJS.ProcessEnv {
  if (process.env.TEST_SHARED_STATE !== 'redis' || !process.env.TEST_REDIS_URL) return {}
  return {
    REDIS_URL: process.env.TEST_REDIS_URL,
    REDIS_KEY_PREFIX: `test:${randomBytes(6).toString('hex')}:`,
  }
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` }
}

/** The sandbox inbox's last code for `mobile`. */
export async function lastSmsCode(app: FastifyInstance, mobile: string): Promise<string> {
  if (!(app.sms instanceof SandboxSmsSender)) throw new Error('the test app has no sandbox SMS inbox')
  const sent = await app.sms.latest(mobile)
  if (!sent) throw new Error(`no SMS sent to ${mobile}`)
  return sent.code
}

/** Asks for a captcha and reads its answer from the database, as the sandbox endpoint would. */
export async function solvedCaptcha(app: FastifyInstance): Promise<{ id: string; code: string }> {
  const res = await app.inject({ method: 'GET', url: '/api/captcha?width=120&height=64&id=' })
  const id = res.json().data.id as string
  const row = await app.data.db
    .selectFrom('captchas')
    .select('answer')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return { id, code: row.answer }
}

/** Requests an SMS code through the public or the logged-in path and returns the code that was sent. */
export async function requestSmsCode(app: FastifyInstance, mobile: string, token?: string): Promise<string> {
  const captcha = await solvedCaptcha(app)
  const res = await app.inject({
    method: 'POST',
    url: token ? '/api/app/user/smscaptcha' : '/api/app/smscaptcha',
    query: { mobile, captcha_code: captcha.code, captcha_id: captcha.id },
    headers: token ? bearer(token) : {},
    payload: {},
  })
  if (res.json().code !== 200) throw new Error(`SMS request refused: ${res.body}`)
  return lastSmsCode(app, mobile)
}

/**
 * Logs in by SMS code (registering the number when new) and returns the token. The per-number interval
 * is cleared first so one test may log in several times.
 */
export async function loginBySms(app: FastifyInstance, mobile: string): Promise<string> {
  await app.data.db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
  const code = await requestSmsCode(app, mobile)
  const res = await app.inject({
    method: 'POST',
    url: '/api/app/loginjwt',
    payload: { mobile, sms_captcha: code },
  })
  const body = res.json()
  if (body.code !== 200) throw new Error(`login refused: ${res.body}`)
  return body.token as string
}

/**
 * Two apps on one data folder (one database file) and one shared store, as two instances of the
 * server behind one address would be. `env` names the shared settings (REDIS_URL above all).
 */
export async function makeInstancePair(
  env: NodeJS.ProcessEnv,
  overrides: Partial<ServerConfig> = {},
): Promise<{ a: FastifyInstance; b: FastifyInstance; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-pair-'))
  // In the Postgres run both share one scratch database (and one secret), as a deployment's do.
  const database = await databaseForTests()
  const configOf = () =>
    loadConfig(
      { ...database.env, ...env },
      {
        dataDir,
        sandbox: true,
        seed: false,
        logLevel: 'silent',
        clientDist: join(dataDir, 'no-client'),
        ...overrides,
      },
    )
  // Started at the same moment, as a deployment starts its instances.
  const [a, b] = await Promise.all([buildApp(configOf()), buildApp(configOf())])
  await Promise.all([a.ready(), b.ready()])
  return {
    a,
    b,
    close: async () => {
      await Promise.all([a.close(), b.close()])
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
