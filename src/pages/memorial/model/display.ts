// Display rules that every screen showing halls shares: the name line with its kind badge, the life
// dates of a list entry, the years on the hall page, and who created a hall.
import dayjs from 'dayjs'
import { parseIsoDate } from './dates'
import { MemorialKind } from './memorial-record'

export interface MemorialKindLine {
  /** "name1", or "name1&name2" for a double hall; "" for an unknown kind. */
  name: string
  /** "单人馆", "双人馆", or "" for an unknown kind. */
  badge: string
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The name line of a list entry. Any kind other than the integers 1 and 2 shows neither name nor badge. */
export function _wrapMemorialKind(entry: {
  kind?: unknown
  name1?: unknown
  name2?: unknown
}): MemorialKindLine {
  if (entry.kind === MemorialKind.double)
    return { name: `${text(entry.name1)}&${text(entry.name2)}`, badge: '双人馆' }
  if (entry.kind === MemorialKind.single) return { name: text(entry.name1), badge: '单人馆' }
  return { name: '', badge: '' }
}

/** A date text shown in local time with a pattern; a text that is not ISO 8601 shows as "". */
export function showDate(pattern: 'YYYY-MM-DD' | 'YYYY', value: unknown): string {
  const date = parseIsoDate(value)
  return date ? dayjs(date).format(pattern) : ''
}

/** Person 1's birth and death dates, as a list shows them; a list never shows person 2's dates. */
export function lifeDates(entry: { birthdate1?: unknown; deathdate1?: unknown }): [string, string] {
  return [showDate('YYYY-MM-DD', entry.birthdate1), showDate('YYYY-MM-DD', entry.deathdate1)]
}

/** The hall page's line under a portrait: birth year and death year. */
export function hallYears(birthdate: unknown, deathdate: unknown): string {
  return `${showDate('YYYY', birthdate)} - ${showDate('YYYY', deathdate)}`
}

/** The creator's user id of a hall detail; 0 when the detail has none. */
export function creatorUidOf(detail: { uid?: unknown } | null | undefined): number {
  const uid = detail?.uid
  return typeof uid === 'number' && Number.isInteger(uid) ? uid : 0
}

/**
 * The logged-in user created the hall when the hall's "uid" equals the user's "ID". A hall without a
 * creator (uid 0) belongs to nobody, so a logged-out user never matches it.
 */
export function isCreator(creatorUid: number, user: { ID?: unknown } | null | undefined): boolean {
  return creatorUid > 0 && user?.ID === creatorUid
}
