// A reference server of a journey's own, for journeys that stop, restart or reconfigure the server
// under the client (the shared server of the run must stay up for everyone else). It runs the real
// `server/main.ts` on its own port and data folder, with the built client, in sandbox mode.
//
// The client's API base is the relative "/api/", so a page opened at `origin` talks to this server
// only; a journey sets `baseURL` to `origin` so that `page.goto('/')` and `page.request` go there too.
import type { TestType } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { OPERATOR } from './operator'

/**
 * The port of this worker's own server: 8851 and up by the worker's parallel index (a worker runs one
 * journey file at a time and stops its server when it leaves the file, so one port per worker is
 * enough, also when one file runs in several workers at once).
 */
export function ownServerPort(): number {
  const index = Number(process.env.TEST_PARALLEL_INDEX ?? 0)
  if (index > 6) throw new Error('fault journeys have ports for 7 parallel workers at most')
  // Several checkouts on one machine run their journeys side by side on port ranges of their own.
  return Number(process.env.E2E_OWN_PORT_BASE ?? 8851) + index
}

export interface RefServerOptions {
  /** A port of the fault journeys' own range (see ownServerPort). */
  port: number
  /** Extra server settings, e.g. { TOKEN_TTL_SECONDS: '2' }. */
  env?: Record<string, string>
}

export interface RefServer {
  readonly origin: string
  readonly dataDir: string
  /** Stops the server (SIGTERM: running requests finish, the database closes) and waits for the exit. */
  stop(): Promise<void>
  /** Starts it again on the same port and data folder (the same users, sessions and signing secret). */
  start(): Promise<void>
  /** stop() then start(). */
  restart(): Promise<void>
}

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))

async function answers(origin: string): Promise<boolean> {
  try {
    const res = await fetch(`${origin}/api/app/version`, { signal: AbortSignal.timeout(1000) })
    return res.ok
  } catch {
    return false
  }
}

/** Starts a fresh server (its data folder is emptied first, so it begins from the demo seed). */
export async function startRefServer(options: RefServerOptions): Promise<RefServer> {
  const origin = `http://127.0.0.1:${options.port}`
  const dataDir = resolve(ROOT, `.tmp/fault-data-${options.port}`)
  rmSync(dataDir, { recursive: true, force: true })
  let child: ChildProcess | null = null
  let output = ''

  async function start(): Promise<void> {
    if (child) throw new Error('the server is already running')
    if (await answers(origin)) throw new Error(`port ${options.port} is taken by another process`)
    output = ''
    // One process (no tsx launcher in between), so the stop signal reaches the server itself.
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(options.port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CLIENT_DIST: process.env.CLIENT_DIST ?? 'dist',
        SANDBOX: '1',
        PUBLIC_URL: origin,
        LOG_LEVEL: 'warn',
        // The real limits, counted per client address as the journeys' fixture gives one to each test
        // (see fixtures.ts); a journey that needs another setting names it in `env`.
        TRUST_PROXY: '1',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child = proc
    // A worker that ends without its afterAll (killed at a time-out) must not leave the port taken.
    const orphanGuard = () => proc.kill('SIGKILL')
    process.once('exit', orphanGuard)
    proc.once('exit', () => process.off('exit', orphanGuard))
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000))
    proc.stdout?.on('data', keep)
    proc.stderr?.on('data', keep)
    const deadline = Date.now() + 30_000
    while (!(await answers(origin))) {
      if (proc.exitCode !== null || proc.signalCode !== null) {
        child = null
        throw new Error(`the server on ${origin} exited while starting:\n${output}`)
      }
      if (Date.now() > deadline) {
        await stop()
        throw new Error(`the server on ${origin} did not answer within 30 s:\n${output}`)
      }
      await new Promise((r) => setTimeout(r, 50))
    }
  }

  async function stop(): Promise<void> {
    const proc = child
    if (!proc) return
    child = null
    if (proc.exitCode !== null || proc.signalCode !== null) return
    const exited = new Promise<void>((r) => proc.once('exit', () => r()))
    proc.kill('SIGTERM')
    const killer = setTimeout(() => proc.kill('SIGKILL'), 10_000)
    await exited
    clearTimeout(killer)
  }

  await start()
  return {
    origin,
    dataDir,
    stop,
    start,
    restart: async () => {
      await stop()
      await start()
    },
  }
}

/**
 * Runs the journeys of the calling file (or `test.describe`) against a server of their own with the
 * settings `env` changes, started before the first and stopped after the last; the journeys' `baseURL`
 * is that server's. Returns a getter of the running server, for journeys that stop or restart it.
 */
export function useOwnServer(test: TestType<any, any>, env: Record<string, string> = {}): () => RefServer {
  const port = ownServerPort()
  let server: RefServer | null = null
  test.use({ baseURL: `http://127.0.0.1:${port}` })
  test.beforeAll(async () => {
    server = await startRefServer({
      port,
      env: { ADMIN_USER: OPERATOR.user, ADMIN_PASSWORD: OPERATOR.password, ...env },
    })
  })
  test.afterAll(async () => {
    await server?.stop()
  })
  return () => {
    if (!server) throw new Error('the own server is not running')
    return server
  }
}

/**
 * The setting of a journey that texts one number twice within the SMS pacing interval (logging in and
 * then confirming a change, or setting up a user through the API and then logging in as them): a person
 * would wait the minute out; the journey runs on a server of its own whose interval is one second.
 */
export const SHORT_SMS_INTERVAL = { SMS_INTERVAL_SECONDS: '1' }
