// The configured operator on each engine: instances starting together create it once, and a new
// password ends the logins the old one opened.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AdminConfig } from '../config.ts'
import { repositories, type Repositories } from '../db/repositories/index.ts'
import { testEngines, type TestDatabase } from '../db/testing.ts'
import { ensureOperator, openOperatorSession, operatorOfSession } from './operators.ts'

const admin: AdminConfig = {
  user: 'admin',
  password: 'a long enough password',
  demoPasswordFile: null,
  sessionTtlSeconds: 3600,
}

describe.each(testEngines)('the configured operator on $engine', ({ open }) => {
  let database: TestDatabase
  let repos: Repositories

  beforeEach(async () => {
    database = await open()
    repos = repositories(database.layer.db, database.layer.engine)
  })
  afterEach(() => database.close())

  it('is created once by instances that start together', async () => {
    await Promise.all([
      ensureOperator(repos, admin),
      ensureOperator(repos, admin),
      ensureOperator(repos, admin),
    ])
    const rows = await database.layer.db.selectFrom('operators').selectAll().execute()
    expect(rows.map((r) => r.username)).toEqual(['admin'])
  })

  it('loses its open logins when the configured password changes, and only then', async () => {
    await ensureOperator(repos, admin)
    const { id } = (await repos.operators.byName('admin'))!
    const token = await openOperatorSession(repos, id, admin.sessionTtlSeconds)
    expect(await operatorOfSession(repos, token, admin)).toEqual({ id, username: 'admin', owner: true })
    await ensureOperator(repos, admin)
    expect(await operatorOfSession(repos, token, admin)).not.toBeNull()
    await ensureOperator(repos, { ...admin, password: 'another long password' })
    expect(await operatorOfSession(repos, token, admin)).toBeNull()
  })
})
