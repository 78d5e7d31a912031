// The cart's ticks and total, apart from the view. Every line counts as one unit; totals are summed
// in floating point and only rounded when shown (MyFormat.money), so 0.1 + 0.2 shows as 0.30.
import type { CartLine, GoodsLine } from '@/api/types'

/** Only lines whose product is on sale (state 2) can be ticked. */
export function isAvailable(line: CartLine): boolean {
  return line.state === 2
}

export function doCalcTotalAmount(lines: CartLine[]): number {
  let total = 0
  for (const line of lines) if (line.checked === true) total = total + line.price * 1
  return total
}

/** After a load every available line is ticked, every other one unticked; "全选" starts ticked. */
export function tickLoadedLines(lines: CartLine[]): void {
  for (const line of lines) line.checked = isAvailable(line)
}

/** Inverts one available line; returns the new "全选" state (every line, available or not, ticked). */
export function toggleLine(lines: CartLine[], line: CartLine): boolean {
  if (isAvailable(line)) line.checked = !line.checked
  return lines.every((l) => l.checked === true)
}

/** Inverts "全选" and sets every available line to it; unavailable lines stay unticked. */
export function toggleAll(lines: CartLine[], allTicked: boolean): boolean {
  const next = !allTicked
  for (const line of lines) if (isAvailable(line)) line.checked = next
  return next
}

/** The ticked lines, in cart order, as the goods lines order creation takes. */
export function checkedGoodsLines(lines: CartLine[]): GoodsLine[] {
  return lines
    .filter((l) => l.checked === true)
    .map((l) => ({
      pid: l.pid,
      psid: l.psid,
      quantity: 1,
      title: l.title,
      spec1_child: l.spec1_child,
      spec2_child: l.spec2_child,
      price: l.price,
      thumb: l.thumb,
    }))
}
