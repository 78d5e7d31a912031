// A user's own notices: what the service's staff did about their halls, messages and reports. Every
// path reads only the caller's notices.
import type { FastifyInstance } from 'fastify'
import { formatChinaTime } from '../../common/china-time.ts'
import { ok, page } from '../lib/envelope.ts'
import { emptyBody } from '../lib/schemas.ts'
import { pageProps, pageWindow, uidOf, type PageQuery } from './memorial.ts'

export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const { notices } = app.repos

  app.get<{ Querystring: PageQuery }>(
    '/user/notices',
    { schema: { querystring: { type: 'object', properties: pageProps } } },
    async (req) => {
      const uid = uidOf(req)
      const { limit, offset } = pageWindow(req.query)
      const { rows, total } = await notices.page(uid, limit, offset)
      const items = rows.map((r) => ({
        id: r.id,
        text: r.text,
        created_at: formatChinaTime(r.created_at),
        read: r.read === 1 ? 1 : 0,
      }))
      return page(items, total, limit)
    },
  )

  app.get('/user/notices/unread', async (req) => ok({ count: await notices.unread(uidOf(req)) }))

  app.post('/user/notices/read', { schema: { body: emptyBody } }, async (req) => {
    await notices.markAllRead(uidOf(req))
    return ok(null)
  })
}
