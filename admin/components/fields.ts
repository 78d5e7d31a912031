// What an edit form is made of: one description per field, so that the tables of small records and the
// product form are drawn from data rather than written out field by field.
export type FieldType =
  'text' | 'textarea' | 'number' | 'money' | 'switch' | 'select' | 'image' | 'gallery' | 'video' | 'html'

export type Row = Record<string, unknown>

export interface FieldDef {
  key: string
  label: string
  type: FieldType
  /** The value of a new record. */
  initial: unknown
  options?: { label: string; value: string | number }[]
  /** Shown as a column of the table. */
  list?: boolean
  /** Part of the record's key: fixed once the record exists. */
  key_part?: boolean
  /** Shown only for records where it applies (e.g. a slide's product only for product slides). */
  when?: (row: Row) => boolean
}

export function blankRow(fields: FieldDef[]): Row {
  return Object.fromEntries(fields.map((f) => [f.key, f.initial]))
}

/** A cell of the table: options by their label, switches as 是/否, long texts cut short. */
export function cellText(field: FieldDef, value: unknown): string {
  if (field.type === 'switch') return value ? '是' : '否'
  if (field.type === 'select')
    return String(field.options?.find((o) => o.value === value)?.label ?? value ?? '')
  if (field.type === 'money' && typeof value === 'number') return `¥${value.toFixed(2)}`
  const text = String(value ?? '')
  return text.length > 60 ? `${text.slice(0, 60)}…` : text
}
