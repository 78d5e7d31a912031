import { describe, expect, it } from 'vitest'
import { atLeast, atMost, coveredTime, formatTable, percentile } from './stats'

describe('percentile', () => {
  it.each([
    [[5], 95, 5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20], 95, 19],
    [[20, 1, 19, 2], 50, 2],
    [[3, 1, 2], 100, 3],
  ])('%j at p%i is %i', (samples, p, expected) => {
    expect(percentile(samples, p)).toBe(expected)
  })

  it('has no value without samples', () => {
    expect(percentile([], 95)).toBeNaN()
  })
})

describe('coveredTime', () => {
  it.each([
    [
      'disjoint',
      [
        [0, 10],
        [20, 25],
      ],
      15,
    ],
    [
      'overlapping',
      [
        [0, 10],
        [5, 15],
      ],
      15,
    ],
    [
      'nested',
      [
        [0, 100],
        [10, 20],
        [30, 40],
      ],
      100,
    ],
    [
      'unsorted with a touch',
      [
        [10, 20],
        [0, 10],
      ],
      20,
    ],
    [
      'empty or reversed',
      [
        [5, 5],
        [9, 3],
      ],
      0,
    ],
  ] as const)('%s intervals', (_name, intervals, expected) => {
    expect(coveredTime(intervals)).toBe(expected)
  })
})

describe('budgets', () => {
  it('compares against the bound and never meets an unmeasured figure', () => {
    expect(atMost('a', 150, 'KB', 150).met).toBe(true)
    expect(atMost('a', 150.5, 'KB', 150).met).toBe(false)
    expect(atLeast('b', 4999, 'req/s', 5000).met).toBe(false)
    expect(atMost('c', Number.NaN, 'ms', 10).met).toBe(false)
  })

  it('prints missed budgets plainly', () => {
    const table = formatTable([atMost('tab switch p95', 120, 'ms', 100), atMost('x', Number.NaN, 'ms', 1)])
    expect(table).toMatch(/tab switch p95\s+120 ms\s+≤ 100 ms\s+MISSED/)
    expect(table).toMatch(/not measured/)
  })
})
