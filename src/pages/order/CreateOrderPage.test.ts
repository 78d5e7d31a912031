import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { GoodsLine } from '@/api/types'
import type { WxPayResponse } from './wx-pay'

const api = vi.hoisted(() => ({
  getMyCreatedMemorialListall: vi.fn(),
  getFollowArtifactListall: vi.fn(),
  getMemorialDetail: vi.fn(),
  saveOrder: vi.fn(),
}))
const pageApi = vi.hoisted(() => ({ getMemorialList: vi.fn() }))
const pay = vi.hoisted(() => ({
  getWxPay: vi.fn(),
  getWxPayQuery: vi.fn(),
  pay: vi.fn(),
  listeners: new Set<(r: WxPayResponse) => void>(),
}))
const nav = vi.hoisted(() => ({
  push: vi.fn(),
  pop: vi.fn(),
  replace: vi.fn(),
  args: {} as Record<string, unknown>,
}))
const toast = vi.hoisted(() => vi.fn())

const direct = vi.hoisted(() => ({ getOrderDetail: vi.fn() }))
vi.mock('@/api/common', () => ({ ApiCommon: api }))
vi.mock('@/api/direct', () => ({ ApiDirect: direct }))
vi.mock('@/api/page', () => ({ ApiPage: pageApi }))
vi.mock('./pay-deps', () => ({
  payDeps: {
    getWxPay: pay.getWxPay,
    getWxPayQuery: pay.getWxPayQuery,
    pay: pay.pay,
    onPayResponse: (listener: (r: WxPayResponse) => void) => {
      pay.listeners.add(listener)
      return () => pay.listeners.delete(listener)
    },
  },
}))
vi.mock('@/navigation/navigator', () => ({
  Navigator: { push: nav.push, pop: nav.pop, replace: nav.replace },
  useRouteArgs: () => nav.args,
}))
vi.mock('@/ui/message', () => ({ MyMessage: { toast, longToast: toast } }))

import CreateOrderPage from './CreateOrderPage.vue'
import { OfferingHall } from './offering-hall'

function line(title: string, price: number): GoodsLine {
  return { pid: 1, psid: 2, quantity: 1, title, spec1_child: '红', spec2_child: '', price, thumb: '' }
}

const halls = [
  { ID: 7, title: '张公纪念馆' },
  { ID: 8, title: '李母纪念馆' },
]
const params = {
  code: 200,
  message: 'ok',
  data: null,
  partnerId: 'p',
  prepayId: 'wx1',
  package: 'Sign=WXPay',
  nonceStr: 'n',
  timeStamp: '1700000000',
  sign: 's',
}

/** The order the server made, priced from its catalogue. */
function orderOf(amount: number) {
  const data = { ID: 31, state: 1, quantity: 2, amount, amount_discount: amount, discount: 0 }
  return { code: 200, message: 'ok', data: { data, goods_data: [] } }
}

let wrapper: VueWrapper

async function open(goods: GoodsLine[] = [line('鲜花', 12.5), line('香烛', 20)]) {
  nav.args = { goodsList: JSON.stringify(goods) }
  wrapper = mount(CreateOrderPage, { attachTo: document.body })
  await flushPromises()
}

async function chooseHall(title: string) {
  await wrapper.get('.hall-row').trigger('click')
  await flushPromises()
  const row = wrapper.findAll('.sheet-row').find((r) => r.text() === title)!
  await row.trigger('click')
}

const payButton = () => wrapper.get('.pay-button')
const respond = (r: WxPayResponse) => pay.listeners.forEach((l) => l(r))

