// The built client at "/", with history-route fallback.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** Paths that are never client routes, so an unknown one stays a 404. */
const NOT_CLIENT = /^\/(api|media|qiniu|sandbox|altar)(\/|$)/

/**
 * Answers an unknown GET page with the client's index.html, so a reload on a client route works.
 * Returns false when the request is not such a page.
 */
export function sendClientFallback(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  const path = String(req.url).split('?')[0]
  if (NOT_CLIENT.test(path) || /\.[A-Za-z0-9]+$/.test(path)) return false
  const index = join(app.config.clientDist, 'index.html')
  if (!existsSync(index)) return false
  reply
    .code(200)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(readFileSync(index))
  return true
}

export default async function routes(_app: FastifyInstance): Promise<void> {}
