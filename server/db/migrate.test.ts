// Migrations run once, under one lock: instances started together on an empty database all come up,
// and running them again changes nothing.
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openPostgres } from './index.ts'
import { migrationFiles } from './migrate.ts'
import { scratchPostgres, TEST_DATABASE_URL, type ScratchDatabase } from './testing.ts'

const cli = join(import.meta.dirname, 'cli', 'migrate.ts')
const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx')

function runMigrate(env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(tsx, [cli], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('close', (code) => resolve({ code, output }))
  })
}

describe('the migration folders', () => {
  it('hold every migration under its engine, none left where no engine would run it', () => {
    const root = join(import.meta.dirname, 'migrations')
    expect(readdirSync(root).filter((f) => f.endsWith('.sql'))).toEqual([])
    expect(migrationFiles('sqlite').length).toBeGreaterThan(0)
    expect(migrationFiles('postgres').length).toBeGreaterThan(0)
  })
})

describe('migrating SQLite', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  it('brings up every one of several processes started together on an empty data folder', async () => {
    for (let round = 0; round < 2; round++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-migrate-'))
      dirs.push(dataDir)
      const env = { DATA_DIR: dataDir, DATABASE_URL: '' }
      const runs = await Promise.all([runMigrate(env), runMigrate(env), runMigrate(env)])
      for (const run of runs) expect(run.code, run.output).toBe(0)

      const db = new Database(join(dataDir, 'velmora.db'))
      expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(
        migrationFiles('sqlite'),
      )
      db.close()
      // Once up to date, another run finds nothing to do and says so.
      const again = await runMigrate(env)
      expect(again.code, again.output).toBe(0)
    }
  }, 180_000)
})

describe.runIf(TEST_DATABASE_URL)('migrating PostgreSQL', () => {
  let scratch: ScratchDatabase | null = null
  afterEach(async () => {
    await scratch?.drop()
    scratch = null
  })

  it('applies the baseline once while several pools start together, then has nothing left to do', async () => {
    scratch = await scratchPostgres()
    const layers = await Promise.all([1, 2, 3].map(() => openPostgres(scratch!.url, 2)))
    const history = await layers[0].db
      .selectFrom('schema_migrations')
      .select('name')
      .orderBy('name')
      .execute()
    expect(history.map((r) => r.name)).toEqual(migrationFiles('postgres'))
    for (const layer of layers) await layer.close()

    const again = await runMigrate({ DATABASE_URL: scratch.url, JWT_SECRET: 'x'.repeat(32) })
    expect(again.code, again.output).toBe(0)
  }, 60_000)

  it('reads ids, cents and moments back as the SQLite side does', async () => {
    scratch = await scratchPostgres()
    const layer = await openPostgres(scratch.url, 1)
    const at = '2027-01-01T08:30:00.250Z'
    const user = await layer.db
      .insertInto('users')
      .values({ mobile: '13800000000', checkcode: '', created_at: at, updated_at: at })
      .returning(['id', 'created_at'])
      .executeTakeFirstOrThrow()
    expect(user).toEqual({ id: 1, created_at: at })
    const count = await layer.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(count.n).toBe(1)
    await layer.close()
  })
})
