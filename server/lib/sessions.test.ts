import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeJwt } from 'jose'
import { APP_ID, signToken } from './tokens.ts'
import { hashLegacyCheckcodes, REUSE_GRACE_SECONDS } from './sessions.ts'
import { bearer, loginBySms, makeTestApp, type TestApp } from './testing.ts'

let t: TestApp
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-01T08:00:00Z') })
  // A short life so the cases can walk it: tokens of 10 minutes, a login of one hour at most.
  t = await makeTestApp({ tokenTtlSeconds: 600, sessionTtlSeconds: 1800, sessionMaxSeconds: 3600 })
})
afterEach(async () => {
  await t.close()
  vi.useRealTimers()
})

const advance = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)
const credential = (token: string) => {
  const c = decodeJwt(token)
  return `${c.appid}:${c.uid}:${c.checkcode}`
}
async function refresh(token: string): Promise<string | null> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/app/refresh',
    payload: { refresh_token: credential(token) },
  })
  const body = res.json()
  return body.code === 200 ? (body.token as string) : null
}
async function works(token: string): Promise<boolean> {
  const res = await t.app.inject({ method: 'GET', url: '/api/user/userinfo', headers: bearer(token) })
  return res.statusCode === 200 && res.json().code === 200
}

describe('a login’s lifetime', () => {
  it.each<[string, number[], boolean]>([
    ['refreshed within the hour', [500, 500, 500], true],
    ['refreshed every few minutes past the hour', [500, 500, 500, 500, 500, 500, 500, 500], false],
    ['one refresh after the hour', [3601], false],
  ])('%s', async (_name, waits, lastRefreshWorks) => {
    let token = await loginBySms(t.app, '13600000001')
    let last: string | null = token
    for (const wait of waits) {
      advance(wait)
      last = await refresh(token)
      if (last === null) break
      token = last
    }
    expect(last !== null).toBe(lastRefreshWorks)
  })

  it('ends a still unexpired token when the login reaches its end', async () => {
    let token = await loginBySms(t.app, '13600000002')
    for (let i = 0; i < 6; i++) {
      advance(590)
      token = (await refresh(token))!
    }
    expect(await works(token)).toBe(true)
    advance(3600 - 6 * 590 + 1)
    expect(await works(token)).toBe(false)
  })
})

describe('a retired refresh credential presented again', () => {
  it.each<[string, number, boolean]>([
    ['at once (the same client asking twice)', 0, true],
    ['within the grace', REUSE_GRACE_SECONDS - 1, true],
    ['later (a copy)', REUSE_GRACE_SECONDS + 50, false],
  ])('%s: the login goes on = %s', async (_name, delay, survives) => {
    const first = await loginBySms(t.app, '13600000003')
    const other = await loginBySms(t.app, '13600000003')
    const second = (await refresh(first))!
    advance(delay)
    expect(await refresh(first)).toBeNull()
    expect(await works(second)).toBe(survives)
    expect((await refresh(second)) !== null).toBe(survives)
    // Only the login whose credential was copied ends; the same user's other login does not.
    expect(await works(other)).toBe(true)
  })
})

describe('stored checkcodes', () => {
  it('keeps no checkcode in the clear, only its keyed hash', async () => {
    const token = await loginBySms(t.app, '13600000004')
    const next = (await refresh(token))!
    const db = t.app.data.db
    const dump = JSON.stringify([
      await db.selectFrom('sessions').selectAll().execute(),
      await db.selectFrom('session_retired_codes').selectAll().execute(),
    ])
    for (const tk of [token, next]) expect(dump).not.toContain(String(decodeJwt(tk).checkcode))
    expect(dump).toMatch(/[0-9a-f]{64}/)
  })

  it('turns the plain checkcode of an older row into its hash, and its token keeps working', async (ctx) => {
    // Only SQLite files from before hashing hold plain checkcodes.
    const sqlite = t.app.data.sqlite
    if (!sqlite) return ctx.skip()
    const uid = decodeJwt(await loginBySms(t.app, '13600000005')).uid as number
    const plain = 'ab'.repeat(16)
    const now = Math.floor(Date.now() / 1000)
    const sessions = () => t.app.data.db.selectFrom('sessions').select('checkcode_hash')
    await t.app.data.db
      .insertInto('sessions')
      .values({
        uid,
        checkcode_hash: plain,
        created_at: new Date().toISOString(),
        login_at: now,
        expires_at: now + 600,
      })
      .execute()
    hashLegacyCheckcodes(sqlite, t.config.jwtSecret)
    expect(await sessions().where('checkcode_hash', '=', plain).execute()).toEqual([])
    expect(
      await works(await signToken({ appid: APP_ID, uid, checkcode: plain }, t.config.jwtSecret, 600)),
    ).toBe(true)
  })
})
