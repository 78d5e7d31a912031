// What an operator watches the server by: request ids in the log, the envelope code of every refusal
// (a refused login or payment still answers HTTP 200), Prometheus metrics, and the health and
// readiness checks a load balancer asks before it sends traffic here.
import { AsyncLocalStorage } from 'node:async_hooks'
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { symbols, type Logger } from 'pino'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { JobObserver } from './jobs.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** This app's metrics, in Prometheus text format through `metrics.text()`. */
    metrics: Metrics
    /** True from SIGTERM on: /readyz answers 503 so that the load balancer sends nothing new. */
    draining: boolean
  }
  interface FastifyReply {
    /** The envelope code of a refusal (anything but 200), for the request's log line and the metrics. */
    envelopeCode: number | null
  }
}

/** A request id from the proxy in front is kept when it is a plain token; otherwise a new one is made. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && /^[\w.-]{1,64}$/.test(given) ? given : randomUUID()
}

/** The id of the request whose work is running, for lines logged through the app's own logger. */
const currentRequest = new AsyncLocalStorage<string>()

/**
 * Adds the running request's id to a line logged through a logger that does not carry it already
 * (the app's, handed to a provider or an SMS sender): every line written for a request has its id.
 */
export function requestIdMixin(_merge: object, _level: number, logger: Logger): object {
  const id = currentRequest.getStore()
  if (id === undefined) return {}
  const bindings = (logger as unknown as Record<symbol, string | undefined>)[symbols.chindingsSym] ?? ''
  return bindings.includes('"reqId":') ? {} : { reqId: id }
}

export interface Metrics {
  readonly registry: Registry
  text(): Promise<string>
  jobRun: JobObserver
  /** Counts one answered request and its time. */
  request(req: FastifyRequest, reply: FastifyReply): void
  /** How the database's connections are used; replaced by the engine that has a pool. */
  poolStats: () => { total: number; idle: number; waiting: number }
}

export function createMetrics(): Metrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by route, HTTP status and envelope code',
    labelNames: ['method', 'route', 'status', 'code'] as const,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer a request, by route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  const jobs = new Counter({
    name: 'job_runs_total',
    help: 'Timer job rounds, by job and outcome (ran, skipped: another instance held the lock, failed)',
    labelNames: ['job', 'outcome'] as const,
    registers: [registry],
  })
  const jobTime = new Histogram({
    name: 'job_duration_seconds',
    help: 'Time of a timer job round',
    labelNames: ['job'] as const,
    registers: [registry],
  })
  const metrics: Metrics = {
    registry,
    text: () => registry.metrics(),
    jobRun: (run, seconds) => {
      jobs.inc({ job: run.job, outcome: run.outcome })
      jobTime.observe({ job: run.job }, seconds)
    },
    request: (req, reply) => {
      // The route's pattern, never the raw address: ids in paths would make a series per hall.
      const route = req.routeOptions.url ?? 'unmatched'
      const code = reply.envelopeCode ?? (reply.statusCode < 400 ? 200 : reply.statusCode)
      requests.inc({ method: req.method, route, status: String(reply.statusCode), code: String(code) })
      latency.observe({ method: req.method, route }, reply.elapsedTime / 1000)
    },
    // SQLite: one connection, used by one statement at a time.
    poolStats: () => ({ total: 1, idle: 1, waiting: 0 }),
  }
  new Gauge({
    name: 'db_pool_connections',
    help: 'Database connections, by state (total, idle, waiting requests)',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const stats = metrics.poolStats()
      for (const state of ['total', 'idle', 'waiting'] as const) this.set({ state }, stats[state])
    },
  })
  return metrics
}

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'

/** The load balancer asks these every few seconds: a good answer is not worth a log line. */
export function isQuietProbe(req: FastifyRequest, reply: FastifyReply): boolean {
  return reply.statusCode === 200 && (req.url === HEALTH_PATH || req.url === READY_PATH)
}

/** The envelope code at the start of a JSON answer ('{"code":400,…'), or null. */
const ENVELOPE = /^\{"code":(\d{3})\b/

export function installOps(app: FastifyInstance, checkDatabase: () => Promise<void> | void): void {
  const metrics = createMetrics()
  app.decorate('metrics', metrics)
  app.decorate('draining', false)
  app.decorateReply('envelopeCode', null)

  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id)
    // The rest of the request's work runs inside this context, through every await.
    currentRequest.run(req.id, done)
  })
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (typeof payload === 'string' && reply.envelopeCode === null) {
      const code = ENVELOPE.exec(payload)?.[1]
      if (code !== undefined && code !== '200') reply.envelopeCode = Number(code)
    }
    done(null, payload)
  })
  app.addHook('onResponse', (req, reply, done) => {
    metrics.request(req, reply)
    done()
  })

  // Alive while the process runs; nothing else is asked, so a slow database never restarts it.
  app.get(HEALTH_PATH, async (_req, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  )

  // Ready while the database and the shared state answer, and until draining begins.
  app.get(READY_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const checks: Record<string, 'ok' | 'failing' | 'draining'> = {}
    if (app.draining) checks.server = 'draining'
    try {
      await checkDatabase()
      checks.database = 'ok'
    } catch (err) {
      req.log.warn({ err }, 'readiness: the database does not answer')
      checks.database = 'failing'
    }
    checks[app.shared.kind === 'redis' ? 'redis' : 'shared_state'] = (await withTimeout(
      app.shared.ping(),
      2000,
    ))
      ? 'ok'
      : 'failing'
    const ready = Object.values(checks).every((v) => v === 'ok')
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'unavailable', checks })
  })
}

function withTimeout(check: Promise<boolean>, ms: number): Promise<boolean> {
  return Promise.race([
    check,
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms).unref()),
  ])
}
