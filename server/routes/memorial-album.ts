// A hall's album: anyone who may open the hall sees it; only its creator adds to it or takes from it.
import type { FastifyInstance } from 'fastify'
import { FieldLimits } from '../../common/field-limits.ts'
import { ok, Refusal } from '../lib/envelope.ts'
import { mediaUrlCheck } from '../lib/media-url.ts'
import type { HallGate } from './memorial-access.ts'
import { text } from './memorial-form.ts'
import { hallQuery, type HallQuery } from './memorial-hall.ts'
import { idSchema, uidOf } from './shared.ts'

/**
 * Used by both writing routes, so adding and removing refuse a non-creator with the same words.
 */
const ONLY_THE_CREATOR = '只有纪念馆的创建者可以管理相册'

export default async function albumRoutes(app: FastifyInstance, gate: HallGate): Promise<void> {
  const isUserMedia = mediaUrlCheck(app.config)
  const album = app.repos.album

  app.get<{ Querystring: HallQuery }>(
    '/user/memorial/album/all',
    { schema: { querystring: hallQuery } },
    async (req) => {
      // The number is dropped; the call is there for its check of the acting user. mayOpen passes
      // on a null viewer and so does not itself ask for a login.
      uidOf(req)
      // Only the throw matters here: a refusal ends the request before the album is read.
      await gate.mayOpen(req, req.query.memorial_id)
      return ok(await album.list(req.query.memorial_id))
    },
  )

  app.post<{ Body: { memorial_id: number; kind: number; media: string; thumb: string } }>(
    '/user/memorial/album',
    {
      schema: {
        body: {
          type: 'object',
          required: ['memorial_id', 'kind', 'media'],
          properties: {
            memorial_id: idSchema,
            kind: { type: 'integer', enum: [1, 2] },
            media: text(FieldLimits.mediaUrl),
            thumb: { ...text(FieldLimits.mediaUrl), default: '' },
          },
        },
      },
    },
    async (req) => {
      const { memorial_id, kind, media, thumb } = req.body
      // Ownership is settled before the addresses are looked at, so someone else's request is
      // refused for that reason whatever media it carries.
      await gate.mustOwn(req, memorial_id, ONLY_THE_CREATOR)
      if (!isUserMedia(media, false) || !isUserMedia(thumb)) throw new Refusal('上传地址无效')
      // A photo always has its small copy; a video without a thumbnail shows the picture of its own URL.
      return ok(await album.add({ memorial_id, kind, media, thumb, created_at: new Date().toISOString() }))
    },
  )

  app.delete<{ Querystring: HallQuery & { id: number } }>(
    '/user/memorial/album',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['memorial_id', 'id'],
          properties: { memorial_id: idSchema, id: idSchema },
        },
      },
    },
    async (req) => {
      // This proves ownership of memorial_id only, so the removal below is given both ids. With
      // the item id alone, owning one hall would say nothing about whose album the item is in.
      await gate.mustOwn(req, req.query.memorial_id, ONLY_THE_CREATOR)
      // A falsy result means nothing was removed, and it becomes a refusal instead of a success.
      if (!(await album.remove(req.query.memorial_id, req.query.id))) throw new Refusal('相册中没有这一项')
      return ok(null)
    },
  )
}
