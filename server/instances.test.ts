// Two instances of the server on one database and one Redis: what one does, the other must see.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, makeInstancePair, requestSmsCode } from './lib/testing.ts'
import { redisAvailable, startTestRedis, type TestRedis } from './lib/testing-redis.ts'

let redis: TestRedis
beforeAll(async () => {
  if (redisAvailable) redis = await startTestRedis()
})
afterAll(async () => redis?.stop())

const pair = (overrides = {}) =>
  makeInstancePair({ REDIS_URL: redis.url, REDIS_KEY_PREFIX: redis.prefix() }, overrides)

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
