// Who may see a hall: its visibility, and its members, who join through an invitation from the creator.
import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { ok, Refusal } from '../lib/envelope.ts'
import { VISIBILITIES, type Visibility } from '../db/repositories/family.ts'
import { creatorAccess } from './hall-access.ts'
import { defaultAvatarUrl, idSchema, person, uidOf } from './memorial.ts'

/** How long an invitation stays good: long enough to pass around a family chat. */
export const INVITE_TTL_MS = 7 * 24 * 3600 * 1000

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * The link that opens the hall in the app (or the browser build) with the invitation beside it, in the
 * wake-up data every hall link carries: the app joins the user to the family and opens the hall.
 */
export function inviteUrl(publicUrl: string, memorialId: number, token: string): string {
  const bindData = JSON.stringify({ memorial_id: String(memorialId), invite: token })
  return `${new URL(publicUrl).origin}/?bindData=${encodeURIComponent(bindData)}`
}

const hallBody = (extra: Record<string, unknown>, required: string[]) =>
  ({
    type: 'object',
    required: ['memorial_id', ...required],
    properties: { memorial_id: idSchema, ...extra },
  }) as const

export default async function hallPrivacyRoutes(app: FastifyInstance): Promise<void> {
  const family = app.repos.family
  const defaultAvatar = defaultAvatarUrl(app)
  const onlyCreator = '只有纪念馆的创建者可以管理亲友'

  app.post<{ Body: { memorial_id: number; visibility: Visibility } }>(
    '/user/memorial/visibility',
    {
      schema: { body: hallBody({ visibility: { type: 'string', enum: [...VISIBILITIES] } }, ['visibility']) },
    },
    async (req) => {
      const { memorial_id, visibility } = req.body
      await creatorAccess(family, memorial_id, uidOf(req), '只有纪念馆的创建者可以设置可见范围')
      await family.setVisibility(memorial_id, visibility)
      return ok(null)
    },
  )

  app.post<{ Body: { memorial_id: number } }>(
    '/user/memorial/invite',
    { schema: { body: hallBody({}, []) } },
    async (req) => {
      const uid = uidOf(req)
      await creatorAccess(family, req.body.memorial_id, uid, onlyCreator)
      // The token travels in a link; only its hash is kept, so a copy of the database opens no hall.
      const token = randomBytes(24).toString('base64url')
      const now = new Date()
      const expires = new Date(now.getTime() + INVITE_TTL_MS)
      await family.saveInvite(hashOf(token), req.body.memorial_id, uid, now, expires)
      return ok({
        token,
        url: inviteUrl(app.config.publicUrl, req.body.memorial_id, token),
        expires_at: expires.toISOString(),
      })
    },
  )

  app.post<{ Body: { token: string } }>(
    '/user/memorial/join',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (req) => {
      const uid = uidOf(req)
      const now = new Date()
      const id = await family.join(hashOf(req.body.token), uid, now)
      if (id === null) throw new Refusal('邀请已失效，请向创建者重新索取')
      return ok({ memorial_id: id })
    },
  )

  app.get<{ Querystring: { memorial_id: number } }>(
    '/user/memorial/members',
    { schema: { querystring: hallBody({}, []) } },
    async (req) => {
      await creatorAccess(family, req.query.memorial_id, uidOf(req), onlyCreator)
      return ok(
        (await family.members(req.query.memorial_id)).map((m) => ({
          user_id: m.uid,
          ...person(
            {
              user_id: m.user_row,
              user_nickname: m.nickname,
              user_avatar: m.avatar,
              user_mobile: m.mobile,
              user_destroyed: m.destroyed,
            },
            defaultAvatar,
          ),
          CreatedAt: m.created_at,
        })),
      )
    },
  )

  app.post<{ Body: { memorial_id: number; user_id: number } }>(
    '/user/memorial/member/remove',
    { schema: { body: hallBody({ user_id: idSchema }, ['user_id']) } },
    async (req) => {
      await creatorAccess(family, req.body.memorial_id, uidOf(req), onlyCreator)
      if (!(await family.removeMember(req.body.memorial_id, req.body.user_id, new Date())))
        throw new Refusal('该用户不是亲友成员')
      return ok(null)
    },
  )
}
