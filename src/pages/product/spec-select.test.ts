import { describe, expect, it } from 'vitest'
import type { Product, SpecRow } from '@/api/types'
import {
  buyPrice,
  createSpecSelection,
  doApplySpecRows,
  doSelectSpec,
  needsSpecChoice,
  type SpecSelection,
} from './spec-select'

function product(over: Partial<Product> = {}): Partial<Product> {
  return {
    title: '鲜花',
    cover: 'cover.jpg',
    images: '',
    price_low: 10,
    price_high: 20,
    price_market: 30,
    video: '',
    state: 2,
    spec1: '颜色',
    spec2: '尺寸',
    ...over,
  }
}

let nextId = 1
function row(spec1: string, spec2: string, over: Partial<SpecRow> = {}): SpecRow {
  return {
    ID: nextId++,
    spec1_child: spec1,
    spec2_child: spec2,
    quantity_stock: 5,
    price: 12,
    thumb: '',
    ...over,
  }
}

function load(rows: SpecRow[], p = product()): SpecSelection {
  const sel = createSpecSelection()
  sel.product = p
  doApplySpecRows(sel, rows)
  return sel
}

const names = (sel: SpecSelection, level: 1 | 2) =>
  (level === 1 ? sel.options1 : sel.options2).map((o) => o.name)
const enabled = (sel: SpecSelection, level: 1 | 2) =>
  (level === 1 ? sel.options1 : sel.options2).filter((o) => o.enable).map((o) => o.name)
const tap = (sel: SpecSelection, level: 1 | 2, name: string) =>
  doSelectSpec(
    sel,
    (level === 1 ? sel.options1 : sel.options2).find((o) => o.name === name)!,
  )

describe('spec options', () => {
  it('lists each value once per level, in first-seen order, skipping "" and "无"', () => {
    const sel = load([row('红', 'S'), row('无', 'M'), row('蓝', 'S'), row('红', ''), row('', 'L')])
    expect(names(sel, 1)).toEqual(['红', '蓝'])
    expect(names(sel, 2)).toEqual(['S', 'M', 'L'])
  })

  it('does not duplicate chips when the specs load again and keeps the choice', () => {
    const rows = [row('红', 'S'), row('蓝', 'M')]
    const sel = load(rows)
    tap(sel, 1, '蓝')
    doApplySpecRows(sel, [...rows, row('绿', 'M')])
    expect(names(sel, 1)).toEqual(['红', '蓝', '绿'])
    expect(names(sel, 2)).toEqual(['S', 'M'])
    expect(sel.chosen.spec1).toBe('蓝')
  })

  it('a one-level product needs its one choice; the tip then ends in one space', () => {
    const sel = load([row('红', '', { price: 15 }), row('蓝', '')])
    expect(sel.options2).toEqual([])
    expect(sel.tip).toBe('请选择：颜色')
    expect(needsSpecChoice(sel)).toBe(true)
    tap(sel, 1, '红')
    expect(sel.tip).toBe('已选择：红 ')
    expect(sel.priceText).toBe('15.00')
    expect(needsSpecChoice(sel)).toBe(false)
  })

  it('a row with "无" never becomes the chosen row', () => {
    const only = row('无', 'S')
    const sel = load([only, row('红', 'M'), row('蓝', 'M')])
    tap(sel, 2, 'S')
    expect(enabled(sel, 1)).toEqual([])
    expect(sel.chosen).toEqual({ spec1: '', spec2: 'S' })
    expect(sel.chosenRow).toBeNull()
    expect(sel.specId).toBe(0)
    expect(needsSpecChoice(sel)).toBe(true)
  })
})

