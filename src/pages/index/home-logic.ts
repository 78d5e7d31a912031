// What the home tab decides without drawing anything: the notice line's text, the podium split of the
// ranking, and where a slide leads.
import type { RankingEntry, Slide, SystemNotice } from '@/api/types'
import { DevLog } from '@/log/dev-log'
import { Navigator, type RouteArgs } from '@/navigation/navigator'

/** Places on the podium; the list below it starts at place PODIUM_SIZE + 1. */
export const PODIUM_SIZE = 3

/**
 * The notice line: each notice's nickname followed directly by its message, joined with ", ".
 * Null when there is nothing to show, so the caller keeps the text it had.
 */
export function noticeTextOf(entries: readonly SystemNotice[]): string | null {
  const texts = entries.map((e) => `${String(e.nickname ?? '')}${String(e.message ?? '')}`)
  return texts.length > 0 ? texts.join(', ') : null
}

/** The first three entries go on the podium, the rest into the numbered list. */
export function splitRanking(entries: readonly RankingEntry[]): {
  top: RankingEntry[]
  rest: RankingEntry[]
} {
  if (entries.length < PODIUM_SIZE) return { top: [...entries], rest: [] }
  return { top: entries.slice(0, PODIUM_SIZE), rest: entries.slice(PODIUM_SIZE) }
}

/** One podium card: which entry, at which place, drawn how large. */
export interface PodiumCard {
  place: 1 | 2 | 3
  entry: RankingEntry | null
  cardHeight: number
  portrait: number
  baseHeight: number
  baseColor: string
}

export const PODIUM_LOOK = {
  1: { cardHeight: 190, portrait: 76, baseHeight: 40, baseColor: 'var(--va-theme-fill)' },
  2: { cardHeight: 180, portrait: 72, baseHeight: 35, baseColor: 'var(--va-theme-deep)' },
  3: { cardHeight: 170, portrait: 68, baseHeight: 30, baseColor: 'var(--va-theme-deep)' },
} as const

/** The podium left to right: second, first, third. A place without an entry has a null entry. */
export function podiumCards(top: readonly RankingEntry[]): PodiumCard[] {
  return ([2, 1, 3] as const).map((place) => ({
    place,
    entry: top[place - 1] ?? null,
    ...PODIUM_LOOK[place],
  }))
}

const num = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}
const str = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A slide as the carousel reads it, from the map the server sent. */
export function readSlide(map: Record<string, unknown>): Slide {
  return {
    ...map,
    picture: str(map.picture),
    video: str(map.video),
    kind: num(map.kind),
    pid: num(map.pid),
    subject_id: num(map.subject_id),
    subject_page_id: num(map.subject_page_id),
  }
}

/** Where a slide tap leads: a route to open, or only a log line. */
export type SlideAction = { log: string; route?: string; args?: RouteArgs }

export function slideAction(
  slide: Pick<Slide, 'kind' | 'pid' | 'subject_id' | 'subject_page_id'>,
): SlideAction | null {
  switch (slide.kind) {
    case 1:
      return { log: '仅展示' }
    case 2:
      return { log: '产品详情', route: '/product/product', args: { productID: slide.pid } }
    case 4:
      return {
        log: '专题页',
        route: '/subject/page',
        args: { subjectID: slide.subject_id, subjectPageID: slide.subject_page_id },
      }
    case 9:
      return { log: '外部小程序' }
    default:
      return null
  }
}

/** The slide tap: opens the product or the subject page; the other kinds only log. */
export function doSlideNavTo(
  slide: Pick<Slide, 'kind' | 'pid' | 'subject_id' | 'subject_page_id'>,
  push: (name: string, args?: RouteArgs) => Promise<unknown> = Navigator.push,
): void {
  const action = slideAction(slide)
  if (!action) return
  DevLog.write('doSlideNavTo', action.log)
  if (action.route) void push(action.route, action.args)
}
