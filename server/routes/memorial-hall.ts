// One hall: its page, and its making and editing through the form.
import type { FastifyInstance } from 'fastify'
import { altarReadViewer } from '../lib/altar-ticket.ts'
import { ok, Refusal } from '../lib/envelope.ts'
import { mediaUrlCheck } from '../lib/media-url.ts'
import type { HallGate } from './memorial-access.ts'
import { detailOf, detailResponse } from './memorial-entries.ts'
import { checkMemorial, hallWrite, memorialBody, memorialTitle, type MemorialWrite } from './memorial-form.ts'
import { defaultAvatarUrl, idSchema, uidOf } from './shared.ts'

export interface HallQuery {
  memorial_id: number
}

/**
 * The interface above is gone at run time; this schema does the checking and turns the query's
 * text into a number. Change the two together, as the album and message routes use both.
 */
export const hallQuery = {
  type: 'object',
  required: ['memorial_id'],
  properties: { memorial_id: idSchema },
} as const

export default async function hallRoutes(app: FastifyInstance, gate: HallGate): Promise<void> {
  const defaultAvatar = defaultAvatarUrl(app)
  const isUserMedia = mediaUrlCheck(app.config)

  app.get<{ Querystring: HallQuery }>(
    '/memorial/detail',
    { schema: { querystring: hallQuery, response: detailResponse } },
    async (req) => {
      // The altar page reads this for a member with a ticket of its own (see lib/altar-ticket).
      const id = req.query.memorial_id
      // The viewer comes from the ticket reader instead of req.uid, which is why this calls access
      // and not mayOpen. It must pass before the hall is read.
      await gate.access(id, await altarReadViewer(app, req, id))
      const row = await app.repos.halls.detail(req.query.memorial_id)
      if (!row) throw new Refusal('纪念馆不存在')
      return ok(detailOf(row, await app.repos.halls.offeringCents(row.id), defaultAvatar))
    },
  )

  app.post<{ Body: MemorialWrite }>('/user/memorial', { schema: { body: memorialBody } }, async (req) => {
    const uid = uidOf(req)
    // No stored hall is passed, so every media address is checked. An id in the body has no
    // effect, because hallWrite leaves it out.
    const m = await checkMemorial(app.repos, isUserMedia, req.body)
    return ok(
      await app.repos.halls.create(uid, hallWrite(m), memorialTitle(m.kind, m.name1, m.name2), new Date()),
    )
  })

  app.put<{ Body: MemorialWrite }>('/user/memorial', { schema: { body: memorialBody } }, async (req) => {
    const uid = uidOf(req)
    // The body schema is shared with creation and lets 0 through, so an update has to refuse it
    // itself.
    if (req.body.id === 0) throw new Refusal('纪念馆不存在')
    // creatorOf also refuses a missing or hidden hall, so even the creator cannot edit one while
    // it is hidden.
    if ((await gate.creatorOf(req.body.id, req.uid)) !== uid) throw new Refusal('只能修改自己创建的纪念馆')
    // The stored hall lets unchanged media addresses pass. The comparison is column by column: an
    // address moved from portrait1 to portrait2 is checked again.
    const m = await checkMemorial(app.repos, isUserMedia, req.body, await app.repos.halls.detail(req.body.id))
    // The title is rebuilt from the cleaned names on each update, so it follows a change of name
    // or kind.
    await app.repos.halls.update(m.id, uid, hallWrite(m), memorialTitle(m.kind, m.name1, m.name2), new Date())
    return ok(m.id)
  })
}
