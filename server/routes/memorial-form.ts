// The hall's form as it arrives: its body schema, and the checks and cleaning the schema cannot do.
import { FieldLimits } from '../../common/field-limits.ts'
import { DEATH_BEFORE_BIRTH } from '../../common/life-dates.ts'
import type { Repositories } from '../db/repositories/index.ts'
import type { HallWrite } from '../db/repositories/halls.ts'
import { Refusal } from '../lib/envelope.ts'
import type { MediaUrlCheck } from '../lib/media-url.ts'
import { limitedText, tooLongText, typedText } from '../lib/typed-text.ts'

/** The hall's display title: the names as the name line shows them. */
export function memorialTitle(kind: number, name1: string, name2: string): string {
  return kind === 2 ? `${name1}&${name2}` : name1
}

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const dateText = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const
const sex = { type: 'integer', minimum: 0, maximum: 2 } as const

/** The columns the hall's form writes, in the order of the form's body. */
const WRITE_COLS = [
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
] as const satisfies readonly (keyof HallWrite)[]

export const memorialBody = {
  type: 'object',
  required: ['id', ...WRITE_COLS],
  properties: {
    id: { type: 'integer', minimum: 0 },
    kind: { type: 'integer', enum: [1, 2] },
    name1: typedText('memorialName'),
    sex1: sex,
    birthdate1: dateText,
    deathdate1: dateText,
    portrait1: text(FieldLimits.mediaUrl),
    name2: typedText('memorialName'),
    sex2: sex,
    birthdate2: dateText,
    deathdate2: dateText,
    portrait2: text(FieldLimits.mediaUrl),
    generation: typedText('relationship'),
    relationship: typedText('relationship'),
    memorial_music: text(FieldLimits.mediaUrl),
    memorial_music_name: typedText('musicName'),
    memorial_image: text(FieldLimits.mediaUrl),
    tomb_template_effect_image: text(FieldLimits.mediaUrl),
    tomb_template_id: { type: 'integer', minimum: 0 },
    address: typedText('memorialAddress'),
    epitaph: typedText('epitaph'),
  },
} as const

export interface MemorialWrite extends HallWrite {
  id: number
}

/** What of the form a hall's record takes (the body may carry more). */
export function hallWrite(m: HallWrite): HallWrite {
  return Object.fromEntries(WRITE_COLS.map((c) => [c, m[c]])) as unknown as HallWrite
}

/** A calendar date that exists (the pattern alone lets 2023-02-30 through). */
function isCalendarDate(value: string): boolean {
  const d = new Date(`${value}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value
}

const MEDIA_COLS = [
  'portrait1',
  'portrait2',
  'memorial_music',
  'memorial_image',
  'tomb_template_effect_image',
] as const

/**
 * Checks what the schema cannot and cleans the typed texts; throws the refusal the form shows. `stored`
 * is the hall as it is before an update: a media address it already holds passes unchanged.
 */
export async function checkMemorial(
  repos: Repositories,
  isUserMedia: MediaUrlCheck,
  m: MemorialWrite,
  stored?: HallWrite,
): Promise<MemorialWrite> {
  const nameTooLong = tooLongText('逝者姓名', 'memorialName')
  const clean = {
    ...m,
    name1: limitedText(m.name1, 'memorialName', nameTooLong),
    name2: limitedText(m.name2, 'memorialName', nameTooLong),
    generation: limitedText(m.generation, 'relationship', tooLongText('关系', 'relationship')),
    relationship: limitedText(m.relationship, 'relationship', tooLongText('关系', 'relationship')),
    memorial_music_name: limitedText(
      m.memorial_music_name,
      'musicName',
      tooLongText('音乐名称', 'musicName'),
    ),
    address: limitedText(m.address, 'memorialAddress', tooLongText('陵园地址', 'memorialAddress')),
    epitaph: limitedText(m.epitaph, 'epitaph', tooLongText('墓志铭', 'epitaph'), true),
  }
  if (clean.name1 === '') throw new Refusal('请填写逝者姓名')
  if (clean.sex1 === 0) throw new Refusal('请选择逝者性别')
  if (clean.kind === 2) {
    if (clean.name2 === '') throw new Refusal('请填写第二位逝者姓名')
    if (clean.sex2 === 0) throw new Refusal('请选择第二位逝者性别')
  }
  for (const key of ['birthdate1', 'deathdate1', 'birthdate2', 'deathdate2'] as const) {
    if (!isCalendarDate(clean[key])) throw new Refusal('日期格式不正确')
  }
  // Calendar dates as YYYY-MM-DD compare as text. A single hall's unused second dates are not read.
  if (clean.deathdate1 < clean.birthdate1) throw new Refusal(DEATH_BEFORE_BIRTH)
  if (clean.kind === 2 && clean.deathdate2 < clean.birthdate2)
    throw new Refusal(`第二位逝者：${DEATH_BEFORE_BIRTH}`)
  for (const key of MEDIA_COLS) {
    if (stored !== undefined && clean[key] === stored[key]) continue
    if (!isUserMedia(clean[key])) throw new Refusal('图片或音乐地址无效')
  }
  if (clean.tomb_template_id !== 0 && !(await repos.hallChoices.tombExists(clean.tomb_template_id))) {
    throw new Refusal('墓碑模板不存在')
  }
  return clean
}
