// Lists of halls: the public directory and its search, what an order may be dedicated to, the user's
// own and followed halls, and the offerings ranking ("纪念馆爱心榜").
import type { FastifyInstance } from 'fastify'
import { FieldLimits } from '../../common/field-limits.ts'
import { chinaPeriodStart } from '../../common/china-time.ts'
import type { HallEntry } from '../db/repositories/halls.ts'
import { FOLLOW_HALL } from '../db/repositories/halls.ts'
import { ok, page } from '../lib/envelope.ts'
import { entryOf, listResponse } from './memorial-entries.ts'
import { searchTerms } from './memorial-search.ts'
import { defaultAvatarUrl, pageProps, pageWindow, uidOf, yuan, type PageQuery } from './shared.ts'

/** The most halls the ranking lists. */
const RANK_LIMIT = 20

/**
 * Start of the current week (Monday 00:00) or month (the 1st, 00:00) on a clock in China, where the
 * users are: a server running in UTC would otherwise start both eight hours late.
 */
export function rankingStart(kind: 'week' | 'month', now: Date): Date {
  return chinaPeriodStart(kind, now)
}

export default async function directoryRoutes(app: FastifyInstance): Promise<void> {
  const defaultAvatar = defaultAvatarUrl(app)
  const entries = (rows: HallEntry[]) => rows.map((r) => entryOf(r, defaultAvatar))
  const halls = app.repos.halls

  // Public directory: every hall, newest first, or those whose names contain each name of the keyword.
  app.get<{ Querystring: PageQuery & { keyword: string } }>(
    '/memorial/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            keyword: { type: 'string', maxLength: FieldLimits.searchKeyword, default: '' },
            ...pageProps,
          },
        },
        response: listResponse,
      },
    },
    async (req) => {
      const window = pageWindow(req.query)
      const { total, items } = await halls.directory(req.uid, searchTerms(req.query.keyword), window)
      return page(entries(items), total, window.limit)
    },
  )

  // Order creation dedicates an order to any hall; this path is public, so it cannot know the buyer.
  app.get('/memorial/listall', async (req) => ok(await halls.titles(req.uid)))

  // These two may be asked without a token; a logged-out hub simply has no halls.
  app.get('/user/memorial/created/all', async (req) =>
    ok(req.uid === null ? [] : entries(await halls.createdBy(req.uid))),
  )
  app.get('/user/followartifact/listall', async (req) =>
    ok(req.uid === null ? [] : entries(await halls.followedBy(req.uid))),
  )

  app.get<{ Querystring: PageQuery }>(
    '/user/memorial/created',
    { schema: { querystring: { type: 'object', properties: pageProps }, response: listResponse } },
    async (req) => {
      const uid = uidOf(req)
      const window = pageWindow(req.query)
      const n = await halls.createdCount(uid)
      return page(entries(await halls.createdBy(uid, window)), n, window.limit)
    },
  )

  app.get<{ Querystring: PageQuery & { kind: number } }>(
    '/user/followartifact/list',
    {
      schema: {
        querystring: { type: 'object', properties: { kind: { type: 'integer', default: 1 }, ...pageProps } },
        response: listResponse,
      },
    },
    async (req) => {
      const uid = uidOf(req)
      const window = pageWindow(req.query)
      if (req.query.kind !== FOLLOW_HALL) return page([], 0, window.limit)
      const n = await halls.followedCount(uid)
      return page(entries(await halls.followedBy(uid, window)), n, window.limit)
    },
  )

  // Halls by offerings since the start of this week (Monday) or month, China time.
  app.get<{ Querystring: { kind: 'week' | 'month' } }>(
    '/memorial/ranklist',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { kind: { type: 'string', enum: ['week', 'month'], default: 'week' } },
        },
      },
    },
    async (req) => {
      const since = rankingStart(req.query.kind, new Date()).toISOString()
      const rows = await halls.ranking(req.uid, since, RANK_LIMIT)
      return rows.map(({ cents, ...r }) => ({ ...r, amount_oblation: yuan(cents) }))
    },
  )
}
