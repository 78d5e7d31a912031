import { describe, expect, it } from 'vitest'
import type { CartLine } from '@/api/types'
import { MyFormat } from '@/ui/format'
import { checkedGoodsLines, doCalcTotalAmount, tickLoadedLines, toggleAll, toggleLine } from './cart-totals'

let nextId = 1
function line(price: number, state = 2, over: Partial<CartLine> = {}): CartLine {
  const id = nextId++
  return {
    ID: id,
    pid: 100 + id,
    psid: 200 + id,
    title: `商品${id}`,
    spec1_child: '红',
    spec2_child: '',
    price,
    thumb: `t${id}.jpg`,
    state,
    ...over,
  }
}

const shown = (lines: CartLine[]) => MyFormat.money(doCalcTotalAmount(lines))

describe('cart ticks and total', () => {
  it('adds 0.1 and 0.2 in floating point and shows 0.30', () => {
    const lines = [line(0.1), line(0.2)]
    tickLoadedLines(lines)
    expect(doCalcTotalAmount(lines)).toBe(0.1 + 0.2)
    expect(shown(lines)).toBe('0.30')
  })

  it('ticks only the available line of 12.5 next to a sold-out and an off-shelf line', () => {
    const lines = [line(12.5), line(8, 3), line(9, 1)]
    tickLoadedLines(lines)
    expect(lines.map((l) => l.checked)).toEqual([true, false, false])
    expect(shown(lines)).toBe('12.50')
    // The unavailable lines refuse the tick; "全选" can never come back on by ticking lines.
    expect(toggleLine(lines, lines[1])).toBe(false)
    expect(lines[1].checked).toBe(false)
    expect(toggleLine(lines, lines[0])).toBe(false)
    expect(toggleLine(lines, lines[0])).toBe(false)
    expect(shown(lines)).toBe('12.50')
  })

  it('"全选" off unticks every available line; on ticks them again but not the sold-out one', () => {
    const lines = [line(12.5), line(20), line(8, 3)]
    tickLoadedLines(lines)
    let all = toggleAll(lines, true)
    expect(all).toBe(false)
    expect(shown(lines)).toBe('0.00')
    expect(checkedGoodsLines(lines)).toEqual([])
    all = toggleAll(lines, all)
    expect(all).toBe(true)
    expect(lines.map((l) => l.checked)).toEqual([true, true, false])
    expect(shown(lines)).toBe('32.50')
  })

  it('ticking every line of an all-available cart turns "全选" back on', () => {
    const lines = [line(1), line(2)]
    tickLoadedLines(lines)
    expect(toggleLine(lines, lines[1])).toBe(false)
    expect(toggleLine(lines, lines[1])).toBe(true)
  })

  it('hands the ticked lines, in cart order, as goods lines of one unit each', () => {
    const lines = [line(5, 2, { spec2_child: 'L' }), line(6), line(7)]
    tickLoadedLines(lines)
    toggleLine(lines, lines[1])
    const goods = checkedGoodsLines(lines)
    expect(goods.map((g) => g.price)).toEqual([5, 7])
    expect(goods[0]).toEqual({
      pid: lines[0].pid,
      psid: lines[0].psid,
      quantity: 1,
      title: lines[0].title,
      spec1_child: '红',
      spec2_child: 'L',
      price: 5,
      thumb: lines[0].thumb,
    })
    expect(goods[0]).not.toHaveProperty('ID')
    expect(goods[0]).not.toHaveProperty('checked')
  })
})
