// The operator console's page at "/admin/": the console's own build (a desktop page apart from the
// phone client), or a short note when it has not been built. The console routes by the address's hash,
// so only its entry page and its files are ever asked for.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

export default async function adminWebRoutes(app: FastifyInstance): Promise<void> {
  const root = app.config.adminDist
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/admin/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`The console is not built: run "npm run build" (looked in ${root}).`),
    )
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/admin/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader(
        'cache-control',
        /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
      res.setHeader('x-content-type-options', 'nosniff')
      // The console is never framed: its buttons hide and complete things.
      res.setHeader('x-frame-options', 'DENY')
    },
  })
}
