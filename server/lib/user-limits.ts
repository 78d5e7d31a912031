// How much one account may write, per minute and per day: messages, orders, reports, follows,
// uploads, and every other write of a logged-in user. One account wrote thirteen thousand messages
// in seconds before; now each kind of write has a pace no person reaches, and a refusal that says
// when to try again. Counted in the shared store (see rate-limit.ts), so the limit holds across instances.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from './envelope.ts'
import type { RateLimiter } from './rate-limit.ts'

export interface WriteLimit {
  /** Key of the limiters; also what the refusal calls the action. */
  name: string
  noun: string
  /** "METHOD /path" below "/api" of the routes it counts. */
  routes: string[]
  perMinute: number
  perDay: number
}

const DAY_MS = 24 * 3600_000

/** The kinds of write with a pace of their own; any other write counts under `OTHER_WRITES`. */
export const WRITE_LIMITS: WriteLimit[] = [
  { name: 'message', noun: '留言', routes: ['POST /user/memorial/word'], perMinute: 20, perDay: 500 },
  { name: 'order', noun: '下单', routes: ['POST /user/order'], perMinute: 20, perDay: 300 },
  { name: 'report', noun: '举报', routes: ['POST /user/report'], perMinute: 10, perDay: 100 },
  {
    name: 'follow',
    noun: '关注',
    routes: ['POST /user/followartifact', 'DELETE /user/followartifact'],
    perMinute: 30,
    perDay: 500,
  },
  // An upload needs a token first; the local store's host also counts the uploads themselves.
  { name: 'upload', noun: '上传', routes: ['GET /user/qiniu/token'], perMinute: 30, perDay: 1000 },
]

export const OTHER_WRITES: WriteLimit = {
  name: 'write',
  noun: '操作',
  routes: [],
  perMinute: 120,
  perDay: 5000,
}

/** Writes that are not the user's to pace: leaving, and the SMS request, which has limits of its own. */
const UNCOUNTED = new Set(['POST /app/user/logout', 'POST /app/user/smscaptcha'])

/** "请N秒后再试" and so on: the wait, rounded up to a unit a person reads. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds < 60) return `${seconds}秒`
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}分钟`
  return `${Math.ceil(seconds / 3600)}小时`
}

/** One kind's pair of limiters and the check a request of that kind passes. */
export function writeGate(app: FastifyInstance, limit: WriteLimit) {
  // Tests that write much as one user (paging through many messages) raise every limit together.
  const scale = (n: number) => Math.max(1, Math.round(n * app.config.userWriteLimitScale))
  const windows: [RateLimiter, string][] = [
    [app.limiter(`user-${limit.name}-minute`, scale(limit.perMinute), 60_000), '过于频繁'],
    [app.limiter(`user-${limit.name}-day`, scale(limit.perDay), DAY_MS), '今日已达上限'],
  ]
  return async (uid: number): Promise<void> => {
    const key = String(uid)
    // Every window at once: with Redis, one round trip for the lot instead of one after another.
    const taken = await Promise.all(windows.map(([limiter]) => limiter.take(key)))
    const full = taken.indexOf(false)
    if (full < 0) return
    // What the other windows took is given back: this write is not carried out.
    await Promise.all(windows.map(([limiter], i) => (taken[i] ? limiter.giveBack(key) : undefined)))
    const [limiter, what] = windows[full]
    const wait = await limiter.retryInMs(key)
    throw new Refusal(`${limit.noun}${what}，请${waitText(wait)}后再试`, 429)
  }
}

/**
 * Paces every write route of a logged-in user registered after this call. The check runs before the
 * handler and after the login check (which names the user), so an anonymous request is refused for
 * its login and never counted.
 */
export function installUserWriteLimits(app: FastifyInstance, isUserPath: (apiPath: string) => boolean): void {
  const gates = new Map<string, (uid: number) => Promise<void>>()
  const gateOf = (limit: WriteLimit) => {
    let gate = gates.get(limit.name)
    if (!gate) gates.set(limit.name, (gate = writeGate(app, limit)))
    return gate
  }
  const byRoute = new Map(WRITE_LIMITS.flatMap((l) => l.routes.map((r) => [r, l] as const)))
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return
    const path = route.url.slice(4)
    if (!isUserPath(path)) return
    for (const method of [route.method].flat()) {
      const line = `${method} ${path}`
      const limit = byRoute.get(line) ?? (method === 'GET' || method === 'HEAD' ? null : OTHER_WRITES)
      if (!limit || UNCOUNTED.has(line)) continue
      const gate = gateOf(limit)
      const check = async (req: FastifyRequest) => {
        if (req.method === method && req.uid !== null) await gate(req.uid)
      }
      route.preHandler = [...[route.preHandler ?? []].flat(), check]
    }
  })
}
