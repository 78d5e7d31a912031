// Two instances of the server on one database and one Redis: what one does, the other must see. In the
// suite's PostgreSQL run they share one PostgreSQL database; in the SQLite run, one database file.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { holdNamedLock } from './db/repositories/locks.ts'
import { OrderStates } from './db/repositories/orders.ts'
import { testEngine } from './db/testing.ts'
import { jobLockName } from './lib/jobs.ts'
import { closeExpiredOrders, createOrder } from './lib/orders.ts'
import { bearer, loginBySms, makeInstancePair, requestSmsCode } from './lib/testing.ts'
import { hallForm } from './lib/testing-hall.ts'
import { redisAvailable, startTestRedis, type TestRedis } from './lib/testing-redis.ts'

let redis: TestRedis
beforeAll(async () => {
  if (redisAvailable) redis = await startTestRedis()
})
afterAll(async () => redis?.stop())

const pair = (overrides = {}) =>
  makeInstancePair({ REDIS_URL: redis.url, REDIS_KEY_PREFIX: redis.prefix() }, overrides)

async function call(
  app: FastifyInstance,
  token: string,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
) {
  return (await app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) })).json()
}

/** A product with `stock` units and an unpaid order of one unit, made through `app`; their ids. */
async function unpaidOrder(app: FastifyInstance, mobile: string, stock: number) {
  const token = await loginBySms(app, mobile)
  const hall = (await call(app, token, 'POST', '/api/user/memorial', hallForm('双实例'))).data as number
  const { catalogue } = app.repos
  const cid = await catalogue.addCategory({ pid: 0, level: 1, is_open: 1, name: '供品', sort: 0 })
  const pid = await catalogue.addProduct({
    cid,
    title: '长明灯',
    cover: '',
    images: '',
    price_low_cents: 990,
    price_high_cents: 990,
    price_market_cents: 0,
    description: '',
    content: '',
    video: '',
    state: 2,
    spec1: '',
    spec2: '',
    quantity_stock: stock,
    quantity_sale: 0,
    sort: 0,
    created_at: new Date().toISOString(),
  })
  // Made as the order route makes it; the route's own checks have their tests.
  const { id: uid } = await app.data.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  const id = await createOrder(app.repos, {
    uid,
    targetId: hall,
    note: '',
    lines: [{ pid, psid: 0, quantity: 1 }],
    ttlSeconds: 900,
  })
  return { pid, order: id }
}

const stockOf = async (app: FastifyInstance, pid: number) =>
  (
    await app.data.db
      .selectFrom('products')
      .select('quantity_stock')
      .where('id', '=', pid)
      .executeTakeFirstOrThrow()
  ).quantity_stock

describe('two instances on one database', () => {
  it('both come up when started at the same moment, and either lets the operator in', async () => {
    const p = await makeInstancePair({ ADMIN_PASSWORD: 'correct horse battery' })
    try {
      for (const app of [p.a, p.b]) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/admin/login',
          headers: { origin: app.config.publicUrl },
          payload: { username: 'admin', password: 'correct horse battery' },
        })
        expect(res.json()).toMatchObject({ code: 200, data: { username: 'admin' } })
      }
    } finally {
      await p.close()
    }
  })
})

