// The server answers a request that wrote to the SQLite file only after a flush that covers it, and a
// read without waiting for one.
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { bearer, loginBySms, makeTestApp, type TestApp } from '../lib/testing.ts'

const flushes = vi.hoisted(() => ({ begun: 0, ended: 0 }))
vi.mock('./durable.ts', async (original) => {
  const real = await original<typeof import('./durable.ts')>()
  return {
    ...real,
    walFlusher: (file: string) => {
      const durable = real.walFlusher(file)
      return async () => {
        flushes.begun++
        await durable()
        flushes.ended++
      }
    },
  }
})

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

it('flushes before answering a write, never for a read', async ({ skip }) => {
  if (!t.app.data.sqlite) skip('PostgreSQL makes each commit durable itself')
  // The login writes a session: answered, it is on the disk.
  const token = await loginBySms(t.app, '13900000002')
  expect(flushes.ended).toBeGreaterThan(0)
  expect(flushes.ended).toBe(flushes.begun)
  const before = flushes.begun
  const reads = await Promise.all([
    t.app.inject({ method: 'GET', url: '/api/slidelist' }),
    t.app.inject({ method: 'GET', url: '/api/user/userinfo', headers: bearer(token) }),
  ])
  expect(reads.map((r) => r.statusCode)).toEqual([200, 200])
  expect(flushes.begun).toBe(before)
  // Leaving ends the session: a write.
  const write = await t.app.inject({ method: 'POST', url: '/api/app/user/logout', headers: bearer(token) })
  expect(write.json().code).toBe(200)
  expect(flushes.begun).toBe(before + 1)
})
