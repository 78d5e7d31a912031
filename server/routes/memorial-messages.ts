// What visitors leave in a hall and the lists of it: messages, the hall's notices (its latest messages,
// offerings and new relatives, newest first), and the paged lists of messages, offerings and relatives.
import type { FastifyInstance } from 'fastify'
import { FieldLimits } from '../../common/field-limits.ts'
import type { Author } from '../db/repositories/authors.ts'
import { ok, page, Refusal } from '../lib/envelope.ts'
import { limitedText, typedText } from '../lib/typed-text.ts'
import type { HallGate } from './memorial-access.ts'
import { hallQuery, type HallQuery } from './memorial-hall.ts'
import {
  defaultAvatarUrl,
  idSchema,
  pageProps,
  pageWindow,
  person,
  uidOf,
  yuan,
  type PageQuery,
} from './shared.ts'

/**
 * This caps each of the three sources as well as the merged list. The newest 50 notices could all
 * come from one source, so fetching fewer from any of them could lose rows that belong in the
 * answer.
 */
const NOTICE_LIMIT = 50

const hallPageQuery = {
  type: 'object',
  required: ['memorial_id'],
  properties: { memorial_id: idSchema, ...pageProps },
} as const

/** A row of a hall's paged lists: who left it and when, and what it says. */
type RecordRow = Author & { id: number; created_at: string }

export default async function messageRoutes(app: FastifyInstance, gate: HallGate): Promise<void> {
  const defaultAvatar = defaultAvatarUrl(app)
  const messages = app.repos.messages

  app.get<{ Querystring: HallQuery }>(
    '/memorial/notice',
    { schema: { querystring: hallQuery } },
    async (req) => {
      const id = req.query.memorial_id
      // There is no uidOf call here, unlike in the paged lists: a logged-out visitor reaches the
      // gate as a null viewer, and the hall's access rules decide.
      await gate.mayOpen(req, id)
      // The three reads do not depend on each other and run together; if one fails, the whole
      // request fails instead of showing a partial list.
      const [words, offerings, relatives] = await Promise.all([
        messages.latestWords(id, NOTICE_LIMIT),
        messages.latestOfferings(id, NOTICE_LIMIT),
        messages.latestRelatives(id, NOTICE_LIMIT),
      ])
      // Of rows of the same moment, messages come before offerings and offerings before relatives.
      const rows = [
        ...words.map(({ content, ...r }) => ({ ...r, message: content })),
        ...offerings.map(({ goods_titles, ...r }) => ({ ...r, message: `供奉了${goods_titles}` })),
        ...relatives.map((r) => ({ ...r, message: '加入了亲友团' })),
      ]
        .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
        .slice(0, NOTICE_LIMIT)
      // Each source has already been given its message text, so from here on a row's origin no
      // longer matters.
      return ok(
        rows.map((r) => ({ ...person(r, defaultAvatar), message: r.message, CreatedAt: r.created_at })),
      )
    },
  )

  app.post<{ Body: { memorial_id: number; content: string } }>(
    '/user/memorial/word',
    {
      schema: {
        body: {
          type: 'object',
          required: ['memorial_id', 'content'],
          properties: { memorial_id: idSchema, content: typedText('message') },
        },
      },
    },
    async (req) => {
      // Writing needs a user even where the hall is open to anyone, since the message is stored
      // under this id.
      const uid = uidOf(req)
      await gate.mayOpen(req, req.body.memorial_id)
      // Emptiness is judged on the cleaned text, so input that is cleaned down to nothing is
      // refused instead of stored.
      const content = limitedText(req.body.content, 'message', `留言不能超过${FieldLimits.message}字`, true)
      if (content === '') throw new Refusal('请输入留言内容')
      // ISO text in UTC sorts in time order, which the notice list relies on when it compares
      // created_at as strings.
      return ok(await messages.add(req.body.memorial_id, uid, content, new Date().toISOString()))
    },
  )

  /** A paged list of a hall's records, newest first by the time they were left. */
  function hallRecords<R extends RecordRow, T extends object>(
    path: string,
    pageOf: (
      hall: number,
      window: { limit: number; offset: number },
    ) => Promise<{ total: number; items: R[] }>,
    rest: (row: R) => T,
  ): void {
    // Each call of hallRecords registers one route, so all three lists share the same checks and
    // paging.
    app.get<{ Querystring: HallQuery & PageQuery }>(
      path,
      { schema: { querystring: hallPageQuery } },
      async (req) => {
        // Called for its check of the acting user; the number itself is not needed.
        uidOf(req)
        const id = req.query.memorial_id
        await gate.mayOpen(req, id)
        const window = pageWindow(req.query)
        const { total, items } = await pageOf(id, window)
        // The row's own fields are spread last, so a key returned by rest replaces a common one of
        // the same name.
        return page(
          items.map((r) => ({
            ID: r.id,
            uid: r.user_id,
            ...person(r, defaultAvatar),
            CreatedAt: r.created_at,
            ...rest(r),
          })),
          total,
          window.limit,
        )
      },
    )
  }
  // The arrow keeps wordPage a method call on messages; passing the bare method would lose its
  // this.
  hallRecords(
    '/user/memorial/word/list',
    (hall, window) => messages.wordPage(hall, window),
    (r) => ({ content: r.content }),
  )
  // Amounts are held in cents and leave in yuan.
  hallRecords(
    '/user/memorial/oblation/list',
    (hall, window) => messages.offeringPage(hall, window),
    (r) => ({ goods_titles: r.goods_titles, amount: yuan(r.amount_cents) }),
  )
  hallRecords(
    '/user/memorial/relative/list',
    (hall, window) => messages.relativePage(hall, window),
    (r) => ({ memorial_id: r.memorial_id }),
  )
}
