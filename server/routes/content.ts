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

const nameQuery = { schema: { querystring: object({ name: text(64, 1) }) } }

export default async function routes(app: FastifyInstance): Promise<void> {
  const { content } = app.repos

  /** A named text; `html` texts (the about page) are answered cleaned. */
  async function namedText(kind: string, name: string, html = false) {
    const text = await content.text(kind, name)
    if (text === undefined) return fail('内容不存在')
    return ok({ content: html ? cleanHtml(text) : text })
  }

  async function namedImage(name: string) {
    const row = await content.image(name)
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
  app.get('/slidelist', async () =>
    (await content.slides()).map((s) => ({
      ID: s.id,
      picture: s.picture,
      video: s.video,
      kind: s.kind,
      pid: s.pid,
      subject_id: s.subject_id,
      subject_page_id: s.subject_page_id,
    })),
  )

  app.get('/system/notice', async () => ok(await content.notices()))

  app.get('/home/leaflet', async () => namedImage(SITE_IMAGE.homeLeaflet))
  app.get('/home/splash', async () => namedImage(SITE_IMAGE.splash))

  app.get<{ Querystring: { subject_id: number; subject_page_id: number } }>(
    '/subject/page',
    { schema: { querystring: object({ subject_id: positiveId, subject_page_id: positiveId }) } },
    async (req) => {
      const row = await content.subjectPage(req.query.subject_id, req.query.subject_page_id)
      if (!row) return fail('专题不存在')
      const page = { title: row.title, content: cleanHtml(row.content) }
      // The client reads "title" and "content" beside the envelope keys; "data" carries the same.
      return ok(page, page)
    },
  )

  app.get('/app/version', async () => {
    const row = await content.latestVersion()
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
  if (!app.hasRoute({ method: 'GET', url: '/api/customize/leaflet' })) {
    app.get('/customize/leaflet', async () => {
      const row = await app.repos.content.image(SITE_IMAGE.customizeLeaflet)
      return row ? ok({ image: row.image, phone: row.phone }) : fail('内容不存在')
    })
  }
}
