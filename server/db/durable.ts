// Group commit for SQLite. The file runs in WAL mode at synchronous=NORMAL: a commit is never torn,
// yet the last commits before a power loss may be gone, as the WAL is only flushed to the disk at
// checkpoints. At synchronous=FULL every commit flushes the WAL itself, which stops the whole process
// for the flush (about half a millisecond here, more than the rest of a write). Instead, whoever must
// not lose a commit awaits `durable()`: one flush of the WAL, in the thread pool, that begins after the
// call, and so covers every commit made before it. Writes that wait together share one flush. The
// server waits for it before answering a request that wrote, so an answered write survives a power
// loss as it did at FULL, and before telling a provider what it must not forget.
import { open } from 'node:fs/promises'

/** Resolves once every commit made before the call is on the disk. */
export type Durable = () => Promise<void>

export const alreadyDurable: Durable = async () => {}

/** Flushes of the WAL of the SQLite file `file`, shared by the callers that wait together. */
export function walFlusher(file: string): Durable {
  if (file === '' || file === ':memory:') return alreadyDurable
  const wal = `${file}-wal`
  return sharedFlushes(async () => {
    const handle = await open(wal, 'r')
    try {
      await handle.datasync()
    } finally {
      await handle.close()
    }
  })
}

/**
 * `flush` for whoever waits: the flush under way may have begun before the caller's commit, so a caller
 * joins the next one, which begins when the current one ends, together with everyone who asked meanwhile.
 */
export function sharedFlushes(flush: () => Promise<void>): Durable {
  let current: Promise<void> = Promise.resolve()
  let next: Promise<void> | null = null
  return () => {
    if (!next) {
      next = current.then(() => {
        next = null
        return flush()
      })
      current = next.catch(() => {})
    }
    return next
  }
}
