// Work the server does on a timer rather than for a request (closing unpaid orders that ran out of
// time). Each round is claimed in the shared state first, so with several instances one of them runs
// it and the others skip it. Runs are counted for the metrics.
import type { FastifyInstance } from 'fastify'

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
      // The claim lapses before the next round is due, whichever instance's timer fires first then.
      const ran = await app.shared.claim(`job:${name}`, Math.floor(job.everyMs * 0.8))
      if (ran) {
        await job.run()
        await app.announceChanges()
      }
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

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs `run` every `everyMs` on one instance at a time, from now until the app closes. */
    addJob(name: string, everyMs: number, run: () => unknown): void
  }
}
