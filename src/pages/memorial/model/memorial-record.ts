// A memorial hall as the server sends it, and the record the create/edit form writes.
import type { DeathInfo, MemorialRecord, MemorialWrite } from '@/api/types'
import { formatRecordDate } from './dates'

export type { DeathInfo, MemorialRecord, MemorialWrite }

/** Hall kinds: a single hall for one deceased person, a double hall for two. */
export const MemorialKind = { single: 1, double: 2 } as const

/** Sex codes; 0 means no choice, which the form refuses to save. */
export const Sex = { none: 0, male: 1, female: 2 } as const

/** The keys a list entry carries (hub, search, created and followed lists). */
export type MemorialListEntry = Pick<
  MemorialRecord,
  'ID' | 'kind' | 'name1' | 'name2' | 'portrait1' | 'birthdate1' | 'deathdate1' | 'nickname'
>

/** The keys of the written record, in the order the server receives them. */
export const MEMORIAL_WRITE_KEYS = [
  'id',
  'kind',
  'name1',
  'sex1',
  'birthdate1',
  'deathdate1',
  'portrait1',
  'name2',
  'sex2',
  'birthdate2',
  'deathdate2',
  'portrait2',
  'generation',
  'relationship',
  'memorial_music',
  'memorial_music_name',
  'memorial_image',
  'tomb_template_effect_image',
  'tomb_template_id',
  'address',
  'epitaph',
] as const satisfies readonly (keyof MemorialWrite)[]

/** One person of the form: empty name and portrait, born and died at the moment of construction. */
export function newDeathInfo(sex: number, now: Date = new Date()): DeathInfo {
  return { name: '', sex, birthdate: new Date(now), deathdate: new Date(now), portrait: '' }
}

/** Everything of the form's state that goes into the record besides the two persons. */
export interface MemorialFormFields {
  id: number
  kind: number
  person1: DeathInfo
  person2: DeathInfo
  generation: string
  relationship: string
  music: string
  musicName: string
  memorialImage: string
  effectImage: string
  tombTemplateID: number
  address: string
  epitaph: string
}

/** The form's initial state for a new hall: a single hall, person 1 male and person 2 female. */
export function newMemorialForm(now: Date = new Date()): MemorialFormFields {
  return {
    id: 0,
    kind: MemorialKind.single,
    person1: newDeathInfo(Sex.male, now),
    person2: newDeathInfo(Sex.female, now),
    generation: '',
    relationship: '',
    music: '',
    musicName: '',
    memorialImage: '',
    effectImage: '',
    tombTemplateID: 0,
    address: '',
    epitaph: '',
  }
}

/**
 * The 21-key record, keys in their fixed order. Person 2 is always sent, also for a single hall: it then
 * carries whatever the form holds for person 2.
 */
export function buildMemorialRecord(form: MemorialFormFields): MemorialWrite {
  const values: MemorialWrite = {
    id: form.id,
    kind: form.kind,
    name1: form.person1.name,
    sex1: form.person1.sex,
    birthdate1: formatRecordDate(form.person1.birthdate),
    deathdate1: formatRecordDate(form.person1.deathdate),
    portrait1: form.person1.portrait,
    name2: form.person2.name,
    sex2: form.person2.sex,
    birthdate2: formatRecordDate(form.person2.birthdate),
    deathdate2: formatRecordDate(form.person2.deathdate),
    portrait2: form.person2.portrait,
    generation: form.generation,
    relationship: form.relationship,
    memorial_music: form.music,
    memorial_music_name: form.musicName,
    memorial_image: form.memorialImage,
    tomb_template_effect_image: form.effectImage,
    tomb_template_id: form.tombTemplateID,
    address: form.address,
    epitaph: form.epitaph,
  }
  // Rebuilt key by key so the order on the wire is the fixed one, whatever order the literal above has.
  return Object.fromEntries(MEMORIAL_WRITE_KEYS.map((key) => [key, values[key]])) as unknown as MemorialWrite
}

/** A new hall's record as the form would save it untouched. */
export function newMemorialRecord(now: Date = new Date()): MemorialWrite {
  return buildMemorialRecord(newMemorialForm(now))
}
