import dayjs from 'dayjs'
import isoWeek from 'dayjs/plugin/isoWeek.js'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'

dayjs.extend(utc)
dayjs.extend(timezone)
dayjs.extend(isoWeek)

/**
 * The service's users live in China, so every day, week and month the service counts, and every time it
 * writes for people to read, is China time, whatever time zone the server or the phone runs in.
 */
export const CHINA_TIME_ZONE = 'Asia/Shanghai'

/** `at` seen on a clock in China. */
export function chinaTime(at: Date | number | string = Date.now()): dayjs.Dayjs {
  return dayjs(at).tz(CHINA_TIME_ZONE)
}

/** The China date of `at`, as "YYYY-MM-DD". */
export function chinaDate(at: Date | number | string = Date.now()): string {
  return chinaTime(at).format('YYYY-MM-DD')
}

/** `at` written in China time with a dayjs pattern ("YYYY-MM-DD HH:mm:ss" by default). */
export function formatChinaTime(at: Date | number | string, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  return chinaTime(at).format(pattern)
}

/** The instant the China day, ISO week (from Monday) or month holding `at` began. */
export function chinaPeriodStart(period: 'day' | 'week' | 'month', at: Date | number = Date.now()): Date {
  return chinaTime(at)
    .startOf(period === 'week' ? 'isoWeek' : period)
    .toDate()
}

/** The instant a China clock shows `time` ("HH:mm") on China date `date` ("YYYY-MM-DD"). */
export function chinaInstant(date: string, time: string): Date {
  return dayjs.tz(`${date} ${time}`, 'YYYY-MM-DD HH:mm', CHINA_TIME_ZONE).toDate()
}