describe('two spec levels', () => {
  const rows = () => [row('红', 'S'), row('红', 'M'), row('蓝', 'L'), row('蓝', 'S')]

  it('with nothing chosen the tip runs both level names together', () => {
    expect(load(rows()).tip).toBe('请选择：颜色尺寸')
  })

  it('choosing A enables exactly its level-2 values; deselecting A disables them all', () => {
    const sel = load(rows())
    tap(sel, 1, '红')
    expect(enabled(sel, 2)).toEqual(['S', 'M'])
    tap(sel, 1, '蓝')
    expect(enabled(sel, 2)).toEqual(['S', 'L'])
    expect(sel.options1.filter((o) => o.selected).map((o) => o.name)).toEqual(['蓝'])
    tap(sel, 1, '蓝')
    expect(sel.chosen.spec1).toBe('')
    expect(enabled(sel, 2)).toEqual([])
  })

  it('a disabled chip does nothing; a chosen value of the other level stays chosen while disabled', () => {
    const sel = load(rows())
    tap(sel, 1, '红')
    tap(sel, 2, 'M') // leaves only 红 enabled on level 1
    expect(enabled(sel, 1)).toEqual(['红'])
    tap(sel, 1, '蓝')
    expect(sel.chosen.spec1).toBe('红')
    tap(sel, 1, '红') // deselecting disables every level-2 value, M included
    expect(sel.options2.find((o) => o.name === 'M')).toMatchObject({ selected: true, enable: false })
    expect(sel.chosen).toEqual({ spec1: '', spec2: 'M' })
    expect(sel.chosenRow).toBeNull()
  })

  it('a full choice gives the row id, stock, price and thumb', () => {
    const target = row('蓝', 'L', { quantity_stock: 3, price: 99.9, thumb: 'blue.jpg' })
    const sel = load([row('红', 'S'), target])
    tap(sel, 1, '蓝')
    tap(sel, 2, 'L')
    expect(sel).toMatchObject({ specId: target.ID, stock: 3, priceText: '99.90', thumb: 'blue.jpg' })
    expect(sel.tip).toBe('已选择：蓝 L')
    expect(buyPrice(sel)).toBe(99.9)
  })

  it('pre-selects a single value without touching the other level, and B matching no row stops the action', () => {
    // A is the only level-1 value; B occurs only in a row without a level-1 value.
    const sel = load([row('A', 'C'), row('', 'B')])
    expect(sel.options1[0]).toMatchObject({ name: 'A', selected: true })
    expect(enabled(sel, 2)).toEqual(['C', 'B'])
    tap(sel, 2, 'B')
    expect(sel.tip).toBe('已选择：A B')
    expect(sel.chosenRow).toBeNull()
    expect(needsSpecChoice(sel)).toBe(true)
  })
})

describe('price text', () => {
  // Money is shown one way: two decimals, never "19.9" or a price as the server happened to write it.
  it.each([
    ['a range while no row is chosen', { price_low: 10, price_high: 20 }, '10.00 - 20.00'],
    ['one price', { price_low: 10, price_high: 10 }, '10.00'],
    ['a fraction', { price_low: 19.9, price_high: 19.9 }, '19.90'],
  ])('shows %s', (_name, prices, expected) => {
    const sel = load([], product(prices))
    expect(sel.priceText).toBe(expected)
    expect(sel.thumb).toBe('cover.jpg')
  })

  it.each([
    [12, '12.00'],
    [12.5, '12.50'],
    [0.1 + 0.2, '0.30'],
  ])('shows a chosen row of %s as "%s"', (price, expected) => {
    // The only level-1 value is pre-selected, so its row is chosen at once.
    expect(load([row('红', '', { price })]).priceText).toBe(expected)
  })

  it('buys a product without spec rows and with a price range at its lowest price', () => {
    const sel = load([], product({ price_low: 10, price_high: 20 }))
    expect(needsSpecChoice(sel)).toBe(false)
    expect(buyPrice(sel)).toBe(10)
  })

  it('takes the product stock while no row is chosen', () => {
    expect(load([row('红', 'S'), row('蓝', 'S')], product({ quantity_stock: 7 })).stock).toBe(7)
  })
})
