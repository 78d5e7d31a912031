// Dates of halls arrive as ISO 8601 texts (a bare "yyyy-MM-dd" or a date-time with an offset) and are
// shown in the device's local time; the form writes them back as "yyyy-MM-dd" of their local value.
import dayjs from 'dayjs'

// Only ISO 8601 forms are accepted: a looser parser would turn texts like "3/1/1950" into some date.
const ISO_8601 =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i

/** The local date-time of an ISO 8601 text, or null when the text is not one. */
export function parseIsoDate(text: unknown): Date | null {
  if (typeof text !== 'string' || !ISO_8601.test(text.trim())) return null
  const parsed = dayjs(text.trim())
  return parsed.isValid() ? parsed.toDate() : null
}

/** "yyyy-MM-dd" of a local date-time: the form's wire format for dates. */
export function formatRecordDate(date: Date): string {
  return dayjs(date).format('YYYY-MM-DD')
}
