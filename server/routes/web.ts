// What a browser opens on this server besides the API: the built client at "/" (with history-route
// fallback), media files at "/media/", the altar web page at "/altar/" and the invitation page.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServerConfig } from '../config.ts'
import { positiveId, object } from '../lib/schemas.ts'
import { altarReadViewer } from '../lib/altar-ticket.ts'
import { FAMILY_ONLY_MESSAGE } from './hall-access.ts'
import { hallGate } from './memorial-access.ts'

const WEB_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'web')

/** Paths that are never client routes, so an unknown one stays a 404. */
const NOT_CLIENT = /^\/(api|media|qiniu|sandbox|altar|admin)(\/|$)/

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
  const encoding = pickEncoding(req.headers['accept-encoding'], (e) => existsSync(`${index}.${SUFFIX[e]}`))
  reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache')
  reply.header('vary', 'Accept-Encoding').header('content-security-policy', clientPagePolicy(app.config))
  if (encoding) reply.header('content-encoding', encoding)
  reply.send(readFileSync(encoding ? `${index}.${SUFFIX[encoding]}` : index))
  return true
}

const policies = new Map<string, { mtimeMs: number; policy: string }>()

/**
 * The Content-Security-Policy of the client's page: scripts only from this server (and the page's own
 * inline scripts, by hash, should the build write any), frames only from the altar's origin, no
 * plugins, and no framing of the app by anybody. Styles may be inline: the page draws its splash with
 * an inline stylesheet and the component library sets style attributes. Pictures and media come from
 * the object store and from hall records, so any origin may serve them (they cannot run code).
 */
export function clientPagePolicy(config: ServerConfig): string {
  const index = join(config.clientDist, 'index.html')
  const mtimeMs = existsSync(index) ? statSync(index).mtimeMs : 0
  const known = policies.get(index)
  if (known && known.mtimeMs === mtimeMs) return known.policy
  const html = mtimeMs ? readFileSync(index, 'utf8') : ''
  const inlineScripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  )
  const originOf = (url: string) => {
    try {
      return new URL(url).origin
    } catch {
      return null
    }
  }
  const own = originOf(config.publicUrl)
  const other = (url: string) => {
    const origin = originOf(url)
    return origin && origin !== own ? [origin] : []
  }
  const policy = [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    'media-src * data: blob:',
    "font-src 'self' data:",
    ["connect-src 'self' data: blob:", ...other(config.qiniu.uphost)].join(' '),
    ['frame-src', ...(config.altarOrigin === own ? ["'self'"] : [config.altarOrigin])].join(' '),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  policies.set(index, { mtimeMs, policy })
  return policy
}

type Encoding = 'br' | 'gzip'
const SUFFIX: Record<Encoding, string> = { br: 'br', gzip: 'gz' }

/**
 * The best encoding the request accepts (brotli before gzip) for which a copy exists, or null for
 * the file as it is. Reads "token;q=value" lists; q=0 refuses, "*" stands for any encoding.
 */
export function pickEncoding(
  header: string | string[] | undefined,
  available: (encoding: Encoding) => boolean,
): Encoding | null {
  const accepted = new Map<string, number>()
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    accepted.set(name, q === undefined ? 1 : Number(q))
  }
  const weight = (e: Encoding) => accepted.get(e) ?? accepted.get('*') ?? 0
  for (const encoding of ['br', 'gzip'] as const)
    if (weight(encoding) > 0 && available(encoding)) return encoding
  return null
}

/** Text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

function page(title: string, body: string, extraHead = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${extraHead}
</head>
<body>
${body}
</body>
</html>
`
}

/** The policy of every file under "/media/". */
export const MEDIA_CSP = "default-src 'none'; sandbox"

