// Work the server does on a timer rather than for a request (closing unpaid orders that ran out of
// time). Each round is claimed in the shared state first, so with several instances one of them runs
// it and the others skip it; on PostgreSQL without Redis, the database's advisory lock decides instead.
// Runs are counted for the metrics.
import type { FastifyInstance } from 'fastify'
import { tryNamedLock } from '../db/repositories/locks.ts'

export interface JobRun {
  job: string
  /** "ran", "skipped" (another instance held the lock) or "failed". */
  outcome: 'ran' | 'skipped' | 'failed'
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the named job once now, as its timer would; resolves how the run went. */
    runJob(name: string): Promise<JobRun['outcome']>
  }
}

interface Job {
  everyMs: number
  run: () => unknown
}

/** Observers of every run (the metrics). */
export type JobObserver = (run: JobRun, seconds: number) => void

export function installJobs(app: FastifyInstance, observe: JobObserver): void {
  const jobs = new Map<string, Job>()
  const timers: NodeJS.Timeout[] = []

  app.decorate('runJob', async (name: string) => {
    const job = jobs.get(name)
    if (!job) throw new Error(`no job named ${name}`)
    const started = performance.now()
    let outcome: JobRun['outcome']
    try {
      const ran = await oneAtATime(app, name, job)
      if (ran) await app.announceChanges()
      outcome = ran ? 'ran' : 'skipped'
    } catch (err) {
      app.log.error({ err, job: name }, 'job failed')
      outcome = 'failed'
    }
    observe({ job: name, outcome }, (performance.now() - started) / 1000)
    return outcome
  })

  app.decorate('addJob', (name: string, everyMs: number, run: () => unknown) => {
    jobs.set(name, { everyMs, run })
    const timer = setInterval(() => void app.runJob(name), everyMs)
    timer.unref()
    timers.push(timer)
  })

  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer)
  })
}

/** The name of the database lock a job's round holds where the database decides (see below). */
export const jobLockName = (job: string) => `job:${job}`

/**
 * Runs one round of `job` unless another instance runs it; true when this one did. With Redis, the
 * round is claimed there for most of its period, whichever instance's timer fires first. Instances
 * that share only a PostgreSQL database (no REDIS_URL) would each hold a claim of their own in
 * memory, so there the round takes an advisory lock in a transaction instead: held while it runs,
 * released by the commit, or by the database when the instance dies part-way.
 */
async function oneAtATime(app: FastifyInstance, name: string, job: Job): Promise<boolean> {
  if (app.shared.kind === 'memory' && app.data.engine === 'postgres') {
    return app.data.db.transaction().execute(async (trx) => {
      if (!(await tryNamedLock(trx, 'postgres', jobLockName(name)))) return false
      await job.run()
      return true
    })
  }
  // The claim lapses before the next round is due.
  if (!(await app.shared.claim(`job:${name}`, Math.floor(job.everyMs * 0.8)))) return false
  await job.run()
  return true
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs `run` every `everyMs` on one instance at a time, from now until the app closes. */
    addJob(name: string, everyMs: number, run: () => unknown): void
  }
}
