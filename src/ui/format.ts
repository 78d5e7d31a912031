// Money and date-time texts as every screen shows them. Times are shown in China time, where the
// service's users and its staff are, whatever time zone the phone is set to.
import dayjs from 'dayjs'
import { CHINA_TIME_ZONE, chinaTime } from '@common/china-time'

/** Date patterns are written the way the pages write them ("yyyy-MM-dd HH:mm:ss", "MMdd"); dayjs spells a few letters differently. */
function toDayjsPattern(pattern: string): string {
  return pattern.replace(/'[^']*'|y+|d+|E+|a/g, (token) => {
    if (token.startsWith("'")) return token.length > 2 ? `[${token.slice(1, -1)}]` : "'"
    if (token[0] === 'y') return token.length === 2 ? 'YY' : 'YYYY'
    if (token[0] === 'd') return token.length === 1 ? 'D' : 'DD'
    if (token[0] === 'E') return token.length >= 4 ? 'dddd' : 'ddd'
    return 'A'
  })
}

/**
 * False for a text whose calendar fields cannot be a real date or time ("2024-02-30", "2024-13-01",
 * "2024-03-01 25:00"): the date parser would roll them over into another day and show that instead.
 */
function fieldsExist(text: string): boolean {
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text)
  if (!match) return true
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1).map((v) => Number(v ?? 0))
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return (
    month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth && hour <= 23 && minute <= 59 && second <= 59
  )
}

function secondsBetween(from: string, to: string): number {
  const start = dayjs(from)
  const end = dayjs(to)
  if (!start.isValid() || !end.isValid()) return Number.NaN
  return Math.trunc(end.diff(start) / 1000)
}

export const MyFormat = {
  /** Two decimals after rounding to the cent, halves away from zero (on the double product: 1.005 → "1.00"). */
  money(amount: number): string {
    const cents = amount * 100
    const rounded = Math.sign(cents) * Math.round(Math.abs(cents))
    return (rounded / 100).toFixed(2)
  },

  /** The time from `from` to `to` as "1天2小时3分钟4秒"; under a second (or unreadable texts) is "已超时". */
  timeDifference(from: string, to: string): string {
    const s = secondsBetween(from, to)
    if (!(s >= 1)) return '已超时'
    const d = Math.floor(s / 86400)
    const h = Math.floor((s % 86400) / 3600)
    const m = Math.floor((s % 3600) / 60)
    const r = s % 60
    const day = d >= 1 ? `${d}天` : ''
    const hour = h >= 1 ? `${h}小时` : d >= 1 ? '零' : ''
    const minute = m >= 1 ? `${m}分钟` : h >= 1 ? '零' : ''
    const second = r >= 1 ? `${r}秒` : ''
    return day + hour + minute + second
  },

  /**
   * Parses a date-time text and writes it in China time with `pattern`; a text without a zone is read as
   * China time already. An unreadable text gives "".
   */
  datetime(pattern: string, text: string): string {
    if (!dayjs(text).isValid() || !fieldsExist(text)) return ''
    const zoned = /(?:Z|[+-]\d{2}:?\d{2})$/i.test(text.trim())
    const value = zoned ? chinaTime(text) : dayjs.tz(text, CHINA_TIME_ZONE)
    return value.isValid() ? value.format(toDayjsPattern(pattern)) : ''
  },

  datetimeForDateTime(pattern: string, dateTime: Date): string {
    return dayjs(dateTime).format(toDayjsPattern(pattern))
  },
}
