// The real payment calls: the server's pay parameters and check, and the app's WeChat.
import { ApiCommon } from '@/api/common'
import { wechat } from '@/platform/wechat'
import type { PayDeps } from './wx-pay'

export const payDeps: PayDeps = {
  getWxPay: (query) => ApiCommon.getWxPay(query),
  getWxPayQuery: (query) => ApiCommon.getWxPayQuery(query),
  pay: (request) => wechat.pay(request),
  onPayResponse: (listener) =>
    wechat.responses((response) => {
      // Only payment responses concern the order pages.
      if (response.kind === 'pay') listener({ errCode: response.errCode, errStr: response.errStr })
    }),
}
