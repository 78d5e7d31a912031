// The life story ("生平") of each person of a hall: paragraphs of text with photos from its album.
import type { FastifyInstance } from 'fastify'
import { LIFE_STORY_PHOTOS } from '../../common/field-limits.ts'
import { ok, Refusal } from '../lib/envelope.ts'
import { limitedText, tooLongText, typedText } from '../lib/typed-text.ts'
import type { FamilyRepository } from '../db/repositories/family.ts'
import { creatorAccess, hallAccess } from './hall-access.ts'
import { idSchema, uidOf } from './memorial.ts'

export interface Story {
  person: 1 | 2
  name: string
  /** Paragraphs, one to a line. */
  text: string
  photos: { ID: number; media: string; thumb: string }[]
  UpdatedAt: string
}

/** Paragraphs as typed, with the blank lines between them folded into one line break. */
export function storyText(value: string): string {
  const clean = limitedText(value, 'lifeStory', tooLongText('生平', 'lifeStory'), true)
  return clean
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n')
}

/** Each person's story as it reads now: a photo taken out of the album has left it too. */
export async function storiesOf(family: FamilyRepository, id: number): Promise<Story[]> {
  const hall = (await family.people(id))!
  const album = new Map((await family.albumPhotos(id)).map((p) => [p.id, p]))
  const stored = new Map((await family.stories(id)).map((s) => [s.person, s]))
  const people: [1 | 2, string][] =
    hall.kind === 2
      ? [
          [1, hall.name1],
          [2, hall.name2],
        ]
      : [[1, hall.name1]]
  return people.map(([person, name]) => {
    const row = stored.get(person)
    const ids = row ? (JSON.parse(row.photos) as number[]) : []
    return {
      person,
      name,
      text: row?.text ?? '',
      photos: ids.flatMap((pid) => {
        const p = album.get(pid)
        return p ? [{ ID: p.id, media: p.media, thumb: p.thumb }] : []
      }),
      UpdatedAt: row?.updated_at ?? '',
    }
  })
}

export default async function hallStoryRoutes(app: FastifyInstance): Promise<void> {
  const family = app.repos.family

  app.get<{ Querystring: { memorial_id: number } }>(
    '/memorial/story',
    {
      schema: {
        querystring: { type: 'object', required: ['memorial_id'], properties: { memorial_id: idSchema } },
      },
    },
    async (req) => {
      await hallAccess(family, req.query.memorial_id, req.uid)
      return ok(await storiesOf(family, req.query.memorial_id))
    },
  )

  app.post<{ Body: { memorial_id: number; person: 1 | 2; text: string; photos: number[] } }>(
    '/user/memorial/story',
    {
      schema: {
        body: {
          type: 'object',
          required: ['memorial_id', 'person', 'text'],
          properties: {
            memorial_id: idSchema,
            person: { type: 'integer', enum: [1, 2] },
            text: typedText('lifeStory'),
            photos: { type: 'array', items: idSchema, maxItems: 50, default: [] },
          },
        },
      },
    },
    async (req) => {
      const { memorial_id, person } = req.body
      await creatorAccess(family, memorial_id, uidOf(req), '只有纪念馆的创建者可以编写生平')
      if (person === 2 && (await family.people(memorial_id))?.kind !== 2)
        throw new Refusal('该纪念馆只有一位逝者')
      const text = storyText(req.body.text)
      const photos = [...new Set(req.body.photos)]
      if (photos.length > LIFE_STORY_PHOTOS) throw new Refusal(`生平最多放${LIFE_STORY_PHOTOS}张照片`)
      const album = new Set((await family.albumPhotos(memorial_id)).map((p) => p.id))
      if (photos.some((p) => !album.has(p))) throw new Refusal('只能放入本馆相册中的照片')
      await family.saveStory(memorial_id, person, text, photos, new Date())
      return ok(null)
    },
  )
}
