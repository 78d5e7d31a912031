// What the home tab showed last in this run. The tab is built afresh on every switch and asks for its
// data again; meanwhile it draws these at once, instead of an empty notice line and podium that fill
// in a moment later. All of it is public (the notice line, the leaflet, the rankings), the same for
// every visitor, so nothing of one account is shown to the next.
import type { RankingEntry, RankingKind } from '@/api/types'

export interface HomeAnswers {
  notice: string
  leaflet: string
  ranking: Partial<Record<RankingKind, { top: RankingEntry[]; rest: RankingEntry[] }>>
}

export const lastHome: HomeAnswers = { notice: ' ', leaflet: '', ranking: {} }
