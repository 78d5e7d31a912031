import { Lunar, LunarMonth, LunarYear, Solar } from 'lunar-typescript'
import { describe, expect, it } from 'vitest'
import {
  festivalDays,
  hallDays,
  personDays,
  windowFrom,
  type Calendar,
  type RemembranceSubject,
} from './remembrance-days.ts'

const subject = (deathdate: string, calendar: Calendar, birthdate = '1930-06-15'): RemembranceSubject => ({
  person: 1,
  name: '张明远',
  birthdate,
  deathdate,
  calendar,
})

const solarOf = (year: number, month: number, day: number) =>
  Lunar.fromYmd(year, month, day).getSolar().toYmd()
const kindsOn = (days: { kind: string; date: string }[], kind: string) =>
  days.filter((d) => d.kind === kind).map((d) => d.date)

describe('yearly days by the lunar calendar', () => {
  it('keeps a death in a leap month in the ordinary month of its number', () => {
    // 2023 has a leap second month; 2023-03-25 is its fourth day.
    expect(LunarYear.fromYear(2023).getLeapMonth()).toBe(2)
    const death = Solar.fromYmd(2023, 3, 25).getLunar()
    expect([death.getMonth(), death.getDay()]).toEqual([-2, 4])
    const days = personDays(subject('2023-03-25', 'lunar'), { from: '2024-01-01', to: '2027-12-31' })
    const expected = [2024, 2025, 2026, 2027].map((y) => solarOf(y, 2, 4))
    expect(kindsOn(days, '忌日')).toEqual(expected)
    expect(days.find((d) => d.kind === '忌日')?.lunar).toBe('农历二月初四')
  })

  it('moves a lunar day 30 to the last day of a month that lacks it, across the turn of the year', () => {
    // The last day of 2023's twelfth lunar month was its 30th; 2024, 2025 and 2026 give that month 29.
    expect(LunarMonth.fromYm(2023, 12)?.getDayCount()).toBe(30)
    const deathdate = solarOf(2023, 12, 30)
    expect(deathdate).toBe('2024-02-09')
    for (const y of [2024, 2025, 2026]) expect(LunarMonth.fromYm(y, 12)?.getDayCount()).toBe(29)
    const w = windowFrom('2027-01-01', 60)
    const days = personDays(subject(deathdate, 'lunar'), w)
    expect(days.filter((d) => d.kind === '忌日')).toEqual([
      { person: 1, name: '张明远', kind: '忌日', date: solarOf(2026, 12, 29), lunar: '农历腊月廿九' },
    ])
    expect(solarOf(2026, 12, 29)).toBe('2027-02-05')
  })

  it('keeps day 30 where the month has it', () => {
    const thirty = [2024, 2025, 2026, 2027].flatMap((y) =>
      Array.from({ length: 12 }, (_, i) => i + 1)
        .filter((m) => LunarMonth.fromYm(y, m)?.getDayCount() === 30)
        .map((m) => [y, m] as const),
    )
    const [[y, m], [y2, m2]] = [
      thirty[0],
      thirty.find(([yy, mm]) => mm === thirty[0][1] && yy > thirty[0][0])!,
    ]
    expect(m2).toBe(m)
    const days = personDays(subject(solarOf(y, m, 30), 'lunar'), {
      from: `${y}-01-01`,
      to: `${y2 + 1}-12-31`,
    })
    expect(kindsOn(days, '忌日')).toContain(solarOf(y2, m2, 30))
  })

  it('gives each birthday after the death by the same calendar, and none before it', () => {
    const birth = Solar.fromYmd(1930, 6, 15).getLunar()
    const days = personDays(subject('2026-12-25', 'lunar'), { from: '2026-01-01', to: '2027-12-31' })
    expect(kindsOn(days, '冥诞')).toEqual([solarOf(2027, birth.getMonth(), birth.getDay())])
  })
})

describe('yearly days by the solar calendar', () => {
  it('keeps 29 February on the 28th in common years and on the 29th in leap years', () => {
    const days = personDays(subject('2024-02-29', 'solar'), { from: '2025-01-01', to: '2028-12-31' })
    expect(kindsOn(days, '忌日')).toEqual(['2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'])
    expect(days.every((d) => d.lunar === '')).toBe(true)
  })

  it('counts days across the turn of a year, and no anniversary in the year of death itself', () => {
    const days = personDays(subject('2026-12-30', 'solar', '1940-01-03'), windowFrom('2026-12-30', 40))
    expect(days.map((d) => [d.kind, d.date])).toEqual(
      expect.arrayContaining([
        ['头七', '2027-01-05'],
        ['冥诞', '2027-01-03'],
      ]),
    )
    expect(kindsOn(days, '忌日')).toEqual([])
  })
})

describe('counted days after a death', () => {
  it('counts the day of death as day one', () => {
    const days = personDays(subject('2026-12-01', 'lunar'), { from: '2026-12-01', to: '2027-12-31' })
    const counted = days.filter((d) => d.lunar === '' && !['忌日', '冥诞'].includes(d.kind))
    expect(counted.map((d) => [d.kind, d.date])).toEqual([
      ['头七', '2026-12-07'],
      ['二七', '2026-12-14'],
      ['三七', '2026-12-21'],
      ['四七', '2026-12-28'],
      ['五七', '2027-01-04'],
      ['六七', '2027-01-11'],
      ['七七', '2027-01-18'],
      ['百日', '2027-03-10'],
    ])
  })
})

describe('grave-visiting festivals', () => {
  it('takes Qingming and the winter solstice from the solar terms and the two lunar days from the calendar', () => {
    const days = festivalDays({ from: '2027-01-01', to: '2027-12-31' })
    const terms = Solar.fromYmd(2027, 6, 1).getLunar().getJieQiTable()
    expect(days).toEqual([
      { kind: '清明', date: terms['清明'].toYmd(), lunar: '' },
      { kind: '中元', date: solarOf(2027, 7, 15), lunar: '农历七月十五' },
      { kind: '寒衣', date: solarOf(2027, 10, 1), lunar: '农历十月初一' },
      { kind: '冬至', date: '2027-12-22', lunar: '' },
    ])
    expect(terms['清明'].toYmd()).toBe('2027-04-05')
  })

  it('gives a window across the new year the solstice before it and nothing twice', () => {
    const days = festivalDays({ from: '2026-12-01', to: '2027-01-31' })
    expect(days).toEqual([{ kind: '冬至', date: '2026-12-22', lunar: '' }])
  })
})

describe('a hall', () => {
  it('lists both people and the festivals once, by date', () => {
    const two: RemembranceSubject[] = [
      subject('2026-12-01', 'solar'),
      { ...subject('2020-01-10', 'solar', '1935-12-24'), person: 2, name: '李秀英' },
    ]
    const days = hallDays(two, { from: '2026-12-20', to: '2027-01-15' })
    expect(days.map((d) => `${d.date} ${d.person} ${d.kind}`)).toEqual([
      '2026-12-21 1 三七',
      '2026-12-22 1 冬至',
      '2026-12-24 2 冥诞',
      '2026-12-28 1 四七',
      '2027-01-04 1 五七',
      '2027-01-10 2 忌日',
      '2027-01-11 1 六七',
    ])
  })

  it('has no days for a placeholder date', () => {
    expect(personDays(subject('0001-01-01', 'lunar'), windowFrom('2027-01-01', 400))).toEqual([])
  })
})
