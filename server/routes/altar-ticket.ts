// The altar page's ticket (see lib/altar-ticket): the app asks for one before it frames the altar of a
// hall the user may open, and hands it to the frame.
import type { FastifyInstance } from 'fastify'
import { issueAltarTicket } from '../lib/altar-ticket.ts'
import { ok } from '../lib/envelope.ts'
import { hallAccess } from './hall-access.ts'
import { idSchema, uidOf } from './memorial.ts'

export default async function altarTicketRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { memorial_id: number } }>(
    '/user/memorial/altar/ticket',
    {
      schema: {
        body: {
          type: 'object',
          required: ['memorial_id'],
          properties: { memorial_id: idSchema },
        },
      },
    },
    async (req) => {
      const uid = uidOf(req)
      // Given only to whoever may open the hall now; a stranger gets the hall's own refusal.
      await hallAccess(app.repos.family, req.body.memorial_id, uid)
      // Bound to this login: once it ends, so does the ticket.
      const checkcode = req.checkcode ?? ''
      return ok(await issueAltarTicket(app.config.jwtSecret, req.body.memorial_id, uid, checkcode))
    },
  )
}
