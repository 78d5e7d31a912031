// Texts people type, read the way the client's forms read them (common/field-limits.ts): invisible
// characters removed and the ends trimmed before the emptiness and length checks, and stored that way.
import { cleanText, FieldLimits, textLength, type FieldLimit } from '../../common/field-limits.ts'
import { Refusal } from './envelope.ts'

/**
 * The schema of a typed text. Its bound only keeps huge bodies out; the field's own limit is checked
 * on the cleaned text so that the refusal can name the field (invisible padding does not count).
 */
export const typedText = (field: FieldLimit) =>
  ({ type: 'string', maxLength: Math.max(200, FieldLimits[field] * 4) }) as const

/** The cleaned text, or a refusal `tooLong` when it is over the field's limit. */
export function limitedText(value: string, field: FieldLimit, tooLong: string, multiline = false): string {
  const clean = cleanText(value, multiline)
  if (textLength(clean) > FieldLimits[field]) throw new Refusal(tooLong)
  return clean
}

/** "…不能超过N个字" for a field. */
export function tooLongText(label: string, field: FieldLimit): string {
  return `${label}不能超过${FieldLimits[field]}个字`
}
