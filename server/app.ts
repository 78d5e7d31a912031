// Builds the Fastify application: plugins, the auth hook, every route module and one error handler.
import AjvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchema,
} from 'fastify'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { DestinationStream } from 'pino'
import type { ServerConfig } from './config.ts'
import { openDataLayer, sqliteLayer, type DataLayer, type Db } from './db/index.ts'
import { repositories, type Repositories } from './db/repositories/index.ts'
import { CaptchaDrawer } from './lib/captcha-drawer.ts'
import { fail, Refusal } from './lib/envelope.ts'
import type { LimiterFactory, RateLimiter } from './lib/rate-limit.ts'
import { installJobs } from './lib/jobs.ts'
import { installOps, isQuietProbe, requestIdMixin, requestIdOf } from './lib/ops.ts'
import { installReadCache } from './lib/read-cache.ts'
import { alreadyDurable, walFlusher } from './db/durable.ts'
import { hashLegacyCheckcodes, isCurrentSession } from './lib/sessions.ts'
import { openSharedState, type SharedState } from './lib/shared-state.ts'
import type { SmsSender } from './lib/sms.ts'
import { appleLoginFor, payProviderFor, smsSenderFor, weChatLoginFor } from './lib/providers/index.ts'
import type { PayProvider } from './lib/providers/pay.ts'
import payNotifyRoutes from './routes/pay-notify.ts'
import type { AppleLogin, WeChatLogin } from './lib/identity.ts'
import { TokenVerifier } from './lib/tokens.ts'
import { installUserWriteLimits } from './lib/user-limits.ts'
import accountRoutes from './routes/account.ts'
import adminRoutes, { ADMIN_PREFIX } from './routes/admin.ts'
import adminWebRoutes from './routes/admin-web.ts'
import contentRoutes, { lateContentRoutes } from './routes/content.ts'
import familyRoutes from './routes/family.ts'
import memorialRoutes from './routes/memorial.ts'
import reportRoutes from './routes/report.ts'
import noticeRoutes from './routes/notices.ts'
import storeRoutes from './routes/store.ts'
import uploadRoutes from './routes/upload.ts'
import sandboxRoutes from './routes/sandbox.ts'
import webRoutes, { sendClientFallback } from './routes/web.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig
    /** The database, through the query builder (either engine). */
    data: DataLayer
    /** Data access per aggregate; routes go through these rather than SQL of their own. */
    repos: Repositories
    /** The SQLite connection itself, for what only SQLite has; throws when asked for on Postgres. */
    db: Db
    /** Where SMS codes go: the sandbox inbox, or a sender that refuses when no gateway is configured. */
    sms: SmsSender
    /** WeChat login: the open platform's OAuth, the sandbox sheet's codes, or a refusal. */
    wechatLogin: WeChatLogin
    /** Sign in with Apple: Apple's token check, the sandbox sheet's credential, or a refusal. */
    appleLogin: AppleLogin
    /** The payment provider: WeChat Pay, the sandbox merchant, or null (paying is refused). */
    pay: PayProvider | null
    /** What every instance sees alike: memory for one instance, Redis (REDIS_URL) for several. */
    shared: SharedState
    /**
     * A new limiter counted in the shared store, so that a limit holds across every instance. `name`
     * keeps one limiter's keys apart from another's; make each limiter once, when its routes register.
     */
    limiter: LimiterFactory
    /** SMS requests per client address and minute. */
    smsIpLimiter: RateLimiter
    /** Captcha requests per client address and minute. */
    captchaIpLimiter: RateLimiter
    /** Draws captcha images on a worker thread. */
    captchaDrawer: CaptchaDrawer
    /** Tells every instance that this one changed data (for their read caches); resolves when told. */
    announceChanges: () => Promise<void>
    /** Every route as registered (method, full path and its schema), for checks that walk them all. */
    routeTable: RouteEntry[]
  }
  interface FastifyRequest {
    /** The user the bearer token names, or null on an exempt protected path without one. */
    uid: number | null
    /** The login (session checkcode) the bearer token belongs to, or null. */
    checkcode: string | null
    /** SQLite's count of changed rows when the request began: a request that moved it wrote. */
    changesAtStart: number
  }
}

