import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../config.ts'
import { openDb, type Db } from './index.ts'
import { sqliteRepositories } from './repositories/index.ts'
import { seedIfEmpty } from './seed.ts'
import { makeTestApp } from '../lib/testing.ts'
import { findOrRegister } from '../lib/users.ts'
import { logInConsole } from '../lib/testing-console.ts'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function freshDb(): { db: Db; config: ReturnType<typeof loadConfig> } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-seed-'))
  dirs.push(dir)
  const config = loadConfig({}, { dataDir: dir, sandbox: true, logLevel: 'silent' })
  return { db: openDb(join(dir, 'app.db')), config }
}

const countOf = (db: Db, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('seeding', () => {
  it('fills a database that never held data, once', async () => {
    const { db, config } = freshDb()
    expect(await seedIfEmpty(db, config)).toBe(true)
    const halls = countOf(db, 'memorials')
    expect(halls).toBeGreaterThan(0)
    expect(await seedIfEmpty(db, config)).toBe(false)
    expect(countOf(db, 'memorials')).toBe(halls)
  })

  it.each([
    [
      'a live user (an upgraded database without the marker)',
      (db: Db) => findOrRegister(sqliteRepositories(db), 'mobile', '13900000001', '家属'),
    ],
    [
      'rows that were all removed again',
      (db: Db) => {
        db.prepare("INSERT INTO system_notices (nickname, message) VALUES ('运营', '通知')").run()
        db.prepare('DELETE FROM system_notices').run()
      },
    ],
    [
      'only an agreement',
      (db: Db) =>
        db.prepare("INSERT INTO texts (kind, name, content) VALUES ('agreement', '用户协议', '正文')").run(),
    ],
  ])('adds nothing to a database holding %s', async (_case, fill) => {
    const { db, config } = freshDb()
    await fill(db)
    const users = countOf(db, 'users')
    expect(await seedIfEmpty(db, config)).toBe(false)
    expect(countOf(db, 'memorials')).toBe(0)
    expect(countOf(db, 'products')).toBe(0)
    expect(countOf(db, 'users')).toBe(users)
  })

  it.each([
    [{}, false],
    [{ SANDBOX: '1' }, true],
    [{ SEED: '1' }, true],
    [{ SANDBOX: '1', SEED: '0' }, false],
  ])('with the settings %j the seed is %s', (env, seed) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-seed-'))
    dirs.push(dir)
    expect(loadConfig({ ...env, DATA_DIR: dir }).seed).toBe(seed)
  })
})

describe('content a live service fills in', () => {
  it('is listed in the console while empty, and leaves the list once written', async () => {
    const t = await makeTestApp({}, {}, { ADMIN_PASSWORD: 'content test password' })
    try {
      const console = await logInConsole(t, 'content test password')
      const missing = await console.call('GET', '/content/missing')
      expect(missing.data.map((m: { label: string }) => m.label)).toEqual([
        '协议「用户协议」',
        '协议「会员协议」',
        '协议「隐私政策」',
        '关于我们',
        '生日提醒',
        '启动图',
        '首页宣传图',
      ])
      // A blank text counts as missing; a written one does not.
      await console.call('PUT', '/texts', { kind: 'agreement', name: '用户协议', content: '  \n' })
      await console.call('PUT', '/texts', { kind: 'agreement', name: '隐私政策', content: '隐私政策正文' })
      const after = (await console.call('GET', '/content/missing')).data.map(
        (m: { label: string }) => m.label,
      )
      expect(after).toContain('协议「用户协议」')
      expect(after).not.toContain('协议「隐私政策」')
      // The app is told plainly that the text is not there.
      const res = await t.app.inject({ method: 'GET', url: '/api/agreement?name=会员协议' })
      expect(res.json()).toMatchObject({ code: 400, message: '内容不存在' })
    } finally {
      await t.close()
    }
  })
})
