/*
 * Checks which entries count as first and last visible for given top edges, scroll position and
 * viewport length.
 */
import { describe, expect, it } from 'vitest'
import { visibleRange } from './scroll-index'

// Ten entries, 50 high each.
const rows = Array.from({ length: 10 }, (_, i) => i * 50)

describe('visibleRange', () => {
  it.each([
    ['at the top', rows, 0, 200, [0, 4]],
    ['an entry cut at the top stays first', rows, 75, 200, [1, 5]],
    ['scrolled exactly to an entry', rows, 100, 200, [2, 6]],
    ['scrolled to the end', rows, 300, 200, [6, 9]],
    ['an empty list', [], 0, 200, [0, 0]],
    ['a list shorter than the viewport', [0, 50], 0, 600, [0, 1]],
  ] as const)('%s', (_case, offsets, position, viewport, expected) => {
    // At position 75 the entry at 50 sets both ends to 1; the viewport ends at 275, so the entry
    // at 250 raises last to 5.
    expect(visibleRange(offsets, position, viewport)).toEqual(expected)
  })

  it('never makes first negative when the first entry starts below the top', () => {
    // The entry at 20 would lower first to -1, which is clamped to 0.
    expect(visibleRange([20, 70, 120], 0, 100)).toEqual([0, 1])
  })
})
