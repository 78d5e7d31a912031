// A micro-cache of public, anonymous GET answers. The hall directory and hall pages are read far more
// often than anything is written, so their serialised answers are kept while the data stays
// unchanged, and a hit skips routing, SQL and serialisation. Validity is a data version that every
// instance of the server raises when it writes (see app.ts), so a write anywhere retires the answers
// of every instance at once.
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

  /** The entry key of a cacheable read, or null when the read is not cached. */
  const keyOf = (req: FastifyRequest): string | null => {
    if (req.method !== 'GET' || req.headers.authorization || req.url.length > MAX_KEY_LENGTH) return null
    const route = req.routeOptions.url
    if (route === undefined || !route.startsWith('/api/') || !options.paths.has(route.slice(4))) return null
    const schema = req.routeOptions.schema?.querystring as
      { properties?: Record<string, unknown> } | undefined
    const query = req.query as Record<string, unknown>
    const known = Object.keys(schema?.properties ?? {})
      .filter((name) => query[name] !== undefined)
      .sort()
      .map((name) => `${name}=${JSON.stringify(query[name])}`)
    return `${route}?${known.join('&')}`
  }

  const drop = (key: string): void => {
    const entry = entries.get(key)
    if (!entry) return
    bytes -= entry.body.length
    entries.delete(key)
  }

  app.decorateRequest('readCacheVersion', null)
  app.decorateRequest('readCacheKey', null)

  app.addHook('onRequest', async (req, reply) => {
    const key = keyOf(req)
    if (key === null) return
    const version = await options.version()
    const hit = entries.get(key)
    if (hit && hit.version === version && now() - hit.storedAt < options.ttlMs) {
      return reply.code(200).header('content-type', hit.contentType).send(hit.body)
    }
    req.readCacheVersion = version
    req.readCacheKey = key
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
