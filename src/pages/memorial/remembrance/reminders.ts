// "提醒我": on a phone, local notifications at 08:00 China time on the day before each remembrance day
// and on the day itself, for the halls the user asked for. In a browser nothing can ring later, so
// the list of coming days is the reminder.
import { Capacitor } from '@capacitor/core'
import { chinaInstant } from '@common/china-time'
import type { RemembranceDay } from '@/api/hall-family'
import { PrefKeys, Preferences } from '@/state/preferences'

/** Reminders ring on a phone only. */
export const canRemind = (): boolean => Capacitor.isNativePlatform()

/** Halls are reminded of for these many coming days; opening the 祭扫 tab moves the window on. */
export const REMIND_DAYS = 60

export interface Reminder {
  id: number
  title: string
  body: string
  at: Date
}

/** Notification ids of one hall: a stable number per hall, day, kind and ring (the day before or on it). */
function reminderId(day: RemembranceDay, ring: 0 | 1): number {
  const key = `${day.memorial_id}|${day.person}|${day.kind}|${day.date}|${ring}`
  let h = 0
  for (const ch of key) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0
  // Positive 31-bit integers: what both platforms accept as an id.
  return h & 0x7fffffff || 1
}

/** The notifications for the days of the reminded halls, those still ahead of `now`. */
export function remindersFor(days: RemembranceDay[], halls: ReadonlySet<number>, now: Date): Reminder[] {
  return days
    .filter((d) => halls.has(d.memorial_id))
    .flatMap((d) => {
      const onDay = chinaInstant(d.date, '08:00')
      const dayBefore = new Date(onDay.getTime() - 24 * 3600 * 1000)
      const what = `${d.name} ${d.kind}${d.lunar ? `（${d.lunar}）` : ''}`
      return [
        { id: reminderId(d, 0), title: '明日纪念日', body: `明天是${what}`, at: dayBefore },
        { id: reminderId(d, 1), title: '今日纪念日', body: `今天是${what}`, at: onDay },
      ]
    })
    .filter((r) => r.at.getTime() > now.getTime())
}

export async function remindedHalls(): Promise<Set<number>> {
  const kept = (await Preferences.getStringList(PrefKeys.remindHalls).catch(() => null)) ?? []
  return new Set(kept.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0))
}

async function keepHalls(halls: Set<number>): Promise<void> {
  await Preferences.setStringList(PrefKeys.remindHalls, [...halls].map(String))
}

const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications)

/**
 * Asks for the permission to notify, at the moment the user turns reminders on (never at start-up);
 * true when it is granted.
 */
export async function askToNotify(): Promise<boolean> {
  const notifications = await plugin()
  const now = await notifications.checkPermissions()
  if (now.display === 'granted') return true
  if (now.display === 'denied') return false
  return (await notifications.requestPermissions()).display === 'granted'
}

/** Replaces the scheduled reminders with those of `days` for the reminded halls. */
export async function reschedule(days: RemembranceDay[], halls: ReadonlySet<number>): Promise<void> {
  if (!canRemind()) return
  const notifications = await plugin()
  const pending = await notifications.getPending()
  if (pending.notifications.length > 0)
    await notifications.cancel({ notifications: pending.notifications.map((n) => ({ id: n.id })) })
  const reminders = remindersFor(days, halls, new Date())
  if (reminders.length === 0) return
  await notifications.schedule({
    notifications: reminders.map((r) => ({ id: r.id, title: r.title, body: r.body, schedule: { at: r.at } })),
  })
}

/** Turns reminders of one hall on or off; false when the phone refuses to notify. */
export async function setReminded(memorialID: number, on: boolean, days: RemembranceDay[]): Promise<boolean> {
  if (on && !(await askToNotify())) return false
  const halls = await remindedHalls()
  if (on) halls.add(memorialID)
  else halls.delete(memorialID)
  await keepHalls(halls)
  await reschedule(days, halls)
  return true
}
