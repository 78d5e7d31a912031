// Home, start-up and text content: agreements, about, slides, notices, leaflet, splash, subject pages,
// the reminder and the announced app version. All public.
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { object, positiveId, text } from '../lib/schemas.ts'
import { cleanHtml } from '../lib/clean-html.ts'

/** Names of the pictures kept in site_images. */
export const SITE_IMAGE = {
  homeLeaflet: 'home_leaflet',
  splash: 'splash',
  customizeLeaflet: 'customize_leaflet',
} as const

interface SlideRow {
  id: number
  picture: string
  video: string
  kind: number
  pid: number
  subject_id: number
  subject_page_id: number
}

interface VersionRow {
  version: string
  version_code: number
  ios_appid: string
  android_url: string
  is_force: number
  content: string
}

const nameQuery = { schema: { querystring: object({ name: text(64, 1) }) } }

export default async function routes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const textOf = db.prepare('SELECT content FROM texts WHERE kind = ? AND name = ?')
  const imageOf = db.prepare('SELECT image, phone FROM site_images WHERE name = ?')

  /** A named text; `html` texts (the about page) are answered cleaned. */
  function namedText(kind: string, name: string, html = false) {
    const row = textOf.get(kind, name) as { content: string } | undefined
    if (!row) return fail('内容不存在')
    return ok({ content: html ? cleanHtml(row.content) : row.content })
  }

  function namedImage(name: string) {
    const row = imageOf.get(name) as { image: string } | undefined
    return row ? ok({ image: row.image }) : fail('内容不存在')
  }

  app.get<{ Querystring: { name: string } }>('/agreement', nameQuery, async (req) =>
    namedText('agreement', req.query.name),
  )

  app.get<{ Querystring: { name: string } }>('/richtext', nameQuery, async (req) =>
    namedText('richtext', req.query.name, true),
  )

  app.get<{ Querystring: { name: string } }>('/remind', nameQuery, async (req) =>
    namedText('remind', req.query.name),
  )

  // The one answer without an envelope: the client reads a bare array.
  const slides = db.prepare(
    'SELECT id, picture, video, kind, pid, subject_id, subject_page_id FROM slides ORDER BY sort, id',
  )
  app.get('/slidelist', async () =>
    (slides.all() as SlideRow[]).map((s) => ({
      ID: s.id,
      picture: s.picture,
      video: s.video,
      kind: s.kind,
      pid: s.pid,
      subject_id: s.subject_id,
      subject_page_id: s.subject_page_id,
    })),
  )

  const notices = db.prepare('SELECT nickname, message FROM system_notices ORDER BY sort, id')
  app.get('/system/notice', async () => ok(notices.all()))

  app.get('/home/leaflet', async () => namedImage(SITE_IMAGE.homeLeaflet))
  app.get('/home/splash', async () => namedImage(SITE_IMAGE.splash))

  const subjectPage = db.prepare(
    'SELECT title, content FROM subject_pages WHERE subject_id = ? AND subject_page_id = ?',
  )
  app.get<{ Querystring: { subject_id: number; subject_page_id: number } }>(
    '/subject/page',
    { schema: { querystring: object({ subject_id: positiveId, subject_page_id: positiveId }) } },
    async (req) => {
      const row = subjectPage.get(req.query.subject_id, req.query.subject_page_id) as
        { title: string; content: string } | undefined
      if (!row) return fail('专题不存在')
      const page = { title: row.title, content: cleanHtml(row.content) }
      // The client reads "title" and "content" beside the envelope keys; "data" carries the same.
      return ok(page, page)
    },
  )

  const latestVersion = db.prepare(
    `SELECT version, version_code, ios_appid, android_url, is_force, content
     FROM app_versions ORDER BY version_code DESC, id DESC LIMIT 1`,
  )
  app.get('/app/version', async () => {
    const row = latestVersion.get() as VersionRow | undefined
    if (!row) return fail('暂无版本信息')
    return ok({
      ios_appid: row.ios_appid,
      android_url: row.android_url,
      version: row.version,
      version_code: row.version_code,
      is_force: row.is_force === 1,
      content: row.content,
    })
  })
}

/**
 * Content that the memorial module may come to serve itself: registered after the domain modules and
 * only where they left the path free, so the two can never collide.
 */
export async function lateContentRoutes(app: FastifyInstance): Promise<void> {
  const leaflet = app.db.prepare('SELECT image, phone FROM site_images WHERE name = ?')
  if (!app.hasRoute({ method: 'GET', url: '/api/customize/leaflet' })) {
    app.get('/customize/leaflet', async () => {
      const row = leaflet.get(SITE_IMAGE.customizeLeaflet) as { image: string; phone: string } | undefined
      return row ? ok({ image: row.image, phone: row.phone }) : fail('内容不存在')
    })
  }
}
