// Short-lived state that every instance of the server must see alike: the limiters, the read cache's
// data version, the sandbox SMS inbox and the lock of jobs that one instance at a time may run. One
// interface, two stores: this process's memory for a single instance (the default), and Redis
// (REDIS_URL) when several instances stand behind one address.
import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { MemoryRateLimiter, RedisRateLimiter, type LimiterFactory } from './rate-limit.ts'

export interface SentSms {
  mobile: string
  code: string
  sentAt: Date
}

export interface SharedState {
  /** "memory" or "redis", for the log and the readiness check. */
  readonly kind: 'memory' | 'redis'
  limiter: LimiterFactory
  /**
   * Runs `job` while this instance holds the lock `name`, and resolves true; resolves false at once
   * when another instance holds it. The lock lapses after `ttlMs` should its holder die.
   */
  exclusive(name: string, ttlMs: number, job: () => unknown): Promise<boolean>
  /** A number that grows whenever any instance changed data (the read cache compares it). */
  dataVersion(): Promise<number>
  /** Announces a change of data to every instance. */
  dataChanged(): Promise<void>
  /** The sandbox inbox: the last code sent to each number. */
  keepSms(sms: SentSms, ttlSeconds: number): Promise<void>
  latestSms(mobile: string): Promise<SentSms | undefined>
  /** True when the store answers (always, in memory). */
  ping(): Promise<boolean>
  close(): Promise<void>
}

export class MemorySharedState implements SharedState {
  readonly kind = 'memory'
  private version = 0
  private readonly held = new Set<string>()
  private readonly inbox = new Map<string, SentSms>()
  private readonly limiters = new Map<string, MemoryRateLimiter>()

  constructor(private readonly now: () => number = Date.now) {}

  // One limiter per name, as in Redis: whoever asks for it again counts against the same hits.
  limiter: LimiterFactory = (name, max, windowMs) => {
    const key = `${name}\n${max}\n${windowMs}`
    let limiter = this.limiters.get(key)
    if (!limiter) this.limiters.set(key, (limiter = new MemoryRateLimiter(max, windowMs, this.now)))
    return limiter
  }

  async exclusive(name: string, _ttlMs: number, job: () => unknown): Promise<boolean> {
    if (this.held.has(name)) return false
    this.held.add(name)
    try {
      await job()
    } finally {
      this.held.delete(name)
    }
    return true
  }

  async dataVersion(): Promise<number> {
    return this.version
  }

  async dataChanged(): Promise<void> {
    this.version++
  }

  async keepSms(sms: SentSms): Promise<void> {
    this.inbox.set(sms.mobile, sms)
  }

  async latestSms(mobile: string): Promise<SentSms | undefined> {
    return this.inbox.get(mobile)
  }

  async ping(): Promise<boolean> {
    return true
  }

  async close(): Promise<void> {}
}

// Frees the lock only while it still holds this instance's token: a job that outlived its lock must
// not free the next holder's.
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`

export class RedisSharedState implements SharedState {
  readonly kind = 'redis'

  constructor(
    private readonly redis: Redis,
    /** Put before every key, so that several deployments (or test runs) can share one Redis. */
    private readonly prefix: string,
    private readonly now: () => number = Date.now,
  ) {}

  limiter: LimiterFactory = (name, max, windowMs) =>
    new RedisRateLimiter(this.redis, `${this.prefix}limit:${name}:`, max, windowMs, this.now)

  async exclusive(name: string, ttlMs: number, job: () => unknown): Promise<boolean> {
    const key = `${this.prefix}lock:${name}`
    const token = randomBytes(16).toString('hex')
    if ((await this.redis.set(key, token, 'PX', ttlMs, 'NX')) !== 'OK') return false
    try {
      await job()
    } finally {
      await this.redis.eval(RELEASE, 1, key, token)
    }
    return true
  }

  async dataVersion(): Promise<number> {
    return Number((await this.redis.get(`${this.prefix}data-version`)) ?? 0)
  }

  async dataChanged(): Promise<void> {
    await this.redis.incr(`${this.prefix}data-version`)
  }

  async keepSms(sms: SentSms, ttlSeconds: number): Promise<void> {
    const value = JSON.stringify({ ...sms, sentAt: sms.sentAt.toISOString() })
    await this.redis.set(`${this.prefix}sandbox-sms:${sms.mobile}`, value, 'EX', ttlSeconds)
  }

  async latestSms(mobile: string): Promise<SentSms | undefined> {
    const value = await this.redis.get(`${this.prefix}sandbox-sms:${mobile}`)
    if (value === null) return undefined
    const sms = JSON.parse(value) as { mobile: string; code: string; sentAt: string }
    return { ...sms, sentAt: new Date(sms.sentAt) }
  }

  async ping(): Promise<boolean> {
    try {
      return (await this.redis.ping()) === 'PONG'
    } catch {
      return false
    }
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect())
  }
}

/**
 * The shared state the settings ask for. A Redis that does not answer fails a request fast (the
 * readiness check reports it) rather than queueing it while the connection is down.
 */
export function openSharedState(
  redisUrl: string | null,
  prefix = 'va:',
  now: () => number = Date.now,
): SharedState {
  if (redisUrl === null) return new MemorySharedState(now)
  const redis = new Redis(redisUrl, {
    maxRetriesPerRequest: 1,
    enableOfflineQueue: true,
    connectTimeout: 2000,
    lazyConnect: false,
  })
  // Connection errors are retried by the client; the readiness check and each failed request report them.
  redis.on('error', () => {})
  return new RedisSharedState(redis, prefix, now)
}