describe.runIf(redisAvailable)('two instances sharing one Redis', () => {
  it('hold the captcha limit of one address across both', async () => {
    const p = await pair({ captchaPerIpPerMinute: 5 })
    try {
      const codes: number[] = []
      for (let i = 0; i < 6; i++) {
        const res = await (i % 2 ? p.a : p.b).inject({
          method: 'GET',
          url: '/api/captcha?width=120&height=64',
        })
        codes.push(res.json().code)
      }
      expect(codes).toEqual([200, 200, 200, 200, 200, 400])
    } finally {
      await p.close()
    }
  })

  it('finish on one a login begun on the other, and accept each other’s tokens', async () => {
    const p = await pair()
    try {
      // The code is asked for through one instance and read from the shared sandbox inbox.
      const code = await requestSmsCode(p.a, '13800000031')
      const login = await p.b.inject({
        method: 'POST',
        url: '/api/app/loginjwt',
        payload: { mobile: '13800000031', sms_captcha: code },
      })
      expect(login.json().code).toBe(200)
      const me = await p.a.inject({
        method: 'GET',
        url: '/api/user/userinfo',
        headers: bearer(login.json().token),
      })
      expect(me.json()).toMatchObject({ code: 200 })
      expect(me.json().data).toBeTruthy()
    } finally {
      await p.close()
    }
  })

  it('show a write through one on the other’s very next read, both ways', async () => {
    // Both keep answers in their read caches for a minute: only the announced change refreshes them.
    const p = await pair({ readCacheMs: 60_000 })
    try {
      const token = await loginBySms(p.a, '13800000032')
      const directory = async (app: FastifyInstance) =>
        (
          (await app.inject({ method: 'GET', url: '/api/memorial/list?page_size=50' })).json().data.items as {
            ID: number
          }[]
        ).map((h) => h.ID)
      expect(await directory(p.b)).toEqual([])
      const hall = (await call(p.a, token, 'POST', '/api/user/memorial', hallForm('两处可见'))).data as number
      expect(await directory(p.b)).toEqual([hall])
      expect(await directory(p.a)).toEqual([hall])
      const other = (await call(p.b, token, 'POST', '/api/user/memorial', hallForm('另一处'))).data as number
      expect((await directory(p.a)).sort()).toEqual([hall, other].sort())
    } finally {
      await p.close()
    }
  })

  it('close an expired order exactly once, whichever closes it, and give its units back once', async () => {
    const p = await pair()
    try {
      const { pid, order } = await unpaidOrder(p.a, '13800000033', 5)
      expect(await stockOf(p.b, pid)).toBe(4)
      await p.a.data.db.updateTable('orders').set({ auto_close_time: '2000-01-01T00:00:00.000Z' }).execute()
      // Both find the order due at the same moment; one of them closes it. (Two SQLite connections in
      // one thread cannot wait for each other's lock, so there the rounds follow each other.)
      const rounds = [() => closeExpiredOrders(p.a.repos), () => closeExpiredOrders(p.b.repos)]
      const closed =
        testEngine === 'postgres'
          ? await Promise.all(rounds.map((round) => round()))
          : [await rounds[0](), await rounds[1]()]
      expect(closed.sort()).toEqual([0, 1])
      const row = await p.b.data.db
        .selectFrom('orders')
        .select('state')
        .where('id', '=', order)
        .executeTakeFirstOrThrow()
      expect(row.state).toBe(OrderStates.closed)
      expect(await stockOf(p.a, pid)).toBe(5)
      // A later round of either finds nothing left to close.
      for (const app of [p.a, p.b]) await app.runJob('close-expired-orders')
      expect(await stockOf(p.b, pid)).toBe(5)
    } finally {
      await p.close()
    }
  })

  it('run each round of the order-closing job on one of them only', async () => {
    const p = await pair()
    try {
      const rounds = await Promise.all([
        p.a.runJob('close-expired-orders'),
        p.b.runJob('close-expired-orders'),
      ])
      expect(rounds.sort()).toEqual(['ran', 'skipped'])
      const counted = await Promise.all([p.a, p.b].map((app) => app.metrics.text()))
      expect(counted.join('\n')).toMatch(/job_runs_total\{job="close-expired-orders",outcome="skipped"\} 1/)
      expect(counted.join('\n')).toMatch(/job_runs_total\{job="close-expired-orders",outcome="ran"\} 1/)
    } finally {
      await p.close()
    }
  })
})

// Instances that share a PostgreSQL database and nothing else: the database's advisory lock decides
// which one closes orders.
describe.runIf(testEngine === 'postgres')('two instances sharing only PostgreSQL', () => {
  it('run a round of the order-closing job only while no other instance runs one', async () => {
    const p = await makeInstancePair({})
    try {
      expect(p.a.shared.kind).toBe('memory')
      let release = () => {}
      let locked = () => {}
      const isLocked = new Promise<void>((r) => (locked = r))
      // Another instance's round, as far as the lock can tell: it holds the job's lock until released.
      const other = p.a.data.db.transaction().execute(async (trx) => {
        await holdNamedLock(trx, 'postgres', jobLockName('close-expired-orders'))
        locked()
        await new Promise<void>((r) => (release = r))
      })
      await isLocked
      const whileHeld = await Promise.all([
        p.a.runJob('close-expired-orders'),
        p.b.runJob('close-expired-orders'),
      ])
      expect(whileHeld).toEqual(['skipped', 'skipped'])
      release()
      await other
      expect(await p.b.runJob('close-expired-orders')).toBe('ran')
      expect(await p.b.metrics.text()).toMatch(
        /job_runs_total\{job="close-expired-orders",outcome="skipped"\} 1/,
      )
    } finally {
      await p.close()
    }
  })
})
