import { describe, expect, it } from 'vitest'
import type { RemembranceDay } from '@/api/hall-family'
import { daysToGo } from './days'
import { remindersFor } from './reminders'

const day = (over: Partial<RemembranceDay> = {}): RemembranceDay => ({
  memorial_id: 3,
  person: 1,
  name: '顾念慈',
  kind: '忌日',
  date: '2027-01-05',
  lunar: '农历腊月初八',
  ...over,
})

describe('reminders', () => {
  it('ring at 08:00 China time on the day before and on the day, for the reminded halls only', () => {
    const now = new Date('2027-01-01T00:00:00Z')
    const reminders = remindersFor([day(), day({ memorial_id: 4, kind: '头七' })], new Set([3]), now)
    expect(reminders.map((r) => [r.at.toISOString(), r.body])).toEqual([
      ['2027-01-04T00:00:00.000Z', '明天是顾念慈 忌日（农历腊月初八）'],
      ['2027-01-05T00:00:00.000Z', '今天是顾念慈 忌日（农历腊月初八）'],
    ])
    expect(new Set(reminders.map((r) => r.id)).size).toBe(2)
  })

  it('leave out a ring already past', () => {
    const now = new Date('2027-01-04T03:00:00Z')
    expect(remindersFor([day()], new Set([3]), now).map((r) => r.title)).toEqual(['今日纪念日'])
  })

  it('keep the same ids for the same day, so rescheduling replaces rather than adds', () => {
    const now = new Date('2027-01-01T00:00:00Z')
    const ids = (d: RemembranceDay) => remindersFor([d], new Set([3]), now).map((r) => r.id)
    expect(ids(day())).toEqual(ids(day()))
    expect(ids(day())).not.toEqual(ids(day({ date: '2027-01-06' })))
  })
})

describe('how far off a day is', () => {
  it.each([
    ['2027-01-01', '今天'],
    ['2027-01-02', '明天'],
    ['2027-03-01', '还有 59 天'],
  ])('%s is %s from 2027-01-01', (date, text) => {
    expect(daysToGo(date, '2027-01-01')).toBe(text)
  })
})
