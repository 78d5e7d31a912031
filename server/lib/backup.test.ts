import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { tmpdir } from 'node:os'
import { afterEach, describe, expect, it } from 'vitest'
import { inSqliteRun } from '../db/testing.ts'
import { backup } from './backup.ts'
import { makeTestApp, type TestApp } from './testing.ts'

let t: TestApp | undefined
const folders: string[] = []
afterEach(async () => {
  await t?.close()
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true })
})

const newFolder = () => {
  const dir = join(mkdtempSync(join(tmpdir(), 'velmora-backup-')), 'copy')
  folders.push(dir)
  return dir
}

describe('backup', () => {
  // The copy of the SQLite file through its online backup; PostgreSQL's is pg_dump's.
  it.runIf(inSqliteRun)(
    'copies the database while the server writes, with the media and the secret files, privately',
    async () => {
      t = await makeTestApp()
      const db = t.app.db
      db.prepare("INSERT INTO system_notices (nickname, message) VALUES ('甲', '留言')").run()
      mkdirSync(join(t.dataDir, 'media', 'uploads'), { recursive: true })
      writeFileSync(join(t.dataDir, 'media', 'uploads', 'a.jpg'), 'jpeg')
      // A write still in the WAL, not checkpointed into the file: the copy must hold it all the same.
      db.prepare("INSERT INTO system_notices (nickname, message) VALUES ('乙', '又一条')").run()

      const to = newFolder()
      const report = await backup(t.config, to)
      expect(report.database).toBe('sqlite')
      expect(report.secretFiles).toEqual(expect.arrayContaining(['jwt-secret']))
      expect(report.mediaFiles).toBe(1)

      const copy = new Database(join(to, 'velmora.db'), { readonly: true })
      expect(copy.prepare('SELECT nickname FROM system_notices ORDER BY id').pluck().all()).toEqual([
        '甲',
        '乙',
      ])
      copy.close()
      expect(readFileSync(join(to, 'media', 'uploads', 'a.jpg'), 'utf8')).toBe('jpeg')
      expect(readFileSync(join(to, 'jwt-secret'), 'utf8')).toBe(
        readFileSync(join(t.dataDir, 'jwt-secret'), 'utf8'),
      )
      expect((statSync(to).mode & 0o777).toString(8)).toBe('700')
      expect((statSync(join(to, 'jwt-secret')).mode & 0o777).toString(8)).toBe('600')
      expect((statSync(join(to, 'velmora.db')).mode & 0o777).toString(8)).toBe('600')
    },
  )

  it('never writes into a folder that holds something, and leaves a PostgreSQL database to pg_dump', async () => {
    t = await makeTestApp()
    const to = newFolder()
    mkdirSync(to)
    writeFileSync(join(to, 'old'), '')
    await expect(backup(t.config, to)).rejects.toThrow(/not empty/)
    const folder = newFolder()
    const report = await backup({ ...t.config, databaseUrl: 'postgres://u:p@db/v' }, folder)
    expect(report.database).toBe('postgres')
    expect(existsSync(join(folder, 'velmora.db'))).toBe(false)
    // The secrets of the data folder are copied all the same.
    expect(report.secretFiles).toContain('qiniu-sandbox-secret')
  })
})