export interface RouteEntry {
  method: string
  url: string
  /** The route's JSON schemas (querystring, body, params…), when it has any. */
  schema?: FastifySchema
}

export interface BuildOptions {
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: DestinationStream
  /** Replaces the configured SMS sender. */
  sms?: SmsSender
  /** Replace the configured WeChat and Apple logins. */
  wechatLogin?: WeChatLogin
  appleLogin?: AppleLogin
  pay?: PayProvider | null
  /** Replaces the shared state the settings name (the app then leaves closing it to the caller). */
  shared?: SharedState
}

/** Protected API paths that may be asked without a token; they answer a logged-out client with empty data. */
export const OPTIONAL_AUTH_PATHS = new Set([
  '/user/userinfo',
  '/user/memorial/created/all',
  '/user/followartifact/listall',
])

/**
 * Logout answers even for a token that no longer works: the client is leaving either way, and a 401
 * would only send it through a refresh (or, after account destruction, to the login page) for nothing.
 */
const LOGOUT_PATH = '/app/user/logout'

/** Anonymous GET answers kept in memory until the next write (the hall directory and hall pages above all). */
const CACHED_READS = new Set([
  '/memorial/list',
  '/memorial/listall',
  '/memorial/detail',
  '/memorial/notice',
  '/memorial/story',
  // Both reckon from today's date (and the ranking from this week's start): an answer lives a
  // READ_CACHE_MS at most, so a new day or week shows within that.
  '/memorial/ranklist',
  '/memorial/remembrance',
  '/memorial/music/list',
  '/memorial/image/list',
  '/tomb/template/list',
  '/resource/image',
  '/agreement',
  '/richtext',
  '/remind',
  '/subject/page',
  '/customize/leaflet',
  '/catelist',
  '/productlist',
  '/productdetail',
  '/productspec',
  '/slidelist',
  '/system/notice',
  '/app/version',
  '/home/leaflet',
  '/home/splash',
])

/** Methods that never write: on PostgreSQL, a request by any other is taken for a change of data. */
const READING_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Reads cached per user for a request with a token: the user's own lists and records, a hall's lists
 * (whose access depends on the user alone), and the public reads above as a logged-in viewer sees
 * them. Never an answer made afresh per request (an upload token). The payment query is kept as the
 * provider's "not paid" is (payments.ts): a moment, and retired by its notification or any change here.
 */
const USER_CACHED_READS = new Set([
  ...CACHED_READS,
  '/app/user/wxpayquery',
  '/user/userinfo',
  '/user/orderlist',
  '/user/order',
  '/user/cartlist',
  '/user/memorial/created',
  '/user/memorial/created/all',
  '/user/followartifact',
  '/user/followartifact/list',
  '/user/followartifact/listall',
  '/user/memorial/word/list',
  '/user/memorial/oblation/list',
  '/user/memorial/relative/list',
  '/user/memorial/album/all',
  '/user/memorial/members',
  '/user/remembrance',
  '/user/notices',
  '/user/notices/unread',
])

/** Public reads of the altar page, which the app frames without its own origin. */
const ISOLATED_ALTAR_READS = new Set(['/api/memorial/detail', '/altar/offerings'])

/** Log fields that may hold a secret; request lines carry method and path only (queries hold codes). */
export const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'token',
  'refresh_token',
  '*.token',
  '*.refresh_token',
  '*.code',
  '*.sms_captcha',
  '*.captcha_code',
  '*.password',
  'body',
  '*.body',
]

export function isProtectedPath(apiPath: string): boolean {
  return apiPath.startsWith('/user/') || apiPath.startsWith('/app/user/')
}

