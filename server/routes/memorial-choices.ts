// What the hall's form offers to choose from: music, backgrounds, tombstone designs, and the named
// pictures the client shows by default.
import type { FastifyInstance } from 'fastify'
import { ok, page, Refusal } from '../lib/envelope.ts'
import { text } from './memorial-form.ts'
import { pageProps, pageWindow, type PageQuery } from './shared.ts'

export default async function choiceRoutes(app: FastifyInstance): Promise<void> {
  // No gate is passed in and no user is read: these lists are the same for every caller.
  const choices = app.repos.hallChoices

  // The rows go out bare, without the ok envelope the image route uses, and callers read the
  // answer directly as an array.
  app.get('/memorial/music/list', async () => choices.music())

  app.get<{ Querystring: PageQuery }>(
    '/memorial/image/list',
    { schema: { querystring: { type: 'object', properties: pageProps } } },
    async (req) => {
      // The same limit must drive the query and the page count; 45 rows at 10 a page make 5 pages.
      const window = pageWindow(req.query)
      const { total, items } = await choices.backgroundPage(window)
      return page(items, total, window.limit)
    },
  )

  app.get<{ Querystring: PageQuery & { kind: number } }>(
    '/tomb/template/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { kind: { type: 'integer', enum: [0, 1, 2], default: 0 }, ...pageProps },
        },
      },
    },
    async (req) => {
      const window = pageWindow(req.query)
      // A missing kind arrives as 0 through the schema default, and the enum stops anything but 0,
      // 1 and 2.
      const { total, items } = await choices.tombPage(req.query.kind, window)
      return page(items, total, window.limit)
    },
  )

  app.get<{ Querystring: { name: string } }>(
    '/resource/image',
    {
      schema: {
        querystring: { type: 'object', required: ['name'], properties: { name: text(50) } },
      },
    },
    async (req) => {
      // An unknown name is refused below, so a successful answer always carries a row.
      const row = await choices.resourceImage(req.query.name)
      if (!row) throw new Refusal('没有这张图片')
      return ok(row)
    },
  )
}
