// The product page's spec selection, kept apart from the view so its rules can be tested as tables.
// The state object is mutated in place (the page wraps it in `reactive`), the way the page's own
// state object would be.
import type { Product, SpecOption, SpecRow } from '@/api/types'
import { MyFormat } from '@/ui/format'

export type SpecLevel = 'spec1' | 'spec2'

export interface SpecSelection {
  /** The last product detail; {} before it arrives. */
  product: Partial<Product>
  /** The last "/productspec" reply. */
  rows: SpecRow[]
  /** Selectable values of level 1 and level 2, in the order their value first occurs. */
  options1: SpecOption[]
  options2: SpecOption[]
  /** The value chosen per level, "" for none. */
  chosen: Record<SpecLevel, string>
  /** The spec row that matches both chosen values, null when none does. */
  chosenRow: SpecRow | null
  /** "ID" of the chosen row, 0 when there is none. */
  specId: number
  stock: number
  priceText: string
  thumb: string
  /** "已选择：…" or "请选择：…". */
  tip: string
}

export function createSpecSelection(): SpecSelection {
  return {
    product: {},
    rows: [],
    options1: [],
    options2: [],
    chosen: { spec1: '', spec2: '' },
    chosenRow: null,
    specId: 0,
    stock: 0,
    priceText: '',
    thumb: '',
    tip: '',
  }
}

/** "" and "无" both mean a row has no value at that level. */
function isValue(text: string): boolean {
  return text !== '' && text !== '无'
}

function optionsOf(sel: SpecSelection, level: SpecLevel): SpecOption[] {
  return level === 'spec1' ? sel.options1 : sel.options2
}

function otherLevel(level: SpecLevel): SpecLevel {
  return level === 'spec1' ? 'spec2' : 'spec1'
}

/**
 * Takes a fresh spec reply: adds options for values not seen before (a refresh never duplicates a
 * chip and keeps what was chosen), pre-selects a level's only value, then matches and derives.
 */
export function doApplySpecRows(sel: SpecSelection, rows: SpecRow[]): void {
  sel.rows = rows
  for (const row of rows) {
    addOption(sel.options1, 'spec1', String(row.spec1_child ?? ''))
    addOption(sel.options2, 'spec2', String(row.spec2_child ?? ''))
  }
  // Pre-selection leaves the other level's "enable" flags alone on purpose.
  for (const level of ['spec1', 'spec2'] as const) {
    const options = optionsOf(sel, level)
    if (options.length === 1) {
      options[0].selected = true
      sel.chosen[level] = options[0].name
    }
  }
  doAssignSpecSelected(sel)
  doCheckSpecSelect(sel)
}

function addOption(options: SpecOption[], specName: SpecLevel, name: string): void {
  if (!isValue(name) || options.some((o) => o.name === name)) return
  options.push({ specName, name, selected: false, enable: true })
}

/** The chosen row: the first row whose two values equal the chosen ones exactly ("" included). */
export function doAssignSpecSelected(sel: SpecSelection): void {
  sel.chosenRow =
    sel.rows.find((r) => r.spec1_child === sel.chosen.spec1 && r.spec2_child === sel.chosen.spec2) ?? null
}

/** Derives the tip, spec identifier, stock, price text and thumbnail from the chosen values and row. */
export function doCheckSpecSelect(sel: SpecSelection): void {
  const product = sel.product
  let complete = true
  let missing = ''
  if (sel.options1.length > 0 && sel.chosen.spec1 === '') {
    missing = product.spec1 ?? ''
    complete = false
  }
  if (sel.options2.length > 0 && sel.chosen.spec2 === '') {
    missing += product.spec2 ?? ''
    complete = false
  }
  sel.tip = complete ? `已选择：${sel.chosen.spec1} ${sel.chosen.spec2}` : `请选择：${missing}`

  const row = sel.chosenRow
  if (row) {
    sel.specId = row.ID
    sel.stock = row.quantity_stock
    sel.priceText = MyFormat.money(row.price)
  } else {
    sel.specId = 0
    if ('quantity_stock' in product && typeof product.quantity_stock === 'number') {
      sel.stock = product.quantity_stock
    }
    sel.priceText = productPriceText(product)
  }
  sel.thumb = row && row.thumb !== '' ? row.thumb : (product.cover ?? '')
}

/** Money is shown one way everywhere: two decimals ("19.90"), a range as "10.00 - 20.00". */
function productPriceText(product: Partial<Product>): string {
  const low = product.price_low ?? 0
  const high = product.price_high ?? 0
  if (low >= high) return MyFormat.money(low)
  return `${MyFormat.money(low)} - ${MyFormat.money(high)}`
}

/** A tap on a chip. The other level's "selected" flags are never touched here. */
export function doSelectSpec(sel: SpecSelection, option: SpecOption): void {
  if (option.enable !== true) return
  const level = option.specName
  const same = optionsOf(sel, level)
  const otherName = otherLevel(level)
  const other = optionsOf(sel, otherName)

  const was = option.selected
  for (const o of same) o.selected = false
  option.selected = !was

  if (option.selected) {
    sel.chosen[level] = option.name
    const matching = sel.rows.filter((r) => r[`${level}_child`] === sel.chosen[level])
    if (matching.length > 0) {
      for (const o of other) o.enable = false
      for (const o of other) {
        if (matching.some((r) => r[`${otherName}_child`] === o.name)) o.enable = true
      }
    }
  } else {
    sel.chosen[level] = ''
    for (const o of other) o.enable = false
  }
  doAssignSpecSelected(sel)
  doCheckSpecSelect(sel)
}

/** True when the action must stop and show the tip: the product has spec rows but none is chosen. */
export function needsSpecChoice(sel: SpecSelection): boolean {
  return sel.rows.length > 0 && sel.specId === 0
}

/**
 * The unit price of a purchase: the price text read as a number. A product without spec rows whose
 * price is a range ("10 - 20") has no single price; such a purchase is made at "price_low".
 */
export function buyPrice(sel: SpecSelection): number {
  if (!sel.chosenRow && (sel.product.price_low ?? 0) < (sel.product.price_high ?? 0)) {
    return sel.product.price_low ?? 0
  }
  return sel.chosenRow ? sel.chosenRow.price : (sel.product.price_low ?? 0)
}
