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
  // The console's own scripts only; pictures and videos may come from the object store; uploads go to
  // its upload host. The component library sets style attributes, hence inline styles.
  const uploadOrigin = new URL(app.config.qiniu.uphost).origin
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    'media-src * blob:',
    `connect-src 'self' ${uploadOrigin}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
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
      if (path.endsWith('.html')) res.setHeader('content-security-policy', csp)
    },
  })
}
