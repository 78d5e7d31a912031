// A micro-cache of public, anonymous GET answers. The hall directory and hall pages are read far more
// often than anything is written, so their serialised answers are kept while the data stays
// unchanged, and a hit skips routing, SQL and serialisation. Validity is a data version that every
// instance of the server raises when it writes (see app.ts), so a write anywhere retires the answers
// of every instance at once.
//
// A logged-in read is cached the same way, per user: its answer is filed under the user the auth
// hook found (after the token and the session have been checked, on every request), so a user only
// ever gets answers made for them, and a logout or any other write retires them with the rest.
//
// An answer is filed under its route and the parameters the route's query schema knows, sorted: a
// parameter the route does not read, a different order or another spelling of the path makes no new
// entry. The whole cache is bounded in bytes as well as in entries, oldest answers leaving first.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyRequest {
    /** The database version seen when a cacheable read began; null when the read is not cacheable. */
    readCacheVersion: number | null
    /** The cache entry a cacheable read is filed under. */
    readCacheKey: string | null
    /** The logged-in user the auth hook found; null for a guest. */
    uid: number | null
  }
}

interface Entry {
  body: string
  contentType: string
  version: number
  storedAt: number
}

export interface ReadCacheOptions {
  /** API paths (below "/api") whose anonymous GET answers may be cached. */
  paths: ReadonlySet<string>
  /**
   * API paths whose GET answers with a token may be cached per user: answers that depend on nothing
   * but the user, the query and the data (never one made afresh per request, such as an upload token).
   */
  userPaths?: ReadonlySet<string>
  /** A number that grows with every change to the data, on any instance. */
  version: () => number | Promise<number>
  /** Longest life of an answer, for contents that change with the clock alone. */
  ttlMs: number
  maxEntries: number
  /** Most characters of answers held at once. */
  maxBytes: number
  now?: () => number
}

const MAX_KEY_LENGTH = 512

export function installReadCache(app: FastifyInstance, options: ReadCacheOptions): void {
  const now = options.now ?? Date.now
  const entries = new Map<string, Entry>()

  let bytes = 0

  const userPaths = options.userPaths ?? new Set<string>()

  /** The entry key of a cacheable read (for a guest, or for `user`), or null when it is not cached. */
  const keyOf = (req: FastifyRequest, user: number | null): string | null => {
    if (req.method !== 'GET' || req.url.length > MAX_KEY_LENGTH) return null
    if ((user === null) !== !req.headers.authorization) return null
    const route = req.routeOptions.url
    if (route === undefined || !route.startsWith('/api/')) return null
    if (!(user === null ? options.paths : userPaths).has(route.slice(4))) return null
    const schema = req.routeOptions.schema?.querystring as
      { properties?: Record<string, unknown> } | undefined
    const query = req.query as Record<string, unknown>
    const known = Object.keys(schema?.properties ?? {})
      .filter((name) => query[name] !== undefined)
      .sort()
      .map((name) => `${name}=${JSON.stringify(query[name])}`)
    return `${user === null ? '' : `user ${user} `}${route}?${known.join('&')}`
  }

  const drop = (key: string): void => {
    const entry = entries.get(key)
    if (!entry) return
    bytes -= entry.body.length
    entries.delete(key)
  }

  app.decorateRequest('readCacheVersion', null)
  app.decorateRequest('readCacheKey', null)

  /** Answers from memory (true), or files the read to be kept once answered. */
  const lookUp = async (req: FastifyRequest, reply: FastifyReply, key: string): Promise<boolean> => {
    const version = await options.version()
    const hit = entries.get(key)
    if (hit && hit.version === version && now() - hit.storedAt < options.ttlMs) {
      await reply.code(200).header('content-type', hit.contentType).send(hit.body)
      return true
    }
    req.readCacheVersion = version
    req.readCacheKey = key
    return false
  }

  // A guest's read, before anything else runs.
  app.addHook('onRequest', async (req, reply) => {
    const key = keyOf(req, null)
    if (key !== null) await lookUp(req, reply, key)
  })

  // A logged-in read, once the auth hooks (which run on the route, after the app's own hooks) have
  // checked the token and the session and named the user. A token that named no one is not cached.
  if (userPaths.size > 0)
    app.addHook('preHandler', async (req, reply) => {
      const key = typeof req.uid === 'number' ? keyOf(req, req.uid) : null
      if (key !== null) await lookUp(req, reply, key)
    })

  app.addHook('onSend', (req: FastifyRequest, reply: FastifyReply, payload: unknown, done) => {
    // Stored with the version seen at the start: a write during the read makes the entry stale at once.
    const key = req.readCacheKey
    if (
      key !== null &&
      req.readCacheVersion !== null &&
      reply.statusCode === 200 &&
      typeof payload === 'string'
    ) {
      drop(key)
      if (payload.length <= options.maxBytes) {
        while (
          entries.size > 0 &&
          (entries.size >= options.maxEntries || bytes + payload.length > options.maxBytes)
        ) {
          drop(entries.keys().next().value!)
        }
        entries.set(key, {
          body: payload,
          contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
          version: req.readCacheVersion,
          storedAt: now(),
        })
        bytes += payload.length
      }
    }
    done(null, payload)
  })
}
