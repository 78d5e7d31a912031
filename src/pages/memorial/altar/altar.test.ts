/*
 * Checks the altar's address and the texts it may send to open app pages.
 */
import { describe, expect, it } from 'vitest'
import { altarPageUrl, altarRouteFor } from './altar'

describe('the altar page', () => {
  // Trailing slashes of the base are stripped first, so "/m/" does not yield a double slash.
  it.each([
    ['https://altar.example', 42, 'https://altar.example/#/?memorial_id=42'],
    ['https://altar.example/m/', 7, 'https://altar.example/m/#/?memorial_id=7'],
    ['/altar', 1, '/altar/#/?memorial_id=1'],
  ])('for base %s and hall %d is %s', (base, id, url) => {
    expect(altarPageUrl(base, id)).toBe(url)
  })

  // Matching is exact: a trailing space or the app's own route gives null.
  it.each([
    ['/pages/category/category', '/category/category'],
    ['/pages/cart/cart', '/cart/cart'],
    ['/pages/memorial/customize', '/memorial/customize'],
    ['/cart/cart', null],
    ['/pages/cart/cart ', null],
    ['/user/login', null],
  ])('maps %j to %j', (text, route) => {
    expect(altarRouteFor(text)).toBe(route)
  })
})
