/*
 * Checks that `appleFullName` joins family and given name without a space and leaves out null or
 * undefined parts.
 */
import { describe, expect, it } from 'vitest'
import { appleFullName } from './full-name'

describe('Apple full name', () => {
  it.each([
    ['王', '小明', '王小明'],
    ['王', null, '王'],
    [null, '小明', '小明'],
    [null, null, ''],
    [undefined, undefined, ''],
    ['Smith', 'Anna', 'SmithAnna'],
  ])('family %s + given %s → %s', (family, given, full) => {
    expect(appleFullName(family, given)).toBe(full)
  })
})