beforeEach(() => {
  vi.useFakeTimers()
  // One hall of the user's own and one followed (and the own one followed too: listed once).
  api.getMyCreatedMemorialListall.mockResolvedValue({ data: [halls[0]] })
  api.getFollowArtifactListall.mockResolvedValue({ data: [halls[1], halls[0]] })
  pageApi.getMemorialList.mockResolvedValue({ items: [{ ID: 9, name1: '陌生人', name2: '' }], page_count: 1 })
  api.saveOrder.mockResolvedValue({ code: 200, message: 'ok', data: 31 })
  pay.getWxPay.mockResolvedValue(params)
  // By default the server prices the goods as the page did.
  direct.getOrderDetail.mockImplementation(async () => {
    const lines = (api.saveOrder.mock.lastCall?.[0] as { goods_data: GoodsLine[] }).goods_data
    return orderOf(lines.reduce((sum, l) => sum + l.price * l.quantity, 0))
  })
  pay.getWxPayQuery.mockResolvedValue({ code: 200, message: 'ok', data: 'SUCCESS' })
  pay.pay.mockResolvedValue(undefined)
  pay.listeners.clear()
  nav.push.mockReset()
  toast.mockReset()
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('order creation', () => {
  it('totals 12.5 and 20 as 32.50 in the amount row and the bottom bar', async () => {
    await open()
    expect(wrapper.get('.amount').text()).toBe('￥32.50')
    expect(wrapper.get('[data-testid="pay-total"]').text()).toBe('￥32.50')
  })

  it.each([
    ['an empty goods list', [], '商品列表为空'],
    ['no hall chosen', [line('鲜花', 1)], '请选择纪念馆'],
  ])('refuses %s with a toast and sends nothing', async (_name, goods, text) => {
    await open(goods)
    await payButton().trigger('click')
    expect(toast).toHaveBeenCalledWith(text)
    expect(api.saveOrder).not.toHaveBeenCalled()
  })

  it('"清除选择" drops the hall as well as its title, so the guard speaks again', async () => {
    await open()
    await chooseHall('李母纪念馆')
    await wrapper.get('.hall-row').trigger('click')
    await wrapper.get('.clear').trigger('click')
    expect(wrapper.get('[data-testid="hall-title"]').text()).toBe('请选择纪念馆')
    await payButton().trigger('click')
    expect(toast).toHaveBeenCalledWith('请选择纪念馆')
    expect(api.saveOrder).not.toHaveBeenCalled()
  })

  it('lists the own and followed halls once each, and finds any other hall by a search', async () => {
    await open()
    await wrapper.get('.hall-row').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.sheet-row').map((r) => r.text())).toEqual(['张公纪念馆', '李母纪念馆'])
    await wrapper.get('input[type="search"]').setValue('陌生')
    await flushPromises()
    expect(pageApi.getMemorialList).toHaveBeenCalledWith({ keyword: '陌生', page_no: 1, page_size: 20 })
    await wrapper
      .findAll('.sheet-row')
      .find((r) => r.text() === '陌生人')!
      .trigger('click')
    expect(wrapper.get('[data-testid="hall-title"]').text()).toBe('陌生人')
    await payButton().trigger('click')
    await flushPromises()
    expect(api.saveOrder.mock.lastCall?.[0]).toMatchObject({ data: { target_id: 9 } })
  })

  it('bought from a hall’s altar, starts with that hall chosen', async () => {
    OfferingHall.start(8)
    api.getMemorialDetail.mockResolvedValue({
      code: 200,
      message: 'ok',
      data: { ID: 8, title: '李母纪念馆' },
    })
    await open()
    OfferingHall.end(8)
    expect(api.getMemorialDetail).toHaveBeenCalledWith(8)
    expect(wrapper.get('[data-testid="hall-title"]').text()).toBe('李母纪念馆')
    await payButton().trigger('click')
    await flushPromises()
    expect(api.saveOrder.mock.lastCall?.[0]).toMatchObject({ data: { target_id: 8 } })
  })

  it('sends the note as typed ("" untouched) with the chosen hall and the goods', async () => {
    const goods = [line('鲜花', 12.5)]
    await open(goods)
    await chooseHall('张公纪念馆')
    await payButton().trigger('click')
    await flushPromises()
    expect(api.saveOrder).toHaveBeenLastCalledWith({
      data: { state: 1, receive_method: 1, note: '', target_id: 7 },
      goods_data: goods,
    })
    await wrapper.get('input').setValue('  一路走好 ')
    await payButton().trigger('click')
    await flushPromises()
    expect(api.saveOrder.mock.calls[1][0].data.note).toBe('  一路走好 ')
  })

  it('shows a refusal’s message and starts no payment', async () => {
    api.saveOrder.mockResolvedValue({ code: 400, message: '白菊花束库存不足', data: null })
    await open()
    await chooseHall('张公纪念馆')
    await payButton().trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('白菊花束库存不足')
    expect(pay.getWxPay).not.toHaveBeenCalled()
  })

  it('a second tap while the order is being created creates no second order', async () => {
    let answer!: (v: unknown) => void
    api.saveOrder.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    await open()
    await chooseHall('张公纪念馆')
    await payButton().trigger('click')
    await payButton().trigger('click')
    answer({ code: 200, message: 'ok', data: 31 })
    await flushPromises()
    expect(api.saveOrder).toHaveBeenCalledTimes(1)
    expect(pay.pay).toHaveBeenCalledTimes(1)
    // Once handed over, a new tap pays the same order again, still unpaid: no second order.
    await payButton().trigger('click')
    await flushPromises()
    expect(api.saveOrder).toHaveBeenCalledTimes(1)
    expect(pay.pay).toHaveBeenCalledTimes(2)
  })
})

describe('the amount paid', () => {
  async function payWithServerAmount(amount: number) {
    direct.getOrderDetail.mockResolvedValue(orderOf(amount))
    await open()
    await chooseHall('张公纪念馆')
    await payButton().trigger('click')
    await flushPromises()
  }

  // The toolkit keeps one dialog in the document and hides it when it closes.
  const openDialog = () =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null
  const dialogButton = (label: string) =>
    [...openDialog()!.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
      b.textContent?.includes(label),
    )!

  it('hands the order to WeChat at once when the server asks what the page showed', async () => {
    await payWithServerAmount(32.5)
    expect(openDialog()).toBeNull()
    expect(pay.pay).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['"继续支付" pays it', '继续支付', 1, null],
    ['"暂不支付" leaves it unpaid in its detail', '暂不支付', 0, '/order/detail'],
  ])('says so before WeChat when the server asks another amount; %s', async (_c, label, paid, to) => {
    await payWithServerAmount(35)
    expect(pay.getWxPay).not.toHaveBeenCalled()
    const dialog = openDialog()!
    expect(dialog.textContent).toContain('￥35.00')
    expect(dialog.textContent).toContain('￥32.50')
    expect(wrapper.get('[data-testid="pay-total"]').text()).toBe('￥35.00')
    dialogButton(label).click()
    await flushPromises()
    expect(pay.pay).toHaveBeenCalledTimes(paid)
    if (to) expect(nav.replace).toHaveBeenCalledWith(to, { orderID: 31 })
    else expect(nav.replace).not.toHaveBeenCalled()
  })
})

describe('payment outcome', () => {
  async function paidOrder() {
    await open()
    await chooseHall('张公纪念馆')
    await payButton().trigger('click')
    await flushPromises()
    expect(pay.getWxPay).toHaveBeenCalledWith({ oid: 31 })
    expect(pay.pay).toHaveBeenCalledWith(expect.objectContaining({ prepayId: 'wx1', timeStamp: 1700000000 }))
  }

  it.each([
    { answer: '"SUCCESS"', data: 'SUCCESS', to: '/pay/success' },
    { answer: 'any other answer', data: 'NOTPAY', to: '/pay/fail' },
  ])(
    'after a reported success waits 3 s with the spinner, asks once, and on $answer opens $to',
    async ({ data, to }) => {
      pay.getWxPayQuery.mockResolvedValue({ code: 200, message: 'ok', data })
      await paidOrder()
      respond({ errCode: 0 })
      await flushPromises()
      expect(wrapper.find('.pay-spinner').exists()).toBe(true)
      await vi.advanceTimersByTimeAsync(2999)
      expect(pay.getWxPayQuery).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      await flushPromises()
      expect(wrapper.find('.pay-spinner').exists()).toBe(false)
      expect(pay.getWxPayQuery).toHaveBeenCalledTimes(1)
      expect(nav.push).toHaveBeenCalledWith(to, { oid: 31 })
    },
  )

  it('a cancelled payment opens the failure page with the order', async () => {
    await paidOrder()
    respond({ errCode: -2, errStr: '用户取消' })
    expect(nav.push).toHaveBeenCalledWith('/pay/fail', { oid: 31 })
  })

  it('back from a cancelled payment, "立即支付" pays the same order while it is unpaid; a new hall, or a closed order, makes a new one', async () => {
    await paidOrder()
    respond({ errCode: -2, errStr: '用户取消' })
    await payButton().trigger('click')
    await flushPromises()
    expect(api.saveOrder).toHaveBeenCalledTimes(1)
    expect(pay.getWxPay).toHaveBeenLastCalledWith({ oid: 31 })
    expect(pay.getWxPay).toHaveBeenCalledTimes(2)

    // The order closed meanwhile: a new order is made.
    direct.getOrderDetail.mockResolvedValueOnce({
      code: 200,
      message: 'ok',
      data: { data: { ID: 31, state: 8 }, goods_data: [] },
    })
    api.saveOrder.mockResolvedValueOnce({ code: 200, message: 'ok', data: 32 })
    await payButton().trigger('click')
    await flushPromises()
    expect(api.saveOrder).toHaveBeenCalledTimes(2)

    // Another hall is another order.
    await chooseHall('李母纪念馆')
    api.saveOrder.mockResolvedValueOnce({ code: 200, message: 'ok', data: 33 })
    await payButton().trigger('click')
    await flushPromises()
    expect(api.saveOrder).toHaveBeenCalledTimes(3)
    expect(api.saveOrder.mock.lastCall?.[0]).toMatchObject({ data: { target_id: 8 } })
  })

  it('a request the SDK refuses opens the failure page; parameters without a time stamp open nothing', async () => {
    pay.pay.mockRejectedValueOnce(new Error('no WeChat'))
    await paidOrder()
    expect(nav.push).toHaveBeenCalledWith('/pay/fail', { oid: 31 })
    nav.push.mockReset()
    pay.getWxPay.mockResolvedValueOnce({ code: 400, message: '订单已关闭' })
    await payButton().trigger('click')
    await flushPromises()
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('closed during the wait, the page asks nothing and opens nothing', async () => {
    await paidOrder()
    respond({ errCode: 0 })
    await flushPromises()
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(pay.getWxPayQuery).not.toHaveBeenCalled()
    expect(nav.push).not.toHaveBeenCalled()
    wrapper = mount({ render: () => null })
  })
})
