/*
 * Taps the sort buttons in sequence on one state and checks which sort value each tap leaves to be
 * sent. Every table row gets a new state, so its first tap starts from "综合排序" with an empty key.
 */
import { describe, expect, it } from 'vitest'
import { createSortState, doSort, type SortLabel } from './product-sort'

/** Taps the buttons in order and records, per tap, the key sent or null when nothing reloads. */
function taps(labels: SortLabel[]): (string | null)[] {
  const state = createSortState()
  // doSort changes the shared state in place, so the key is read straight after each tap, before
  // the next one overwrites it. Null differs from '', which is a real key that does reload.
  return labels.map((label) => (doSort(state, label) ? state.key : null))
}

describe('product sort buttons', () => {
  it.each<[string, SortLabel[], (string | null)[]]>([
    [
      '"价格" three times toggles its direction',
      ['价格', '价格', '价格'],
      ['+price_low', '-price_low', '+price_low'],
    ],
    ['"销量优先" then "价格" starts ascending', ['销量优先', '价格'], ['-quantity_sale', '+price_low']],
    [
      'descending price, away and back, starts ascending again',
      ['价格', '价格', '综合排序', '价格'],
      ['+price_low', '-price_low', '', '+price_low'],
    ],
    ['the selected "综合排序" tapped again does not reload', ['综合排序'], [null]],
    [
      'the selected "销量优先" tapped again does not reload',
      ['销量优先', '销量优先', '综合排序'],
      ['-quantity_sale', null, ''],
    ],
  ])('%s', (_name, labels, keys) => {
    expect(taps(labels)).toEqual(keys)
  })

  it('keeps the label and the arrow direction the buttons draw from', () => {
    const state = createSortState()
    doSort(state, '价格')
    doSort(state, '价格')
    expect(state).toEqual({ label: '价格', priceAscending: false, key: '-price_low' })
  })
})
