import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDb, sqliteLayer } from './index.ts'

describe('the opened database', () => {
  it('commits to the WAL at synchronous NORMAL, which the server flushes before it answers', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-durable-'))
    try {
      const db = openDb(join(dir, 'app.db'))
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.pragma('synchronous', { simple: true })).toBe(1)
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a transaction of the data layer beside another process', () => {
  // Another process (a second instance, `npm run migrate`) holds the file's write lock, writes, and
  // commits 300 ms later; meanwhile this one runs a transaction that reads, then writes.
  const OTHER = `
    const Database = require('better-sqlite3')
    const db = new Database(process.argv[1])
    db.pragma('busy_timeout = 5000')
    db.exec('BEGIN IMMEDIATE')
    db.prepare("INSERT INTO system_notices (nickname, message) VALUES ('乙', 'other')").run()
    console.log('locked')
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300)
    db.exec('COMMIT')
  `

  it('waits for the other to commit and reads what it wrote, instead of failing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-immediate-'))
    const file = join(dir, 'velmora.db')
    const handle = openDb(file)
    try {
      const { db } = sqliteLayer(handle)
      const other = spawn(process.execPath, ['-e', OTHER, file], { stdio: ['ignore', 'pipe', 'inherit'] })
      const exited = new Promise((resolve) => other.on('exit', resolve))
      await new Promise<void>((resolve) =>
        other.stdout.on('data', (d: Buffer) => d.includes('locked') && resolve()),
      )
      await db.transaction().execute(async (trx) => {
        const seen = await trx.selectFrom('system_notices').select('message').execute()
        await trx
          .insertInto('system_notices')
          .values({ nickname: '甲', message: `after ${seen.length}` })
          .execute()
      })
      await exited
      const rows = await db.selectFrom('system_notices').select('message').orderBy('id').execute()
      expect(rows.map((r) => r.message)).toEqual(['other', 'after 1'])
    } finally {
      handle.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
