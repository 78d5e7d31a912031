// A Redis for the server's tests: TEST_REDIS_URL when set (CI starts one), otherwise a private
// redis-server on a free port when one is installed, otherwise none (the tests that need it skip).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Redis } from 'ioredis'

export interface TestRedis {
  url: string
  /** A key prefix of its own, so that test files sharing one Redis never see each other's keys. */
  prefix: () => string
  stop: () => Promise<void>
}

const installed = spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0

/** True when a test can have a Redis: one is named, or one can be started. */
export const redisAvailable = !!process.env.TEST_REDIS_URL || installed

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

async function answers(url: string): Promise<boolean> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null })
  redis.on('error', () => {})
  try {
    await redis.connect()
    return (await redis.ping()) === 'PONG'
  } catch {
    return false
  } finally {
    redis.disconnect()
  }
}

const newPrefix = () => `test:${randomBytes(6).toString('hex')}:`

export async function startTestRedis(port?: number): Promise<TestRedis> {
  const given = process.env.TEST_REDIS_URL
  if (given) return { url: given, prefix: newPrefix, stop: async () => {} }
  const dir = mkdtempSync(join(tmpdir(), 'velmora-redis-'))
  port ??= await freePort()
  const child: ChildProcess = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  )
  const url = `redis://127.0.0.1:${port}`
  for (let i = 0; i < 100 && !(await answers(url)); i++) await new Promise((r) => setTimeout(r, 50))
  return {
    url,
    prefix: newPrefix,
    stop: async () => {
      child.kill()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
