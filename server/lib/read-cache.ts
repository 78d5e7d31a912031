// A micro-cache of public, anonymous GET answers. The hall directory and hall pages are read far more
// often than anything is written, so their serialised answers are kept while the database stays
// unchanged, and a hit skips routing, SQL and serialisation. Validity is the database's own change
// count, so every write (a request, a timer, a seed) retires the answers at once.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyRequest {
    /** The database version seen when a cacheable read began; null when the read is not cacheable. */
    readCacheVersion: number | null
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
  /** A number that grows with every change to the data. */
  version: () => number
  /** Longest life of an answer, for contents that change with the clock alone. */
  ttlMs: number
  maxEntries: number
  now?: () => number
}

const MAX_KEY_LENGTH = 512

export function installReadCache(app: FastifyInstance, options: ReadCacheOptions): void {
  const now = options.now ?? Date.now
  const entries = new Map<string, Entry>()

  const cacheable = (req: FastifyRequest): boolean => {
    if (req.method !== 'GET' || req.headers.authorization || req.url.length > MAX_KEY_LENGTH) return false
    if (!req.url.startsWith('/api/')) return false
    const q = req.url.indexOf('?')
    return options.paths.has(q < 0 ? req.url.slice(4) : req.url.slice(4, q))
  }

  app.decorateRequest('readCacheVersion', null)

  app.addHook('onRequest', (req, reply, done) => {
    if (!cacheable(req)) return done()
    const version = options.version()
    const hit = entries.get(req.url)
    if (hit && hit.version === version && now() - hit.storedAt < options.ttlMs) {
      reply.code(200).header('content-type', hit.contentType).send(hit.body)
      return
    }
    req.readCacheVersion = version
    done()
  })

  app.addHook('onSend', (req: FastifyRequest, reply: FastifyReply, payload: unknown, done) => {
    // Stored with the version seen at the start: a write during the read makes the entry stale at once.
    if (req.readCacheVersion !== null && reply.statusCode === 200 && typeof payload === 'string') {
      if (entries.size >= options.maxEntries) entries.delete(entries.keys().next().value!)
      entries.set(req.url, {
        body: payload,
        contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
        version: req.readCacheVersion,
        storedAt: now(),
      })
    }
    done(null, payload)
  })
}
