// Short-lived state that every instance of the server must see alike: the limiters, the read cache's
// data version, the sandbox SMS inbox and the lock of jobs that one instance at a time may run. One
// interface, two stores: this process's memory for a single instance (the default), and Redis
// (REDIS_URL) when several instances stand behind one address.
import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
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
   * Claims `name` for `ttlMs`: resolves true for the one instance that got it, false for every other
   * until the claim lapses. A timer job claims each round this way, so one instance runs each round.
   */
  claim(name: string, ttlMs: number): Promise<boolean>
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
  private readonly claims = new Map<string, number>()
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

  async claim(name: string, ttlMs: number): Promise<boolean> {
    const t = this.now()
    if ((this.claims.get(name) ?? -Infinity) > t) return false
    this.claims.set(name, t + ttlMs)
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

  async claim(name: string, ttlMs: number): Promise<boolean> {
    // The value only says who claimed it, for whoever looks into Redis.
    const holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`
    return (await this.redis.set(`${this.prefix}claim:${name}`, holder, 'PX', ttlMs, 'NX')) === 'OK'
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
/** Told when Redis stops answering and when it answers again (once each, not at every retry). */
export type RedisWatcher = (event: 'down' | 'up', err?: Error) => void

export function openSharedState(
  redisUrl: string | null,
  prefix = 'va:',
  now: () => number = Date.now,
  watch: RedisWatcher = () => {},
): SharedState {
  if (redisUrl === null) return new MemorySharedState(now)
  const redis = new Redis(redisUrl, {
    maxRetriesPerRequest: 1,
    enableOfflineQueue: true,
    connectTimeout: 2000,
    lazyConnect: false,
  })
  // The client retries on its own; what an operator needs is the moment it went down and came back.
  let down = false
  redis.on('error', (err: Error) => {
    if (down) return
    down = true
    watch('down', err)
  })
  redis.on('ready', () => {
    if (!down) return
    down = false
    watch('up')
  })
  return new RedisSharedState(redis, prefix, now)
}
