import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDb } from './index.ts'

describe('the opened database', () => {
  it('writes every commit through to the disk (the WAL with synchronous FULL)', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-durable-'))
    try {
      const db = openDb(join(dir, 'app.db'))
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.pragma('synchronous', { simple: true })).toBe(2)
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
