// The checks every hall path makes before it answers, in one place for the memorial routes: whether the
// viewer may open the hall (hall-access decides, for every door alike) and who made it.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from '../lib/envelope.ts'
import { hallAccess, hiddenRefusal, type HallAccess } from './hall-access.ts'
import { uidOf } from './shared.ts'

export interface HallGate {
  /** Refuses a hall `viewer` (null when nobody is logged in) may not open (see hall-access). */
  access: (id: number, viewer: number | null) => Promise<HallAccess>
  /** Refuses a hall the acting user may not open (see hall-access). */
  mayOpen: (req: FastifyRequest, id: number) => Promise<HallAccess>
  /** The hall's creator, or a refusal when there is no such hall or it is hidden. */
  creatorOf: (id: number, asker: number | null) => Promise<number>
  /** Refuses anyone but the hall's creator, with `message`; returns the acting user. */
  mustOwn: (req: FastifyRequest, id: number, message: string) => Promise<number>
}

export function hallGate(app: FastifyInstance): HallGate {
  const creatorOf = async (id: number, asker: number | null) => {
    const row = await app.repos.halls.facts(id)
    if (!row) throw new Refusal('纪念馆不存在')
    if (row.hidden === 1) throw hiddenRefusal(asker !== null && asker === row.uid ? row.hidden_reason : '')
    return row.uid
  }
  const access = (id: number, viewer: number | null) => hallAccess(app.repos.family, id, viewer)
  return {
    access,
    mayOpen: (req, id) => access(id, req.uid),
    creatorOf,
    mustOwn: async (req, id, message) => {
      const creator = await creatorOf(id, req.uid)
      if (creator !== uidOf(req)) throw new Refusal(message)
      return creator
    },
  }
}
