// Flushes shared by the writes that wait together, and never one that may have begun before a write.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDb } from './index.ts'
import { sharedFlushes, walFlusher } from './durable.ts'

/** A flush the test ends by hand, and the order things happened in. */
function controlledFlush() {
  const events: string[] = []
  const ends: (() => void)[] = []
  let n = 0
  const flush = () =>
    new Promise<void>((resolve) => {
      const id = ++n
      events.push(`begin ${id}`)
      ends.push(() => {
        events.push(`end ${id}`)
        resolve()
      })
    })
  return { events, flush, endNext: () => ends.shift()!(), started: () => n }
}

const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('shared flushes', () => {
  it('gives the callers that wait together one flush, and a caller during a flush the next one', async () => {
    const f = controlledFlush()
    const durable = sharedFlushes(f.flush)
    const done: string[] = []
    void durable().then(() => done.push('a'))
    void durable().then(() => done.push('b'))
    await settle()
    expect(f.started()).toBe(1)
    // This write may have committed after the flush under way began: it waits for the next one.
    void durable().then(() => done.push('c'))
    void durable().then(() => done.push('d'))
    await settle()
    expect(f.started()).toBe(1)
    f.endNext()
    await settle()
    expect(done).toEqual(['a', 'b'])
    expect(f.started()).toBe(2)
    f.endNext()
    await settle()
    expect(done).toEqual(['a', 'b', 'c', 'd'])
    expect(f.events).toEqual(['begin 1', 'end 1', 'begin 2', 'end 2'])
  })

  it('tells the waiters of a failed flush, and flushes afresh for the next caller', async () => {
    let calls = 0
    const durable = sharedFlushes(async () => {
      if (++calls === 1) throw new Error('EIO')
    })
    await expect(Promise.all([durable(), durable()])).rejects.toThrow('EIO')
    await expect(durable()).resolves.toBeUndefined()
    expect(calls).toBe(2)
  })

  it('flushes the WAL of a real file, and nothing for a database in memory', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-durable-'))
    try {
      const file = join(dir, 'a.db')
      const db = openDb(file)
      db.exec('CREATE TABLE t (x INTEGER)')
      db.prepare('INSERT INTO t VALUES (1)').run()
      await expect(walFlusher(file)()).resolves.toBeUndefined()
      db.close()
      await expect(walFlusher(':memory:')()).resolves.toBeUndefined()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
