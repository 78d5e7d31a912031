// The memorial form's rules apart from the page: the order in which saving is refused, and the reading
// of a hall detail into the form.
import { cleanText } from '@common/field-limits'
import { DEATH_BEFORE_BIRTH } from '@common/life-dates'
import { parseIsoDate } from '@/pages/memorial/model'
import type { MemorialFormFields } from '@/pages/memorial/model'

/** The relationship row's text before a choice; it also marks "no relationship chosen yet". */
export const NO_RELATIONSHIP = '请选择与逝者的关系'

export const NAME_MISSING = '请输入逝者姓名'
export const SEX_MISSING = '请选择逝者性别'
export const RELATIONSHIP_MISSING = NO_RELATIONSHIP

/** Days compared as the server compares them: by calendar date, whatever the time of day. */
const dayOf = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate()

/**
 * The toast for the first check that fails, or null when the form may be saved: person 1's name, sex and
 * dates (no death before the birth), then (double halls only) person 2's, then the relationship. A name of spaces or invisible characters
 * is empty, as the server reads it (it would refuse the hall and the form would say nothing).
 */
export function validateMemorialForm(form: MemorialFormFields): string | null {
  const persons = form.kind === 2 ? [form.person1, form.person2] : [form.person1]
  for (const [i, person] of persons.entries()) {
    if (cleanText(person.name) === '') return NAME_MISSING
    if (person.sex === 0) return SEX_MISSING
    if (dayOf(person.deathdate) < dayOf(person.birthdate))
      return i === 0 ? DEATH_BEFORE_BIRTH : `第二位逝者：${DEATH_BEFORE_BIRTH}`
  }
  if (form.relationship === '' || form.relationship === NO_RELATIONSHIP) return RELATIONSHIP_MISSING
  return null
}

/** One step of reading a detail: the form field it sets and the value. */
export type DetailStep =
  | { field: 'kind' | 'sex1' | 'sex2' | 'tombTemplateID'; value: number }
  | { field: 'birthdate1' | 'deathdate1' | 'birthdate2' | 'deathdate2'; value: Date }
  | {
      field:
        | 'name1'
        | 'portrait1'
        | 'name2'
        | 'portrait2'
        | 'generation'
        | 'relationship'
        | 'music'
        | 'musicName'
        | 'memorialImage'
        | 'effectImage'
        | 'address'
        | 'epitaph'
      value: string
    }

type Reader = [key: string, field: DetailStep['field'], type: 'int' | 'text' | 'date']

// The order the detail is read in; reading stops at the first value of the wrong type, keeping the
// values read before it.
const READ_ORDER: readonly Reader[] = [
  ['kind', 'kind', 'int'],
  ['name1', 'name1', 'text'],
  ['sex1', 'sex1', 'int'],
  ['birthdate1', 'birthdate1', 'date'],
  ['deathdate1', 'deathdate1', 'date'],
  ['portrait1', 'portrait1', 'text'],
  ['name2', 'name2', 'text'],
  ['sex2', 'sex2', 'int'],
  ['birthdate2', 'birthdate2', 'date'],
  ['deathdate2', 'deathdate2', 'date'],
  ['portrait2', 'portrait2', 'text'],
  ['generation', 'generation', 'text'],
  ['kind', 'kind', 'int'],
  ['relationship', 'relationship', 'text'],
  ['memorial_music', 'music', 'text'],
  ['memorial_music_name', 'musicName', 'text'],
  ['memorial_image', 'memorialImage', 'text'],
  ['tomb_template_effect_image', 'effectImage', 'text'],
  ['tomb_template_id', 'tombTemplateID', 'int'],
  ['address', 'address', 'text'],
  ['epitaph', 'epitaph', 'text'],
]

/** The steps a hall detail ("data" of the detail answer) gives, in reading order. */
export function readMemorialDetail(data: unknown): DetailStep[] {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return []
  const map = data as Record<string, unknown>
  const steps: DetailStep[] = []
  for (const [key, field, type] of READ_ORDER) {
    const raw = map[key]
    if (type === 'int') {
      if (typeof raw !== 'number' || !Number.isInteger(raw)) break
      steps.push({ field, value: raw } as DetailStep)
    } else if (type === 'text') {
      if (typeof raw !== 'string') break
      steps.push({ field, value: raw } as DetailStep)
    } else {
      const date = parseIsoDate(raw)
      if (date === null) break
      steps.push({ field, value: date } as DetailStep)
    }
  }
  return steps
}

/** Applies the steps of `readMemorialDetail` to the form's fields. */
export function applyDetailSteps(form: MemorialFormFields, steps: readonly DetailStep[]): void {
  for (const step of steps) {
    switch (step.field) {
      case 'kind':
        form.kind = step.value
        break
      case 'sex1':
        form.person1.sex = step.value
        break
      case 'sex2':
        form.person2.sex = step.value
        break
      case 'tombTemplateID':
        form.tombTemplateID = step.value
        break
      case 'birthdate1':
        form.person1.birthdate = step.value
        break
      case 'deathdate1':
        form.person1.deathdate = step.value
        break
      case 'birthdate2':
        form.person2.birthdate = step.value
        break
      case 'deathdate2':
        form.person2.deathdate = step.value
        break
      case 'name1':
        form.person1.name = step.value
        break
      case 'portrait1':
        form.person1.portrait = step.value
        break
      case 'name2':
        form.person2.name = step.value
        break
      case 'portrait2':
        form.person2.portrait = step.value
        break
      default:
        form[step.field] = step.value
    }
  }
}
