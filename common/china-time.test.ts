import { describe, expect, it } from 'vitest'
import { chinaDate, chinaPeriodStart, formatChinaTime } from './china-time.ts'

describe('China time', () => {
  // Each instant is UTC; China is eight hours ahead all year.
  it.each([
    // a Friday 23:30 UTC is Saturday 07:30 in China: its week began on Monday 2026-12-28 00:00 China time
    ['2027-01-01T23:30:00Z', 'week', '2026-12-27T16:00:00.000Z'],
    // New Year in China starts at 16:00 UTC on 31 December: the month and year have already turned there
    ['2026-12-31T16:30:00Z', 'month', '2026-12-31T16:00:00.000Z'],
    ['2026-12-31T15:59:00Z', 'month', '2026-11-30T16:00:00.000Z'],
    // Monday 00:10 in China is still Sunday in UTC: the week is the new one
    ['2027-01-03T16:10:00Z', 'week', '2027-01-03T16:00:00.000Z'],
    // the turn of a month in the middle of a week
    ['2027-03-01T02:00:00Z', 'month', '2027-02-28T16:00:00.000Z'],
    ['2027-03-01T02:00:00Z', 'week', '2027-02-28T16:00:00.000Z'],
    ['2027-03-03T02:00:00Z', 'day', '2027-03-02T16:00:00.000Z'],
  ] as const)('%s: the %s began at %s', (at, period, start) => {
    expect(chinaPeriodStart(period, new Date(at)).toISOString()).toBe(start)
  })

  it('writes dates and times as a clock in China shows them', () => {
    expect(chinaDate(new Date('2026-12-31T16:00:00Z'))).toBe('2027-01-01')
    expect(chinaDate(new Date('2026-12-31T15:59:59Z'))).toBe('2026-12-31')
    expect(formatChinaTime(new Date('2027-01-01T02:43:07Z'))).toBe('2027-01-01 10:43:07')
  })
})
