// Remembrance days: which calendar each person's days are kept by, and the coming days of the halls a
// user keeps (made, joined or followed) or of one hall.
import type { FastifyInstance } from 'fastify'
import { chinaDate } from '../../common/china-time.ts'
import { ok, Refusal } from '../lib/envelope.ts'
import {
  CALENDARS,
  hallDays,
  windowFrom,
  type Calendar,
  type RemembranceSubject,
} from '../lib/remembrance-days.ts'
import type { HallPeople } from '../db/repositories/family.ts'
import { creatorAccess, hallAccess } from './hall-access.ts'
import { idSchema, uidOf } from './memorial.ts'

const daysProp = { type: 'integer', minimum: 1, maximum: 400, default: 60 } as const

/** The people of a hall as the days are reckoned from: person 2 only in a hall for two. */
export function subjectsOf(h: HallPeople): RemembranceSubject[] {
  const one: RemembranceSubject = {
    person: 1,
    name: h.name1,
    birthdate: h.birthdate1,
    deathdate: h.deathdate1,
    calendar: h.calendar1,
  }
  if (h.kind !== 2) return [one]
  return [
    one,
    { person: 2, name: h.name2, birthdate: h.birthdate2, deathdate: h.deathdate2, calendar: h.calendar2 },
  ]
}

export default async function remembranceRoutes(app: FastifyInstance): Promise<void> {
  const family = app.repos.family

  app.post<{ Body: { memorial_id: number; person: 1 | 2; calendar: Calendar } }>(
    '/user/memorial/observe',
    {
      schema: {
        body: {
          type: 'object',
          required: ['memorial_id', 'person', 'calendar'],
          properties: {
            memorial_id: idSchema,
            person: { type: 'integer', enum: [1, 2] },
            calendar: { type: 'string', enum: [...CALENDARS] },
          },
        },
      },
    },
    async (req) => {
      const { memorial_id, person, calendar } = req.body
      await creatorAccess(family, memorial_id, uidOf(req), '只有纪念馆的创建者可以设置纪念日')
      if (person === 2 && (await family.people(memorial_id))?.kind !== 2)
        throw new Refusal('该纪念馆只有一位逝者')
      await family.setCalendar(memorial_id, person, calendar)
      return ok(null)
    },
  )

  app.get<{ Querystring: { days: number } }>(
    '/user/remembrance',
    { schema: { querystring: { type: 'object', properties: { days: daysProp } } } },
    async (req) => {
      const window = windowFrom(chinaDate(), req.query.days)
      return ok(
        (await family.keptHalls(uidOf(req)))
          .flatMap((h) => hallDays(subjectsOf(h), window).map((d) => ({ memorial_id: h.id, ...d })))
          .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.memorial_id - b.memorial_id)),
      )
    },
  )

  // One hall's coming days and its calendars, for its page; answered to whoever may open the hall.
  app.get<{ Querystring: { memorial_id: number; days: number } }>(
    '/memorial/remembrance',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['memorial_id'],
          properties: { memorial_id: idSchema, days: { ...daysProp, default: 400 } },
        },
      },
    },
    async (req) => {
      await hallAccess(family, req.query.memorial_id, req.uid)
      const h = (await family.people(req.query.memorial_id))!
      const window = windowFrom(chinaDate(), req.query.days)
      return ok({
        calendar1: h.calendar1,
        calendar2: h.kind === 2 ? h.calendar2 : '',
        days: hallDays(subjectsOf(h), window).map((d) => ({ memorial_id: h.id, ...d })),
      })
    },
  )
}
