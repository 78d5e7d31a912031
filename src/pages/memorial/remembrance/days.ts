// How a remembrance day reads on screen: how far off it is, counted in China dates.
import dayjs from 'dayjs'
import { chinaDate } from '@common/china-time'

/** "今天", "明天" or "还有 N 天" from China date `today` to `date`. */
export function daysToGo(date: string, today: string = chinaDate()): string {
  const n = dayjs(date).diff(dayjs(today), 'day')
  if (n <= 0) return '今天'
  if (n === 1) return '明天'
  return `还有 ${n} 天`
}

/** "1月5日" of a "YYYY-MM-DD" date. */
export function shortDate(date: string): string {
  const [, m, d] = date.split('-').map(Number)
  return `${m}月${d}日`
}
