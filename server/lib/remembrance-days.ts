// The days a family keeps for its dead, on China dates ("YYYY-MM-DD"). Every lunar date and solar term
// comes from the calendar library: lunar months have 29 or 30 days and leap months that no rule of
// thumb predicts, so none of it is reckoned here by hand.
import { Lunar, LunarMonth, Solar, SolarUtil } from 'lunar-typescript'

export type Calendar = 'lunar' | 'solar'

export const CALENDARS: readonly Calendar[] = ['lunar', 'solar']

/** One person of a hall as the days are reckoned from. */
export interface RemembranceSubject {
  person: 1 | 2
  name: string
  birthdate: string
  deathdate: string
  calendar: Calendar
}

export interface RemembranceDay {
  person: 1 | 2
  name: string
  kind: string
  date: string
  /** The lunar date written out ("农历三月初五") for a day set by the lunar calendar, else "". */
  lunar: string
}

/** The weekly days after a death and the hundredth: days after the date of death, which counts as day one. */
export const COUNTED_DAYS: readonly (readonly [string, number])[] = [
  ['头七', 6],
  ['二七', 13],
  ['三七', 20],
  ['四七', 27],
  ['五七', 34],
  ['六七', 41],
  ['七七', 48],
  ['百日', 99],
]

/** The grave-visiting festivals, in the order they come in a year. */
export const FESTIVALS = ['清明', '中元', '寒衣', '冬至'] as const

/** The inclusive window [from, to] of China dates. */
export interface DateWindow {
  from: string
  to: string
}

interface Ymd {
  year: number
  month: number
  day: number
}

function parse(date: string): Ymd | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return null
  const ymd = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }
  // Placeholder dates ("0001-01-01") and dates beyond what the lunar tables cover are no days to keep.
  if (ymd.year < 1900 || ymd.year > 2100) return null
  if (
    ymd.month < 1 ||
    ymd.month > 12 ||
    ymd.day < 1 ||
    ymd.day > SolarUtil.getDaysOfMonth(ymd.year, ymd.month)
  )
    return null
  return ymd
}

const within = (date: string, w: DateWindow) => date >= w.from && date <= w.to

const lunarText = (l: Lunar) => `农历${l.getMonthInChinese()}月${l.getDayInChinese()}`

/** The solar year range the window touches, one year either side for lunar years that straddle. */
function yearsAround(w: DateWindow): number[] {
  const first = Number(w.from.slice(0, 4)) - 1
  const last = Number(w.to.slice(0, 4)) + 1
  return Array.from({ length: last - first + 1 }, (_, i) => first + i)
}

/**
 * The library builds a whole year's solar terms for every lunar date it makes, a millisecond or more
 * each time; the dates themselves never change, so each is reckoned once per process. Both tables are
 * bounded by the years the library covers (1900–2100).
 */
const lunarDays = new Map<string, { date: string; lunar: string } | null>()
const lunarOrigins = new Map<string, { year: number; month: number; day: number }>()

/** The lunar year, (ordinary) month and day of a solar date. */
function lunarOf(origin: Ymd): { year: number; month: number; day: number } {
  const key = `${origin.year}-${origin.month}-${origin.day}`
  let known = lunarOrigins.get(key)
  if (!known) {
    const l = Solar.fromYmd(origin.year, origin.month, origin.day).getLunar()
    known = { year: l.getYear(), month: Math.abs(l.getMonth()), day: l.getDay() }
    lunarOrigins.set(key, known)
  }
  return known
}

/**
 * The day in lunar year `year` that keeps lunar month `month` (ordinary) and day `day`: a day 30 the
 * month lacks that year falls on its last day.
 */
function lunarDayIn(year: number, month: number, day: number): { date: string; lunar: string } | null {
  const key = `${year}-${month}-${day}`
  if (lunarDays.has(key)) return lunarDays.get(key)!
  const m = LunarMonth.fromYm(year, month)
  const l = m ? Lunar.fromYmd(year, month, Math.min(day, m.getDayCount())) : null
  const found = l ? { date: l.getSolar().toYmd(), lunar: lunarText(l) } : null
  lunarDays.set(key, found)
  return found
}

/**
 * Each yearly return of `origin` after `after` (exclusive), within the window. By the lunar calendar
 * the same lunar month and day (a leap month is kept in the ordinary month of its number); by the solar
 * calendar the same month and day (29 February is kept on the 28th in common years).
 */
