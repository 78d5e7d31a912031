// How a text field says it is too long. Fields whose text is pasted or written at length (a message)
// take no hard maxlength: the browser would cut a pasted text without a word. The field keeps all of it,
// and this says by how much it is over before anything is saved.
import { cleanText, FieldLimits, textLength, type FieldLimit } from '@common/field-limits'

/** The characters over the limit, as the server counts them (0 when the text fits). */
export function charactersOver(text: string, field: FieldLimit, multiline = true): number {
  return Math.max(0, textLength(cleanText(text, multiline)) - FieldLimits[field])
}

/** "留言超出 160 字，最多 100 字，请删减后提交"; null when the text fits. */
export function overLimitNotice(what: string, text: string, field: FieldLimit): string | null {
  const over = charactersOver(text, field)
  return over === 0 ? null : `${what}超出 ${over} 字，最多 ${FieldLimits[field]} 字，请删减后提交`
}
