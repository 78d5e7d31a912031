// The operator console's API under "/api/admin/": the login and the checks every console request
// passes (no app token, JSON bodies only, the console's own origin, a live operator cookie), then the
// console's route modules. App users never reach it and operators never reach the app's API: the
// cookie is scoped to this path and the app's bearer check ignores it.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ok, Refusal } from '../lib/envelope.ts'
import {
  closeOperatorSession,
  decoy,
  ensureOperator,
  mayLogIn,
  openOperatorSession,
  operatorOfSession,
  verifyPassword,
} from '../lib/operators.ts'
import { issueUploadToken, type UploadKind } from '../lib/object-store.ts'
import { emptyBody, object, text } from '../lib/schemas.ts'
import adminCatalogueRoutes from './admin-catalogue.ts'
import adminContentRoutes from './admin-content.ts'
import adminModerationRoutes from './admin-moderation.ts'
import adminOrderRoutes from './admin-orders.ts'
import { namedRefusal } from './admin-refusals.ts'
import adminStaffRoutes from './admin-staff.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator of a console request; null before the session check and on the login itself. */
    operator: { id: number; username: string; owner: boolean } | null
  }
}

export const ADMIN_PREFIX = '/api/admin'
export const ADMIN_COOKIE = 'va_console'
const LOGIN_PATH = `${ADMIN_PREFIX}/login`
const ME_PATH = `${ADMIN_PREFIX}/me`

/**
 * Wrong passwords per quarter of an hour: for one name from one client address, and from one address
 * whatever the names. Nothing is counted per name alone: strangers failing from their own addresses
 * must never lock the real operator out of the console.
 */
const LOGIN_FAILURES_PER_NAME_AND_ADDRESS = 10
const LOGIN_FAILURES_PER_ADDRESS = 30
const LOGIN_WINDOW_MS = 15 * 60_000

/** The refusal of a locked-out address, saying when it may try again. */
export function lockedOut(retryInMs: number): Refusal {
  const minutes = Math.max(1, Math.ceil(retryInMs / 60_000))
  return new Refusal(`尝试次数过多，请${minutes}分钟后再试`, 429)
}

/** The value of one cookie in a Cookie header, or "". */
export function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return ''
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ code: status, message, data: null })
}

export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app
  const admin = config.admin
  await ensureOperator(app.repos, admin)
  const consoleOrigins = new Set(config.consoleOrigins)
  const secure = config.publicUrl.startsWith('https:')
  const byAddress = app.limiter('console-login-address', LOGIN_FAILURES_PER_ADDRESS, LOGIN_WINDOW_MS)
  const byNameAndAddress = app.limiter(
    'console-login-name-address',
    LOGIN_FAILURES_PER_NAME_AND_ADDRESS,
    LOGIN_WINDOW_MS,
  )

  const cookie = (value: string, maxAge: number) =>
    [
      `${ADMIN_COOKIE}=${value}`,
      `Path=${ADMIN_PREFIX}/`,
      `Max-Age=${maxAge}`,
      'HttpOnly',
      'SameSite=Strict',
      ...(secure ? ['Secure'] : []),
    ].join('; ')

  app.decorateRequest('operator', null)

  // A request the schema refuses is answered naming the field; anything else goes to the app's handler.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const named = err.validation ? namedRefusal(err) : null
    if (named === null) throw err
    return reply.code(200).send({ code: 400, message: named, data: null })
  })

  app.addHook('onRequest', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    // The app's credentials are refused outright rather than ignored: they have no business here.
    if (req.headers.authorization !== undefined) return refuse(reply, 401, '控制台不接受应用的登录凭证')
    const origin = req.headers.origin
    const reading = req.method === 'GET' || req.method === 'HEAD'
    // Browsers send Origin with every write; a write without it, or any request from another origin, is not the console's.
    if ((origin !== undefined || !reading) && (origin === undefined || !consoleOrigins.has(origin)))
      return refuse(reply, 403, '请求来源无效')
    if (!reading && !/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
      return refuse(reply, 415, '请求须为 JSON')
    }
    const path = String(req.url).split('?')[0]
    if (path === LOGIN_PATH) return
    req.operator = await operatorOfSession(app.repos, cookieValue(req.headers.cookie, ADMIN_COOKIE), admin)
    // The console asks who is logged in before it shows anything; that question is answered either way.
    if (!req.operator && path !== ME_PATH) return refuse(reply, 401, '请先登录')
  })

  app.post<{ Body: { username: string; password: string } }>(
    '/login',
    { schema: { body: object({ username: text(64), password: text(256) }) } },
    async (req, reply) => {
      const { username, password } = req.body
      const pair = `${username}\u0000${req.ip}`
      // Taken before the check and given back on success, so parallel guesses count too.
      if (!(await byNameAndAddress.take(pair))) {
        throw lockedOut(await byNameAndAddress.retryInMs(pair))
      }
      if (!(await byAddress.take(req.ip))) {
        await byNameAndAddress.giveBack(pair)
        throw lockedOut(await byAddress.retryInMs(req.ip))
      }
      // Without a configured password there is no console login, whatever accounts the database holds;
      // with one, the configured operator and the staff accounts it keeps.
      const found = await app.repos.operators.byName(username)
      const row = found && mayLogIn(found, admin) ? found : undefined
      const matches = await verifyPassword(password, row?.password_hash ?? (await decoy()))
      if (!row || !matches) throw new Refusal('用户名或密码错误')
      // Only wrong passwords count against the limits.
      await byAddress.giveBack(req.ip)
      await byNameAndAddress.giveBack(pair)
      const token = await openOperatorSession(app.repos, row.id, admin.sessionTtlSeconds)
      reply.header('set-cookie', cookie(token, admin.sessionTtlSeconds))
      return ok({ username: row.username, owner: row.username === admin.user })
    },
  )

  app.post('/logout', { schema: { body: emptyBody } }, async (req: FastifyRequest, reply) => {
    await closeOperatorSession(app.repos, cookieValue(req.headers.cookie, ADMIN_COOKIE))
    reply.header('set-cookie', cookie('', 0))
    return ok(null)
  })

  // "" when nobody is logged in.
  app.get('/me', async (req) =>
    ok({ username: req.operator?.username ?? '', owner: req.operator?.owner ?? false }),
  )

  // The console puts delivery videos and catalogue pictures into the object store as the app does.
  app.get<{ Querystring: { kind: UploadKind } }>(
    '/upload/token',
    { schema: { querystring: object({ kind: { type: 'string', enum: ['image', 'video'] } }) } },
    async (req) => ok(issueUploadToken(config.qiniu, req.query.kind, config.uploadMaxBytes)),
  )

  await app.register(adminStaffRoutes)
  await app.register(adminOrderRoutes)
  await app.register(adminModerationRoutes)
  await app.register(adminContentRoutes)
  await app.register(adminCatalogueRoutes)
}
