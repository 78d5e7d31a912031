import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MemorySharedState, openSharedState, type SharedState } from './shared-state.ts'
import { redisAvailable, startTestRedis, type TestRedis } from './testing-redis.ts'

let redis: TestRedis | null = null
const opened: SharedState[] = []

beforeAll(async () => {
  if (redisAvailable) redis = await startTestRedis()
})
afterAll(async () => {
  for (const state of opened) await state.close()
  await redis?.stop()
})

/** Two instances' views of one store, both on the same test clock. */
type Stores = (now: () => number) => [SharedState, SharedState]

const stores: [string, Stores][] = [
  [
    'memory',
    (now) => {
      const one = new MemorySharedState(now)
      return [one, one]
    },
  ],
  ...(redisAvailable
    ? ([
        [
          'redis',
          (now) => {
            const prefix = redis!.prefix()
            const pair = [0, 1].map(() => {
              const state = openSharedState(redis!.url, prefix, now)
              opened.push(state)
              return state
            })
            return pair as [SharedState, SharedState]
          },
        ],
      ] as [string, Stores][])
    : []),
]

describe.each(stores)('limiter in %s', (_kind, open) => {
  const setup = () => {
    let clock = 1_000_000
    const [a, b] = open(() => clock)
    return {
      a: a.limiter('test', 3, 60_000),
      b: b.limiter('test', 3, 60_000),
      tick: (ms: number) => (clock += ms),
    }
  }

  it('counts the hits of every instance against one limit, then lets them in again', async () => {
    const { a, b, tick } = setup()
    const taken = [await a.take('ip'), await b.take('ip'), await a.take('ip'), await b.take('ip')]
    expect(taken).toEqual([true, true, true, false])
    expect(await a.take('other')).toBe(true)
    tick(59_999)
    expect(await a.take('ip')).toBe(false)
    tick(1)
    expect(await b.take('ip')).toBe(true)
  })

  it('tells how long until the next hit, and takes back one that was not carried out', async () => {
    const { a, b, tick } = setup()
    expect(await a.retryInMs('ip')).toBe(0)
    await a.take('ip')
    tick(10_000)
    await b.take('ip')
    await b.take('ip')
    expect(await a.retryInMs('ip')).toBe(50_000)
    await b.giveBack('ip')
    expect(await a.retryInMs('ip')).toBe(0)
    expect(await a.take('ip')).toBe(true)
    expect(await a.take('ip')).toBe(false)
  })

  it('lets the oldest hits leave the window one by one, each exactly when its time is up', async () => {
    const { a, b, tick } = setup()
    for (const step of [0, 10_000, 10_000]) {
      tick(step)
      expect(await a.take('spread')).toBe(true)
    }
    // Now at +20 s; the hits were at 0, +10 s and +20 s.
    tick(39_999)
    expect(await b.take('spread')).toBe(false)
    tick(1)
    expect([await b.take('spread'), await a.take('spread')]).toEqual([true, false])
    tick(10_000)
    expect([await a.take('spread'), await b.take('spread')]).toEqual([true, false])
    expect(await a.retryInMs('spread')).toBe(10_000)
  })

  it('refuses many hits at the same moment beyond the limit', async () => {
    const { a, b } = setup()
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).take('burst')))
    expect(results.filter(Boolean)).toHaveLength(3)
  })
})

describe.each(stores)('shared state in %s', (_kind, open) => {
  it('gives a claim to one instance until it lapses', async () => {
    let clock = 1_000_000
    const [a, b] = open(() => clock)
    const name = `round-${Math.random()}`
    expect(await Promise.all([a.claim(name, 10_000), b.claim(name, 10_000)])).toEqual(
      expect.arrayContaining([true, false]),
    )
    expect(await b.claim(name, 10_000)).toBe(false)
    clock += 10_000
    // Redis keeps time by its own clock: wait out a short claim there instead.
    if (a.kind === 'redis') {
      expect(await a.claim(`${name}-short`, 50)).toBe(true)
      await new Promise((r) => setTimeout(r, 80))
      expect(await b.claim(`${name}-short`, 50)).toBe(true)
    } else expect(await b.claim(name, 10_000)).toBe(true)
  })

  it('shows a data change and a sandbox SMS to the other instance', async () => {
    const [a, b] = open(Date.now)
    const before = await b.dataVersion()
    await a.dataChanged()
    expect(await b.dataVersion()).toBeGreaterThan(before)
    await a.keepSms({ mobile: '13800000001', code: '123456', sentAt: new Date(0) }, 60)
    expect(await b.latestSms('13800000001')).toEqual({
      mobile: '13800000001',
      code: '123456',
      sentAt: new Date(0),
    })
  })
})
