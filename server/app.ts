// Builds the Fastify application: plugins, the auth hook, every route module and one error handler.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import type { ServerConfig } from './config.ts'
import { openDb, type Db } from './db/index.ts'
import { fail, Refusal } from './lib/envelope.ts'
import { verifyToken } from './lib/tokens.ts'
import accountRoutes from './routes/account.ts'
import contentRoutes from './routes/content.ts'
import memorialRoutes from './routes/memorial.ts'
import storeRoutes from './routes/store.ts'
import uploadRoutes from './routes/upload.ts'
import sandboxRoutes from './routes/sandbox.ts'
import webRoutes from './routes/web.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig
    db: Db
  }
  interface FastifyRequest {
    /** The user the bearer token names, or null on an exempt protected path without one. */
    uid: number | null
  }
}

/** Protected API paths that may be asked without a token; they answer a logged-out client with empty data. */
export const OPTIONAL_AUTH_PATHS = new Set([
  '/user/userinfo',
  '/user/memorial/created/all',
  '/user/followartifact/listall',
])

export function isProtectedPath(apiPath: string): boolean {
  return apiPath.startsWith('/user/') || apiPath.startsWith('/app/user/')
}

export async function buildApp(config: ServerConfig, db?: Db): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          '*.token',
          '*.code',
          '*.captcha_code',
          '*.password',
        ],
        censor: '[redacted]',
      },
      // Requests are logged by method and path only: query strings may hold codes.
      serializers: {
        req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
      },
    },
    bodyLimit: 1_048_576,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  })
  app.decorate('config', config)
  app.decorate('db', db ?? openDb(`${config.dataDir}/velmora.db`))
  app.decorateRequest('uid', null)

  // Bearer check for "/user/…" and "/app/user/…": 401 "未授权" unless the path is one of the exempt three.
  app.addHook('onRequest', async (req, reply) => {
    const path = apiPathOf(req)
    if (path === null || !isProtectedPath(path)) return
    const header = req.headers.authorization ?? ''
    const token = header.startsWith('Bearer ') ? header.slice(7) : ''
    const claims = token ? await verifyToken(token, config.jwtSecret) : null
    const current = claims
      ? app.db
          .prepare('SELECT id FROM users WHERE id = ? AND checkcode = ? AND destroyed = 0')
          .get(claims.uid, claims.checkcode)
      : undefined
    if (current) {
      req.uid = claims!.uid
      return
    }
    if (!token && OPTIONAL_AUTH_PATHS.has(path)) return
    return reply.code(401).send({ code: 401, message: '未授权', data: null })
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
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('not found', 404)))

  await app.register(accountRoutes, { prefix: '/api' })
  await app.register(contentRoutes, { prefix: '/api' })
  await app.register(memorialRoutes, { prefix: '/api' })
  await app.register(storeRoutes, { prefix: '/api' })
  await app.register(uploadRoutes)
  if (config.sandbox) await app.register(sandboxRoutes)
  await app.register(webRoutes)

  app.addHook('onClose', async () => {
    app.db.close()
  })
  return app
}

/** The request path relative to "/api", or null when the request is not an API call. */
function apiPathOf(req: FastifyRequest): string | null {
  const url = String(req.url).split('?')[0]
  return url.startsWith('/api/') ? url.slice(4) : null
}
