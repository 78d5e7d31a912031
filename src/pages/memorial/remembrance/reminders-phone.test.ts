// "提醒我" on a phone: the permission is asked when the user turns reminders on, and only then are the
// hall's days scheduled. The notification plug-in stands in as the phone would answer.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RemembranceDay } from '@/api/hall-family'

const phone = vi.hoisted(() => ({
  permission: 'prompt' as 'prompt' | 'granted' | 'denied',
  answer: 'granted' as 'granted' | 'denied',
  asked: 0,
  scheduled: [] as { id: number; schedule: { at: Date } }[],
  kept: new Map<string, string>(),
}))

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }))
vi.mock('@/state/preferences', () => ({
  PrefKeys: { remindHalls: 'remind_halls' },
  Preferences: {
    getStringList: async (key: string) => JSON.parse(phone.kept.get(key) ?? 'null'),
    setStringList: async (key: string, value: string[]) => void phone.kept.set(key, JSON.stringify(value)),
  },
}))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: phone.permission }),
    requestPermissions: async () => {
      phone.asked += 1
      phone.permission = phone.answer
      return { display: phone.answer }
    },
    getPending: async () => ({ notifications: phone.scheduled.map((n) => ({ id: n.id })) }),
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
      const gone = new Set(notifications.map((n) => n.id))
      phone.scheduled = phone.scheduled.filter((n) => !gone.has(n.id))
    },
    schedule: async ({ notifications }: { notifications: { id: number; schedule: { at: Date } }[] }) => {
      phone.scheduled.push(...notifications)
    },
  },
}))

const { setReminded } = await import('./reminders')

const days: RemembranceDay[] = [
  { memorial_id: 3, person: 1, name: '顾念慈', kind: '忌日', date: '2099-01-05', lunar: '' },
  { memorial_id: 4, person: 1, name: '周远山', kind: '头七', date: '2099-01-06', lunar: '' },
]

beforeEach(() => {
  Object.assign(phone, { permission: 'prompt', answer: 'granted', asked: 0, scheduled: [], kept: new Map() })
})

describe('turning reminders on for a hall', () => {
  it('asks for the permission then, and schedules that hall’s days only', async () => {
    expect(await setReminded(3, true, days)).toBe(true)
    expect(phone.asked).toBe(1)
    expect(phone.scheduled.map((n) => n.schedule.at.toISOString())).toEqual([
      '2099-01-04T00:00:00.000Z',
      '2099-01-05T00:00:00.000Z',
    ])
  })

  it('schedules nothing and says so when the phone refuses', async () => {
    phone.answer = 'denied'
    expect(await setReminded(3, true, days)).toBe(false)
    expect(phone.scheduled).toEqual([])
    expect(phone.kept.size).toBe(0)
  })

  it('takes a hall’s reminders away when turned off, keeping the others', async () => {
    await setReminded(3, true, days)
    await setReminded(4, true, days)
    expect(phone.scheduled).toHaveLength(4)
    expect(await setReminded(3, false, days)).toBe(true)
    expect(phone.scheduled.map((n) => n.schedule.at.toISOString())).toEqual([
      '2099-01-05T00:00:00.000Z',
      '2099-01-06T00:00:00.000Z',
    ])
  })
})
