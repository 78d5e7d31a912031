/*
 * Checks the conversion between local dates and the picker's column texts, where months count from
 * 1 although Date counts them from 0.
 */
import { describe, expect, it } from 'vitest'
import { fromDateParts, toDateParts } from './date-parts'

describe('date picker values', () => {
  it('round-trips a local date through the column texts', () => {
    expect(toDateParts(new Date(1950, 1, 28, 23, 59))).toEqual(['1950', '02', '28'])
    expect(fromDateParts(['1950', '02', '28'])).toEqual(new Date(1950, 1, 28))
  })

  it.each([[['2023', '02', '29']], [['2024', '13', '01']], [['x', '01', '01']], [['2024', '01']]])(
    'refuses %j',
    (parts) => {
      // 29 February 2023 would roll over to 1 March, which no longer matches the parts.
      expect(fromDateParts(parts)).toBeNull()
    },
  )
})
