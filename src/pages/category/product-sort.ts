// The three sort buttons of the product list and the "sort" value each sends.
import type { ProductSort } from '@/api/types'

export const SORT_LABELS = ['综合排序', '销量优先', '价格'] as const
export type SortLabel = (typeof SORT_LABELS)[number]

export interface SortState {
  label: SortLabel
  priceAscending: boolean
  key: ProductSort
}

export function createSortState(): SortState {
  return { label: '综合排序', priceAscending: true, key: '' }
}

/**
 * A tap on the sort button `label`. Returns false when nothing changed (the selected plain button
 * tapped again), true when the list must be reloaded; "价格" toggles its direction when tapped again.
 */
export function doSort(state: SortState, label: SortLabel): boolean {
  if (label === state.label && label !== '价格') return false
  state.priceAscending = label === '价格' && state.label === '价格' ? !state.priceAscending : true
  state.label = label
  state.key =
    label === '综合排序'
      ? ''
      : label === '销量优先'
        ? '-quantity_sale'
        : state.priceAscending
          ? '+price_low'
          : '-price_low'
  return true
}
