import { describe, expect, it } from 'vitest'
import { NetResponse, failedNetResponse } from '@/net/net-response'
import { CART_ADDED, CART_REFUSED, cartAddOutcome } from './cart-add'

describe('add-to-cart outcome', () => {
  it.each([
    [
      'an accepted line',
      new NetResponse('请求成功啦', 0, { code: 200, message: 'ok', data: null }),
      CART_ADDED,
    ],
    ['a reply without an envelope', new NetResponse('请求成功啦', 0, {}), CART_ADDED],
    [
      'a refusal with a reason',
      new NetResponse('请求成功啦', 0, { code: 400, message: '库存不足' }),
      '库存不足',
    ],
    [
      'a refusal without a reason',
      new NetResponse('请求成功啦', 0, { code: 400, message: '' }),
      CART_REFUSED,
    ],
    ['a network failure (already told)', failedNetResponse(), null],
  ])('%s', (_name, result, toast) => {
    expect(cartAddOutcome(result)).toBe(toast)
  })
})
