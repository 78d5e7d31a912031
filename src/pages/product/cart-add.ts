// What the product page says after "加入购物车". The cart call hands back the server's reply as it
// came; a reply that reached us but whose envelope refuses the line (a sold-out combination, an
// unknown product) is not a success, so the server's reason is shown instead of "成功加入购物车".
import { FAILURE_MESSAGE, serverWord } from '@/api/result'
import type { ResponseResult } from '@/net/net-response'

export const CART_ADDED = '成功加入购物车'
export const CART_REFUSED = '加入购物车失败'

/** The toast to show, or null when the failure has already been told ("网络错误"). */
export function cartAddOutcome(result: ResponseResult<unknown>): string | null {
  if (result.message === FAILURE_MESSAGE) return null
  const body = result.data
  if (typeof body === 'object' && body !== null && 'code' in body) {
    if ((body as { code: unknown }).code !== 200) return serverWord(body, CART_REFUSED)
  }
  return CART_ADDED
}