function yearly(
  origin: Ymd,
  calendar: Calendar,
  after: string,
  w: DateWindow,
): { date: string; lunar: string }[] {
  const out: { date: string; lunar: string }[] = []
  if (calendar === 'lunar') {
    const l = lunarOf(origin)
    for (const year of yearsAround(w)) {
      if (year <= l.year || year > 2100) continue
      const day = lunarDayIn(year, l.month, l.day)
      if (day && day.date > after && within(day.date, w)) out.push({ ...day })
    }
  } else {
    for (const year of yearsAround(w)) {
      if (year <= origin.year) continue
      const day = origin.month === 2 && origin.day === 29 && !SolarUtil.isLeapYear(year) ? 28 : origin.day
      const date = Solar.fromYmd(year, origin.month, day).toYmd()
      if (date > after && within(date, w)) out.push({ date, lunar: '' })
    }
  }
  return out
}

/** The days of one person within the window: anniversaries of death and birth, the counted days. */
export function personDays(subject: RemembranceSubject, w: DateWindow): RemembranceDay[] {
  const death = parse(subject.deathdate)
  if (!death) return []
  const { person, name } = subject
  const days: RemembranceDay[] = []
  const deathDate = Solar.fromYmd(death.year, death.month, death.day)
  for (const [kind, offset] of COUNTED_DAYS) {
    const date = deathDate.nextDay(offset).toYmd()
    if (within(date, w)) days.push({ person, name, kind, date, lunar: '' })
  }
  for (const d of yearly(death, subject.calendar, deathDate.toYmd(), w))
    days.push({ person, name, kind: '忌日', ...d })
  const birth = parse(subject.birthdate)
  if (birth && subject.birthdate < subject.deathdate) {
    for (const d of yearly(birth, subject.calendar, deathDate.toYmd(), w))
      days.push({ person, name, kind: '冥诞', ...d })
  }
  return days
}

type Festival = { kind: string; date: string; lunar: string }

/**
 * One year's festivals, reckoned once per process: the solar terms take the library an astronomical
 * calculation of several milliseconds, and every hall of every user shares the same answer.
 */
const festivalsByYear = new Map<number, readonly Festival[]>()

function festivalsOf(year: number): readonly Festival[] {
  const known = festivalsByYear.get(year)
  if (known) return known
  const out: Festival[] = []
  // The table of the lunar year holding June of `year` lists that year's Qingming (April) and its
  // winter solstice (December) under the key the library gives the term at the table's far end.
  const terms = Solar.fromYmd(year, 6, 1).getLunar().getJieQiTable()
  const qingming = terms['清明']?.toYmd()
  const dongzhi = terms['DONG_ZHI']?.toYmd()
  const zhongyuan = Lunar.fromYmd(year, 7, 15)
  const hanyi = Lunar.fromYmd(year, 10, 1)
  if (qingming) out.push({ kind: '清明', date: qingming, lunar: '' })
  out.push({ kind: '中元', date: zhongyuan.getSolar().toYmd(), lunar: lunarText(zhongyuan) })
  out.push({ kind: '寒衣', date: hanyi.getSolar().toYmd(), lunar: lunarText(hanyi) })
  if (dongzhi) out.push({ kind: '冬至', date: dongzhi, lunar: '' })
  festivalsByYear.set(year, out)
  return out
}

/** The grave-visiting festivals within the window: two solar terms and two lunar days. */
export function festivalDays(w: DateWindow): Festival[] {
  return yearsAround(w)
    .filter((year) => year >= 1900 && year <= 2100)
    .flatMap((year) => festivalsOf(year).filter((d) => within(d.date, w)))
    .map((d) => ({ ...d }))
}

/** The window of `days` China dates starting with `today`. */
export function windowFrom(today: string, days: number): DateWindow {
  const t = parse(today)
  if (!t) throw new Error(`not a date: ${today}`)
  return {
    from: today,
    to: Solar.fromYmd(t.year, t.month, t.day)
      .nextDay(days - 1)
      .toYmd(),
  }
}

/** Every day of a hall within the window, by date; the festivals are the hall's once, under person 1. */
export function hallDays(subjects: RemembranceSubject[], w: DateWindow): RemembranceDay[] {
  const first = subjects.find((s) => s.person === 1)
  const days = subjects.flatMap((s) => personDays(s, w))
  if (first) for (const f of festivalDays(w)) days.push({ person: 1, name: first.name, ...f })
  return days.sort(byDate)
}

const KIND_ORDER = [...COUNTED_DAYS.map(([k]) => k), '忌日', '冥诞', ...FESTIVALS]

export function byDate(a: RemembranceDay, b: RemembranceDay): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1
  if (a.person !== b.person) return a.person - b.person
  return KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind)
}
