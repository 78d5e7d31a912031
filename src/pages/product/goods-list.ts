// The "goodsList" route argument that the product page and the cart hand to order creation.
// Route arguments are flat values (text, integers, booleans) that must survive a reload, so the list
// of goods lines travels as one JSON text of `GoodsLine[]`; order creation reads it back with
// `readGoodsList`. This module is the one place that knows the shape.
import type { GoodsLine } from '@/api/types'
import type { RouteArgs } from '@/navigation/navigator'

export interface GoodsListArgs extends RouteArgs {
  /** JSON text of a `GoodsLine[]`. */
  goodsList: string
}

export function goodsListArgs(lines: GoodsLine[]): GoodsListArgs {
  return { goodsList: JSON.stringify(lines) }
}

function isGoodsLine(value: unknown): value is GoodsLine {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return (
    typeof v.pid === 'number' &&
    typeof v.psid === 'number' &&
    typeof v.quantity === 'number' &&
    typeof v.price === 'number' &&
    typeof v.title === 'string'
  )
}

/** The goods lines of the route arguments; [] when absent or unreadable (order creation then refuses). */
export function readGoodsList(args: Partial<RouteArgs> | undefined): GoodsLine[] {
  const text = args?.goodsList
  if (typeof text !== 'string') return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed.filter(isGoodsLine) : []
  } catch {
    return []
  }
}
