// Helpers every route module uses: who is acting, paging, money, media addresses and how a person
// appears to others.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { seedMediaUrl } from '../db/seed-media.ts'
import type { Author } from '../db/repositories/authors.ts'
import { Refusal } from '../lib/envelope.ts'

/** Money is kept in cents and travels as yuan. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

/** The acting user on a protected path; the auth hook has already refused a request without one. */
export function uidOf(req: FastifyRequest): number {
  if (req.uid === null) throw new Refusal('请先登录', 401)
  return req.uid
}

export const idSchema = { type: 'integer', minimum: 1, maximum: 9_007_199_254_740_991 } as const
export const pageProps = {
  page_no: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  page_size: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const

export interface PageQuery {
  page_no: number
  page_size: number
}

/** Rows of one page, LIMIT/OFFSET from the paging query. */
export function pageWindow(q: PageQuery): { limit: number; offset: number } {
  return { limit: q.page_size, offset: (q.page_no - 1) * q.page_size }
}

/** LIKE pattern for a search text (one implementation, shared with the repositories). */
export { likePattern } from '../db/repositories/text.ts'

/**
 * An empty text, or an absolute http(s) URL: the operator console's own check for what operators enter.
 * What users send goes through the stricter `mediaUrlCheck` (store base or this server's media path).
 */
export function isMediaUrl(value: string, allowEmpty = true): boolean {
  if (value === '') return allowEmpty
  return /^https?:\/\/[^\s"'<>]+$/i.test(value)
}

/** How a user appears to others: a removed account shows neither its name nor its picture. */
export function person(row: Author, defaultAvatar: string): { nickname: string; avatar: string } {
  if (row.user_id === null || row.user_destroyed) return { nickname: '已注销用户', avatar: defaultAvatar }
  const nickname =
    row.user_nickname || (row.user_mobile ? `用户${row.user_mobile.slice(-4)}` : `用户${row.user_id}`)
  return { nickname, avatar: row.user_avatar || defaultAvatar }
}

export function defaultAvatarUrl(app: FastifyInstance): string {
  return seedMediaUrl(app.config, 'avatars/default.svg')
}