export default async function routes(app: FastifyInstance): Promise<void> {
  const { config } = app

  // ---- media: seed files and uploaded objects ----
  const mediaRoot = join(config.dataDir, 'media')
  mkdirSync(mediaRoot, { recursive: true })
  await app.register(fastifyStatic, {
    root: mediaRoot,
    prefix: '/media/',
    decorateReply: false,
    cacheControl: false,
    index: false,
    dotfiles: 'deny',
    // Partial uploads live in a dot folder; never served.
    allowedPath: (path) => !path.split('/').some((s) => s.startsWith('.')),
    setHeaders: (res) => {
      // Uploads are whatever users sent: opened directly, one is an inert document that runs no script,
      // loads nothing and has an origin of its own, whatever type it claims.
      res.setHeader('content-security-policy', MEDIA_CSP)
      res.setHeader('x-content-type-options', 'nosniff')
      res.setHeader('cache-control', 'public, max-age=86400')
      res.setHeader('access-control-allow-origin', '*')
    },
  })

  // ---- the altar web page, shown by the app in a frame ----
  const altarTemplate = readFileSync(join(WEB_DIR, 'altar.html'), 'utf8')
  const frameAncestors = ["'self'", ...config.appOrigins].join(' ')
  const altarHtml = altarTemplate.replace('%APP_ORIGINS%', escapeHtml(JSON.stringify(config.appOrigins)))
  const altarCsp = [
    "default-src 'self'",
    'img-src * data: blob:',
    "style-src 'self'",
    "script-src 'self'",
    "connect-src 'self'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ')

  app.get('/altar', async (_req, reply) => reply.redirect('/altar/'))
  app.get('/altar/', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', altarCsp)
      .header('cache-control', 'no-cache')
      .send(altarHtml),
  )
  for (const [file, type] of [
    ['altar.js', 'text/javascript; charset=utf-8'],
    ['altar.css', 'text/css; charset=utf-8'],
  ] as const) {
    const content = readFileSync(join(WEB_DIR, file))
    app.get(`/altar/${file}`, async (_req, reply) =>
      reply.type(type).header('cache-control', 'no-cache').send(content),
    )
  }

  // Recent offerings of a hall for the altar table; the app's own list of them needs a login. A
  // family-only hall answers its family alone, like every path of a hall: the altar page names its
  // viewer with a ticket (see lib/altar-ticket).
  const gate = hallGate(app)
  app.get<{ Querystring: { memorial_id: number } }>(
    '/altar/offerings',
    { schema: { querystring: object({ memorial_id: positiveId }) } },
    async (req) => {
      const id = req.query.memorial_id
      await gate.access(id, await altarReadViewer(app, req, id))
      const { total, items } = await app.repos.halls.latestOfferings(id, 20)
      return {
        total,
        items: items.map((r) => ({
          nickname: r.nickname && !r.destroyed ? r.nickname : '已注销用户',
          goods_titles: r.goods_titles,
          CreatedAt: r.created_at,
        })),
      }
    },
  )

  // ---- the invitation page behind a shared hall link ----
  const inviteCss = readFileSync(join(WEB_DIR, 'invite.css'), 'utf8')
  app.get('/invite.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(inviteCss))
  app.get<{ Params: { service: string }; Querystring: { memorial_id: number; inviter?: string } }>(
    '/api/app/share/:service',
    {
      schema: {
        params: object({ service: { type: 'string', pattern: '^wx[0-9a-fA-F]{16}$' } }),
        querystring: object({ memorial_id: positiveId, inviter: { type: 'string', maxLength: 64 } }, [
          'inviter',
        ]),
      },
      // A broken link is a page to read, not an envelope.
      errorHandler: (_err, _req, reply) =>
        reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send(page('邀请链接无效', '<main class="invite"><p>邀请链接无效</p></main>')),
    },
    async (req, reply) => {
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; img-src * data:; style-src 'self'")
      const hall = await app.repos.halls.preview(req.query.memorial_id)
      const head = '<link rel="stylesheet" href="/invite.css">'
      if (!hall) {
        return reply
          .code(404)
          .send(page('纪念馆不存在', '<main class="invite"><p>纪念馆不存在</p></main>', head))
      }
      // A family-only hall's link says so and nothing more: no name, portrait or preview of it.
      if (hall.visibility === 'family') {
        return reply.send(
          page(FAMILY_ONLY_MESSAGE, `<main class="invite"><p>${FAMILY_ONLY_MESSAGE}</p></main>`, head),
        )
      }
      const inviter = (req.query.inviter ?? '').trim() || '您的亲友'
      const portraits = [hall.portrait1, hall.kind === 2 ? hall.portrait2 : '']
        .filter((p) => /^https?:\/\//.test(p))
        .map((p) => `<img class="invite__portrait" src="${escapeHtml(p)}" alt="">`)
        .join('')
      // The app's address with the wake-up data an install-attribution link carries: the app opens
      // the hall named in it (the browser build reads it from the address).
      const open = `/?bindData=${encodeURIComponent(JSON.stringify({ memorial_id: String(hall.id) }))}`
      return page(
        `${hall.title}纪念馆`,
        `<main class="invite">
<div class="invite__portraits">${portraits}</div>
<h1 class="invite__title">${escapeHtml(hall.title)}纪念馆</h1>
<p class="invite__text">${escapeHtml(inviter)}邀请您加入${escapeHtml(hall.title)}纪念馆的亲友团</p>
<a class="invite__open" href="${escapeHtml(open)}">打开纪念馆</a>
<p class="invite__hint">在 Velmora-Aeluna 中缅怀、留言与祭拜</p>
</main>`,
        head,
      )
    },
  )

  // ---- the client ----
  if (existsSync(join(config.clientDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.clientDist,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // The build wrote .br and .gz copies beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders: (res, path) => {
        // Hashed chunks never change; the entry page must always be fresh.
        res.setHeader(
          'cache-control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
        // Caches keep the compressed and the plain answer apart.
        res.setHeader('vary', 'Accept-Encoding')
        if (/\.html(\.br|\.gz)?$/.test(path))
          res.setHeader('content-security-policy', clientPagePolicy(config))
      },
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`The client is not built: run "npm run build" (looked in ${config.clientDist}).`),
    )
  }
}
