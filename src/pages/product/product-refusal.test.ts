import { describe, expect, it } from 'vitest'
import { productRefusal } from './product-refusal'

describe('productRefusal', () => {
  it.each([
    ['a refusal with its message', { code: 400, message: '商品不存在', data: null }, '商品不存在'],
    ['a refusal with a blank message', { code: 400, message: '  ', data: null }, '商品不存在'],
    ['a refusal without a message', { code: 404 }, '商品不存在'],
    ['a product', { ID: 1, title: '白菊花束', state: 2 }, null],
    ['a product that also has a code field', { ID: 1, code: 5, message: 'x' }, null],
    ['an envelope that says success', { code: 200, message: 'ok', data: {} }, null],
    ['a list', [{ code: 400 }], null],
    ['null', null, null],
  ])('%s', (_name, body, expected) => {
    expect(productRefusal(body)).toBe(expected)
  })
})
