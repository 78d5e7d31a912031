// Accounts and logins on each engine, above all when requests arrive at once: one number or WeChat
// makes one account, and one refresh credential makes one new token.
import { randomBytes } from 'node:crypto'
import { decodeJwt } from 'jose'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { repositories, type Repositories } from '../db/repositories/index.ts'
import { testEngines, warmPool, type TestDatabase } from '../db/testing.ts'
import { isCurrentSession, refreshSession, startSession, type SessionHost } from './sessions.ts'
import { findOrRegister, findOrRegisterWeChat } from './users.ts'

describe.each(testEngines)('accounts and logins on $engine', ({ open }) => {
  let database: TestDatabase
  let repos: Repositories
  let host: SessionHost

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-01T08:00:00Z') })
    database = await open()
    repos = repositories(database.layer.db, database.layer.engine)
    await warmPool(database)
    host = {
      repos,
      config: {
        jwtSecret: randomBytes(32),
        tokenTtlSeconds: 600,
        sessionTtlSeconds: 1800,
        sessionMaxSeconds: 3600,
      },
    }
  })
  afterEach(async () => {
    await database.close()
    vi.useRealTimers()
  })

  const users = () => database.layer.db.selectFrom('users').selectAll().execute()

  it('makes one account of first logins of one number at once', async () => {
    const found = await Promise.all(
      Array.from({ length: 4 }, () => findOrRegister(repos, 'mobile', '13700000002', '用户0002')),
    )
    expect(new Set(found.map((u) => u.id)).size).toBe(1)
    expect(await users()).toHaveLength(1)
    expect(found[0]).toMatchObject({ mobile: '13700000002', nickname: '用户0002', destroyed: 0, sex: 0 })
  })

  it('makes one account of first WeChat logins at once, keeping the union id', async () => {
    const wx = { openid: 'wx-first', unionid: 'union-first' }
    const found = await Promise.all([
      findOrRegisterWeChat(repos, wx, '微信用户', ''),
      findOrRegisterWeChat(repos, wx, '微信用户', ''),
    ])
    expect(found[0].id).toBe(found[1].id)
    expect(await users()).toMatchObject([{ wx_openid: 'wx-first', wx_unionid: 'union-first' }])
    // Another app of the same developer (another openid, the same union id) finds the same person.
    const again = await findOrRegisterWeChat(
      repos,
      { openid: 'wx-other-app', unionid: 'union-first' },
      'x',
      '',
    )
    expect(again.id).toBe(found[0].id)
  })

  it('rotates a login once for two refreshes with one credential at once', async () => {
    const { id: uid } = await findOrRegister(repos, 'mobile', '13700000003', '用户0003')
    const checkcode = String(decodeJwt(await startSession(host, uid)).checkcode)
    const tokens = await Promise.all([
      refreshSession(host, uid, checkcode),
      refreshSession(host, uid, checkcode),
    ])
    const issued = tokens.filter((tk): tk is string => tk !== null)
    expect(issued).toHaveLength(1)
    // The loser was the same client asking twice: the login goes on with the winner's token.
    expect(await isCurrentSession(host, uid, String(decodeJwt(issued[0]).checkcode))).toBe(true)
    expect(await isCurrentSession(host, uid, checkcode)).toBe(false)
    // Presented again after the grace, the retired credential ends the login.
    vi.setSystemTime(Date.now() + 60_000)
    expect(await refreshSession(host, uid, checkcode)).toBeNull()
    expect(await isCurrentSession(host, uid, String(decodeJwt(issued[0]).checkcode))).toBe(false)
  })
})