/**
 * One log line per request, written when it is answered (method, path without its query, status,
 * time), instead of one as it comes in and one as it goes out: the log's cost is paid per request.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req) || isQuietProbe(req, reply)) return
    const line = { req, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    // A refusal answers HTTP 200 with its own code: the line says that code, so that failed logins
    // and payments can be found in the log.
    else if (reply.envelopeCode !== null && reply.envelopeCode < 500)
      reply.log.info({ ...line, code: reply.envelopeCode }, 'request refused')
    else reply.log.info(line, 'request completed')
  }
}

export async function buildApp(
  config: ServerConfig,
  db?: Db,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
      mixin: requestIdMixin,
      // Requests are logged by method and path only: query strings may hold codes.
      serializers: {
        req: (req) => ({ method: req.method, url: String(req.url).split('?')[0], remote: req.ip }),
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: new OneLinePerRequest(),
    // Every line logged for a request carries its id ("reqId"), the proxy's X-Request-Id when it sent one.
    genReqId: requestIdOf,
    bodyLimit: 1_048_576,
    // The per-address SMS limit needs the real client address when a proxy stands in front.
    trustProxy: trustedProxies(config.trustProxy),
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
    schemaController: { compilersFactory: { buildValidator: textOnlyCoercion } },
  })
  app.decorate('config', config)
  // An empty JSON body (a DELETE or POST whose client dropped the "{}") reads as the empty map it
  // stands for; anything else goes through the standard parser and its prototype-poisoning checks.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    jsonParser(req, String(body), done)
  })
  const data = db
    ? sqliteLayer(db)
    : await openDataLayer({
        databaseUrl: config.databaseUrl,
        sqliteFile: join(config.dataDir, 'velmora.db'),
        onIdleError: (err) =>
          app.log.warn({ err }, 'an idle database connection broke; the next query opens another'),
      })
  // Whatever fails from here on must not leave the database open behind a half-built app.
  try {
    return await assemble(app, config, data, options)
  } catch (err) {
    await data.close()
    throw err
  }
}

async function assemble(
  app: FastifyInstance,
  config: ServerConfig,
  data: DataLayer,
  options: BuildOptions,
): Promise<FastifyInstance> {
  app.decorate('data', data)
  const durable = data.sqlite ? walFlusher(data.sqlite.name) : alreadyDurable
  app.decorate('repos', repositories(data.db, data.engine, durable))
  // Kept for what only SQLite has (its file's own checks and tests of it); no route uses it.
  app.decorate('db', {
    getter: () => {
      if (!data.sqlite) throw new Error('the SQLite connection was asked for while the data is in PostgreSQL')
      return data.sqlite
    },
  })
  // Plain checkcodes only ever existed in SQLite databases from before they were hashed.
  if (data.sqlite) hashLegacyCheckcodes(data.sqlite, config.jwtSecret)
  const shared =
    options.shared ??
    openSharedState(config.redisUrl, config.redisKeyPrefix, Date.now, (event, err) =>
      event === 'down'
        ? app.log.error({ err }, 'Redis does not answer: limits, caches and jobs wait for it')
        : app.log.info('Redis answers again'),
    )
  app.decorate('shared', shared)
  app.decorate('limiter', shared.limiter)
  app.decorate('sms', options.sms ?? smsSenderFor(config, app.log, shared))
  app.decorate('wechatLogin', options.wechatLogin ?? weChatLoginFor(config, app.log, app.repos.codes))
  app.decorate('appleLogin', options.appleLogin ?? appleLoginFor(config, app.log))
  app.decorate('pay', options.pay !== undefined ? options.pay : payProviderFor(config))
  app.decorate('smsIpLimiter', shared.limiter('sms-ip', config.smsPerIpPerMinute, 60_000))
  app.decorate('captchaIpLimiter', shared.limiter('captcha-ip', config.captchaPerIpPerMinute, 60_000))
  app.decorate('captchaDrawer', new CaptchaDrawer())
  app.decorateRequest('uid', null)
  app.decorateRequest('checkcode', null)
  installOps(app, async () => {
    await sql`SELECT 1`.execute(app.data.db)
  })
  const pool = data.pool
  if (pool)
    app.metrics.poolStats = () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    })
  // Set below when the read cache is on; nothing needs telling otherwise.
  let announceChanges = async (): Promise<void> => {}
  app.decorate('announceChanges', () => announceChanges())
  installJobs(app, app.metrics.jobRun)
  const routeTable: RouteEntry[] = []
  app.decorate('routeTable', routeTable)
  // Protection belongs to the route that matched, never to the raw address: the router decodes
  // "/api/%75ser/…" into "/api/user/…", so a check of the request line would let such a twin through.
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      routeTable.push({ method, url: route.url, schema: route.schema })
    const path = route.url.startsWith('/api/') ? route.url.slice(4) : null
    if (path === null || !isProtectedPath(path)) return
    const hook = (req: FastifyRequest, reply: FastifyReply) => {
      // Answers about one user (and the refusals) are never kept by a browser or a shared cache.
      reply.header('cache-control', 'no-store')
      return authorize(req, reply, path)
    }
    route.onRequest = [...[route.onRequest ?? []].flat(), hook]
  })

  // An answered write survives a power loss: a request during which the SQLite file changed waits,
  // before its answer leaves, for a flush of the WAL that covers its commits (see durable.ts).
  const sqlite = data.sqlite
  if (sqlite) {
    const changes = sqlite.prepare('SELECT total_changes()').pluck()
    app.decorateRequest('changesAtStart', 0)
    app.addHook('onRequest', (req, _reply, done) => {
      if (sqlite.open) req.changesAtStart = changes.get() as number
      done()
    })
    app.addHook('onSend', async (req, _reply, payload) => {
      if (sqlite.open && changes.get() !== req.changesAtStart)
        await durable().catch((err: unknown) => app.log.error({ err }, 'the database file was not flushed'))
      return payload
    })
  }

  // Each user's writes keep a human pace (see user-limits).
  installUserWriteLimits(app, isProtectedPath)

  // No answer is ever read as another type than the one it declares (an upload served as a page).
  // Served as https (TLS ends at the proxy), browsers are told never to come back over plain HTTP.
  const hsts = config.publicUrl.startsWith('https://')
  app.addHook('onRequest', (_req, reply, done) => {
    reply.header('x-content-type-options', 'nosniff')
    if (hsts) reply.header('strict-transport-security', 'max-age=31536000')
    done()
  })

  // The native shells load the app from their own local origins and call the API across origins;
  // only those origins (and no cookies) are admitted. The web build is same-origin and needs none of it.
  const corsOrigins = new Set(config.appOrigins)
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin
    const url = String(req.url)
    // The altar page runs isolated in the app's frame (an opaque origin, "null"): it may read the
    // two answers it shows, without credentials; for a family-only hall it sends a ticket in the
    // Authorization header, which the browser asks about first.
    if (origin === 'null' && ISOLATED_ALTAR_READS.has(url.split('?')[0])) {
      if (req.method === 'GET') {
        reply.header('access-control-allow-origin', '*')
        return done()
      }
      if (req.method === 'OPTIONS') {
        reply
          .code(204)
          .header('access-control-allow-origin', '*')
          .header('access-control-allow-methods', 'GET')
          // The ticket is named (a wildcard never covers Authorization); any other header a proxy or a
          // test browser adds changes nothing of these public answers.
          .header('access-control-allow-headers', 'authorization, *')
          .header('access-control-max-age', '600')
          .send()
        return
      }
    }
    // The console's API is same-origin only; no other origin is ever admitted to it.
    if (!origin || !corsOrigins.has(origin) || !url.startsWith('/api/') || url.startsWith(`${ADMIN_PREFIX}/`))
      return done()
    // The app reckons the server's deadlines (an unpaid order's closing) against the answers' "Date".
    reply
      .header('access-control-allow-origin', origin)
      .header('vary', 'Origin')
      .header('access-control-expose-headers', 'Date')
    if (req.method !== 'OPTIONS') return done()
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
      .header('access-control-allow-headers', 'authorization, content-type')
      .header('access-control-max-age', '600')
      .send()
  })

  // Public reads that dominate the traffic answer from memory until the next write.
  if (config.readCacheMs > 0) {
    // On SQLite, the rows changed through this instance's connection so far: any write of its own,
    // for a request or a timer. Each is announced in the shared state before the write's answer
    // leaves (and before the next cached read), so every instance sees it at once, whichever wrote.
    // PostgreSQL keeps no such count: there every request that may write is taken for a change.
    const sqlite = data.sqlite
    const localChanges = sqlite?.prepare('SELECT total_changes()').pluck()
    let announced = (localChanges?.get() as number | undefined) ?? 0
    const changed = (): boolean => {
      if (!localChanges) return true
      if (!sqlite?.open) return false
      const changes = localChanges.get() as number
      if (changes === announced) return false
      announced = changes
      return true
    }
    announceChanges = async () => {
      // Should the shared state not answer, the write still stands; others' answers then live out
      // their short lifetime (READ_CACHE_MS).
      if (changed())
        await shared.dataChanged().catch((err: unknown) => app.log.warn({ err }, 'data change not announced'))
    }
    app.addHook('onSend', async (req, _reply, payload) => {
      if (localChanges || !READING_METHODS.has(req.method)) await announceChanges()
      return payload
    })
    installReadCache(app, {
      paths: CACHED_READS,
      userPaths: USER_CACHED_READS,
      // A version that cannot be read matches no stored answer, so the read goes to the database.
      version: async () => {
        if (localChanges) await announceChanges()
        return shared.dataVersion().catch(() => Number.NaN)
      },
      ttlMs: config.readCacheMs,
      maxEntries: 2000,
      maxBytes: 16 * 1024 * 1024,
    })
  }

  const tokens = new TokenVerifier(config.jwtSecret)
  // Bearer check for "/user/…" and "/app/user/…": 401 "未授权" unless the path is one of the exempt three.
  async function authorize(req: FastifyRequest, reply: FastifyReply, path: string): Promise<unknown> {
    const header = req.headers.authorization ?? ''
    const token = header.startsWith('Bearer ') ? header.slice(7) : ''
    const claims = token ? await tokens.verify(token) : null
    if (claims && (await isCurrentSession(app, claims.uid, claims.checkcode))) {
      req.uid = claims.uid
      req.checkcode = claims.checkcode
      return
    }
    if (path === LOGOUT_PATH) return
    if (!token && OPTIONAL_AUTH_PATHS.has(path)) return
    return reply.code(401).send({ code: 401, message: '未授权', data: null })
  }
  // A public read of a hall answers its creator and members more than a stranger (a family-only hall):
  // a bearer sent there names the viewer. A token that does not check out makes no viewer, and no
  // refusal either: the path is public.
  app.addHook('onRequest', async (req) => {
    const path = apiPathOf(req)
    if (path === null || isProtectedPath(path) || path.startsWith('/admin/')) return
    const header = req.headers.authorization ?? ''
    if (!header.startsWith('Bearer ')) return
    const claims = await tokens.verify(header.slice(7))
    if (claims && (await isCurrentSession(app, claims.uid, claims.checkcode))) req.uid = claims.uid
  })
  // Infinity (a query's "1e309" after type coercion, or JSON's 1e309) counts as an integer for the
  // schemas, and coerced from a query it slips past their bounds too, then breaks the SQL that uses
  // it. No input of ours is infinite, so such a request is refused.
  app.addHook('preHandler', (req, _reply, done) => {
    if (hasNonFinite(req.query) || hasNonFinite(req.body) || hasNonFinite(req.params)) {
      return done(new Refusal('请求参数有误'))
    }
    done()
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.code))
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if ((err as { validation?: unknown }).validation || status === 400 || status === 413 || status === 415) {
      return reply.code(200).send(fail('请求参数有误'))
    }
    if (status < 500)
      return reply.code(status).send(fail(err instanceof Error ? err.message : 'error', status))
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(fail('服务器繁忙，请稍后再试', 500))
  })
  // Unknown API paths answer the envelope; any other unknown page is the client's (history routes).
  app.setNotFoundHandler((req, reply) => {
    if (apiPathOf(req) === null && sendClientFallback(app, req, reply)) return reply
    return reply.code(404).send(fail('not found', 404))
  })

  await app.register(accountRoutes, { prefix: '/api' })
  await app.register(contentRoutes, { prefix: '/api' })
  await app.register(memorialRoutes, { prefix: '/api' })
  await app.register(familyRoutes, { prefix: '/api' })
  await app.register(storeRoutes, { prefix: '/api' })
  await app.register(payNotifyRoutes)
  await app.register(reportRoutes, { prefix: '/api' })
  await app.register(noticeRoutes, { prefix: '/api' })
  await app.register(lateContentRoutes, { prefix: '/api' })
  await app.register(adminRoutes, { prefix: ADMIN_PREFIX })
  await app.register(adminWebRoutes)
  await app.register(uploadRoutes)
  if (config.sandbox) await app.register(sandboxRoutes)
  await app.register(webRoutes)

  app.addHook('onClose', async () => {
    await app.captchaDrawer.close()
    if (!options.shared) await shared.close()
    // Every write is committed when its statement returns; closing checkpoints the WAL into the file.
    if (data.sqlite?.open) data.sqlite.close()
    await data.close()
  })
  return app
}

/** The proxy setting as the framework takes it: a hop count trusts that many addresses from the socket on. */
function trustedProxies(
  setting: ServerConfig['trustProxy'],
): boolean | string[] | ((a: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting
  return (_address, hop) => hop < setting
}

/**
 * Query strings, path parameters and headers are text on the wire, so their numbers and booleans are
 * read from text. A JSON body already carries its types: a `true` where a number belongs, or `123`
 * where a text belongs, is a client fault to refuse ("请求参数有误"), not a value to guess at.
 */
const buildAjv = AjvCompiler()
const textOnlyCoercion: ValidatorFactory = (externalSchemas, ajvOptions) => {
  const base = (ajvOptions ?? {}) as { customOptions?: Record<string, unknown> }
  const withCoercion = (coerceTypes: boolean) =>
    ({ ...base, customOptions: { ...base.customOptions, coerceTypes } }) as typeof ajvOptions
  const fromText = buildAjv(externalSchemas, withCoercion(true))
  const asSent = buildAjv(externalSchemas, withCoercion(false))
  return (route) => (route.httpPart === 'body' ? asSent(route) : fromText(route))
}

/** A number that is not finite anywhere in parsed input (plain objects and arrays only, never uploads). */
function hasNonFinite(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value)
  if (typeof value !== 'object' || value === null || depth > 32) return false
  if (Array.isArray(value)) return value.some((v) => hasNonFinite(v, depth + 1))
  // Plain maps: object literals, and the null-prototype maps the query parser makes.
  const proto: unknown = Object.getPrototypeOf(value)
  const plain = proto === Object.prototype || proto === null || Object.getPrototypeOf(proto) === null
  if (!plain) return false
  return Object.values(value).some((v) => hasNonFinite(v, depth + 1))
}

/** The request path relative to "/api", or null when the request is not an API call. */
function apiPathOf(req: FastifyRequest): string | null {
  const url = String(req.url).split('?')[0]
  return url.startsWith('/api/') ? url.slice(4) : null
}
