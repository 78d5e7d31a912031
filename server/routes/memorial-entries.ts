// How a hall travels: as an entry of a list, and whole as its page and the edit form read it, with the
// response schemas of these two hottest paths (they also make serialisation fast).
import type { HallDetail, HallEntry } from '../db/repositories/halls.ts'
import { person, yuan } from './shared.ts'

/** A hall as lists show it. */
export function entryOf(row: HallEntry, defaultAvatar: string): Record<string, unknown> {
  // Fields are copied by name rather than spread, so a column added to the row does not travel
  // until it is added here and, where a response schema applies, to entryProps too.
  return {
    ID: row.id,
    uid: row.uid,
    kind: row.kind,
    title: row.title,
    name1: row.name1,
    sex1: row.sex1,
    birthdate1: row.birthdate1,
    deathdate1: row.deathdate1,
    portrait1: row.portrait1,
    name2: row.name2,
    sex2: row.sex2,
    birthdate2: row.birthdate2,
    deathdate2: row.deathdate2,
    portrait2: row.portrait2,
    nickname: person(row, defaultAvatar).nickname,
    CreatedAt: row.created_at,
  }
}

/** The whole hall as its page and the edit form read it. */
export function detailOf(
  row: HallDetail,
  amountCents: number,
  defaultAvatar: string,
): Record<string, unknown> {
  // The entry fields come first and the rest is added to them. The offerings total is a parameter
  // because it is fetched separately from the row, in cents, and is converted here.
  return {
    ...entryOf(row, defaultAvatar),
    generation: row.generation,
    relationship: row.relationship,
    memorial_music: row.memorial_music,
    memorial_music_name: row.memorial_music_name,
    memorial_image: row.memorial_image,
    tomb_template_effect_image: row.tomb_template_effect_image,
    tomb_template_id: row.tomb_template_id,
    address: row.address,
    epitaph: row.epitaph,
    amount_oblation: yuan(amountCents),
    UpdatedAt: row.updated_at,
    visibility: row.visibility,
  }
}

/**
 * Serialisation writes only the properties a schema names, so these keys must match those of
 * entryOf. A key missing here vanishes from the answer without an error.
 */
const entryProps = {
  ID: { type: 'integer' },
  uid: { type: 'integer' },
  kind: { type: 'integer' },
  title: { type: 'string' },
  name1: { type: 'string' },
  sex1: { type: 'integer' },
  birthdate1: { type: 'string' },
  deathdate1: { type: 'string' },
  portrait1: { type: 'string' },
  name2: { type: 'string' },
  sex2: { type: 'integer' },
  birthdate2: { type: 'string' },
  deathdate2: { type: 'string' },
  portrait2: { type: 'string' },
  nickname: { type: 'string' },
  CreatedAt: { type: 'string' },
} as const

/**
 * Only status 200 gets a schema; Fastify serialises other statuses without this one.
 */
const envelopeOf = (data: object) => ({
  200: {
    type: 'object',
    properties: { code: { type: 'integer' }, message: { type: 'string' }, data },
  },
})

/**
 * Null is allowed beside object so that an envelope without data can still be sent. The amount is
 * a number, not an integer, because integer serialisation would cut off the part below one yuan.
 */
export const detailResponse = envelopeOf({
  type: ['object', 'null'],
  properties: {
    ...entryProps,
    generation: { type: 'string' },
    relationship: { type: 'string' },
    memorial_music: { type: 'string' },
    memorial_music_name: { type: 'string' },
    memorial_image: { type: 'string' },
    tomb_template_effect_image: { type: 'string' },
    tomb_template_id: { type: 'integer' },
    address: { type: 'string' },
    epitaph: { type: 'string' },
    amount_oblation: { type: 'number' },
    UpdatedAt: { type: 'string' },
    visibility: { type: 'string' },
  },
})

/**
 * Entries carry entryProps alone, so detail fields such as the epitaph do not reach a list even if
 * a row had them. page_count must be named here or it would be dropped.
 */
export const listResponse = envelopeOf({
  type: ['object', 'null'],
  properties: {
    items: { type: 'array', items: { type: 'object', properties: entryProps } },
    page_count: { type: 'integer' },
  },
})
