// Following a hall. The answers are bare booleans: following twice, or unfollowing what one does not
// follow, is done already (true); a hall that is not there or that the user may not open is false.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { FOLLOW_HALL } from '../db/repositories/halls.ts'
import { Refusal } from '../lib/envelope.ts'
import type { HallGate } from './memorial-access.ts'
import { idSchema, uidOf } from './shared.ts'

const followQuery = {
  type: 'object',
  required: ['tid'],
  properties: { kind: { type: 'integer', default: 1 }, tid: idSchema },
} as const

type FollowQuery = { Querystring: { kind: number; tid: number } }

export default async function followRoutes(app: FastifyInstance, gate: HallGate): Promise<void> {
  const follows = app.repos.follows

  /**
   * A hall the user may follow: one that exists and that the user may open. Only a refusal means
   * "may not": a check that could not be made fails the request rather than answer that the hall is
   * unknown (or, for the status, that it is not followed).
   */
  const hallKnown = async (req: FastifyRequest, kind: number, tid: number) => {
    if (kind !== FOLLOW_HALL || !(await app.repos.halls.isShown(tid))) return false
    try {
      await gate.mayOpen(req, tid)
      return true
    } catch (err) {
      if (err instanceof Refusal) return false
      throw err
    }
  }

  app.get<FollowQuery>('/user/followartifact', { schema: { querystring: followQuery } }, async (req) => {
    const { kind, tid } = req.query
    return (await hallKnown(req, kind, tid)) && (await follows.isFollowing(uidOf(req), kind, tid))
  })
  app.post<FollowQuery>('/user/followartifact', { schema: { querystring: followQuery } }, async (req) => {
    const uid = uidOf(req)
    const { kind, tid } = req.query
    if (!(await hallKnown(req, kind, tid))) return false
    await follows.follow(uid, kind, tid, new Date().toISOString())
    return true
  })
  app.delete<FollowQuery>('/user/followartifact', { schema: { querystring: followQuery } }, async (req) => {
    const uid = uidOf(req)
    const { kind, tid } = req.query
    if (!(await hallKnown(req, kind, tid))) return false
    await follows.unfollow(uid, kind, tid)
    return true
  })
}
