// Sliding-window limiters. Every limiter is asynchronous so that one interface serves both stores: a
// map in this process for a single instance, and Redis when several instances must count together (a
// limit of 20 is then 20 across all of them, not 20 per instance). Counts are for throttling only: a
// restart of the store forgets them (the per-number SMS interval is kept in the database).
import type { Redis } from 'ioredis'

export interface RateLimiter {
  /** Records one hit for `key` and resolves true, or resolves false (recording nothing) when over the limit. */
  take(key: string): Promise<boolean>
  /** Gives back the newest hit of `key`, for a request that was taken but then not carried out. */
  giveBack(key: string): Promise<void>
  /** Milliseconds until `key` may take a hit again; 0 when it may now. */
  retryInMs(key: string): Promise<number>
}

/** Makes the limiters of one app, all counted in the same store. `name` keeps their keys apart. */
export type LimiterFactory = (name: string, max: number, windowMs: number) => RateLimiter

export class MemoryRateLimiter implements RateLimiter {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async take(key: string): Promise<boolean> {
    const t = this.now()
    const recent = this.recent(key, t)
    if (recent.length >= this.max) return false
    recent.push(t)
    // Forget idle keys now and then, so the map cannot grow without bound.
    if (this.hits.size > 10_000) this.prune(t)
    return true
  }

  async giveBack(key: string): Promise<void> {
    this.hits.get(key)?.pop()
  }

  async retryInMs(key: string): Promise<number> {
    const t = this.now()
    const recent = this.recent(key, t)
    if (recent.length < this.max) return 0
    // The hit that has to age out of the window before there is room for one more.
    return recent[recent.length - this.max] + this.windowMs - t
  }

  /**
   * The hits of `key` still inside the window, oldest first. They are recorded in time order, so those
   * that have left it are a prefix, found by halving: copying the whole list on every hit made each
   * request cost as much as the window held (thousands of hits in a day's window under load).
   */
  private recent(key: string, t: number): number[] {
    let list = this.hits.get(key)
    if (!list) this.hits.set(key, (list = []))
    const leftBefore = t - this.windowMs
    let lo = 0
    let hi = list.length
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (list[mid] <= leftBefore) lo = mid + 1
      else hi = mid
    }
    if (lo > 0) list.splice(0, lo)
    return list
  }

  private prune(t: number): void {
    for (const [key, list] of this.hits) {
      if (list.every((at) => t - at >= this.windowMs)) this.hits.delete(key)
    }
  }
}

// One sorted set per key, scored by the time of each hit. Each script runs atomically in Redis, so
// hits from several instances at the same moment cannot both slip under the limit.
const TAKE = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1] - ARGV[2])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`

const RETRY = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1] - ARGV[2])
local n = redis.call('ZCARD', KEYS[1])
local max = tonumber(ARGV[3])
if n < max then return 0 end
local oldest = redis.call('ZRANGE', KEYS[1], n - max, n - max, 'WITHSCORES')
return tonumber(oldest[2]) + ARGV[2] - ARGV[1]`

let sequence = 0

export class RedisRateLimiter implements RateLimiter {
  constructor(
    private readonly redis: Redis,
    private readonly keyPrefix: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async take(key: string): Promise<boolean> {
    // The member only has to be unique; its score is the time.
    const member = `${this.now()}:${process.pid}:${++sequence}:${Math.random()}`
    const taken = await this.redis.eval(TAKE, 1, this.keyOf(key), this.now(), this.windowMs, this.max, member)
    return taken === 1
  }

  async giveBack(key: string): Promise<void> {
    await this.redis.zpopmax(this.keyOf(key))
  }

  async retryInMs(key: string): Promise<number> {
    const wait = await this.redis.eval(RETRY, 1, this.keyOf(key), this.now(), this.windowMs, this.max)
    return Math.max(0, Number(wait))
  }

  private keyOf(key: string): string {
    return `${this.keyPrefix}${key}`
  }
}
