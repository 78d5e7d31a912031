/*
 * Mounts the order detail page against stubbed API, payment and navigation modules and checks its
 * countdown, automatic cancel, payment refusal and time display. Fake timers and a fixed system
 * time let the tests step the countdown second by second. The server clock module is real, and the
 * tests shift it to separate the phone's time from the server's. What the page tells the list
 * beneath it is read through the pop callback it registers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { failure } from '@/api/result'
import type { Order, OrderEntry } from '@/api/types'

const direct = vi.hoisted(() => ({ getOrderDetail: vi.fn(), processOrder: vi.fn() }))
const nav = vi.hoisted(() => ({
  push: vi.fn(),
  pop: vi.fn(),
  popResult: null as null | (() => unknown),
}))
vi.mock('@/api/direct', () => ({ ApiDirect: direct }))
const pay = vi.hoisted(() => ({ getWxPay: vi.fn(), getWxPayQuery: vi.fn(), pay: vi.fn() }))
// Gives the page an unsubscribe function that does nothing; no payment response is ever delivered
// in these tests.
vi.mock('./pay-deps', () => ({ payDeps: { ...pay, onPayResponse: () => () => undefined } }))
vi.mock('@/navigation/navigator', () => ({
  Navigator: { push: nav.push, pop: nav.pop },
  useRouteArgs: () => ({ orderID: 5 }),
  // Keeps the callback the page registers, so a test can ask what result the page would return on
  // closing without closing it.
  usePopResult: (fn: () => unknown) => (nav.popResult = fn),
  // The page is never covered here.
  usePageOnTop: () => true,
}))
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/ui/message', () => ({ MyMessage: { toast, longToast: vi.fn() } }))

import { noteServerDate, resetServerClock } from '@/net/server-clock'
import OrderDetailPage from './OrderDetailPage.vue'

const NOW = new Date(2024, 4, 1, 10, 0, 0)

/**
 * Builds a detail answer for an unpaid order that closes 90 s after NOW. The overrides are spread
 * last and therefore win over the defaults.
 */
function entry(over: Partial<Order>): { code: number; message: string; data: OrderEntry } {
  const order = {
    ID: 5,
    order_no: '20240501100000123456',
    state: 1,
    CreatedAt: NOW.toISOString(),
    auto_close_time: new Date(NOW.getTime() + 90_000).toISOString(),
    quantity: 1,
    amount: 20,
    amount_discount: 20,
    discount: 0,
    note: '',
    is_deliver_video: false,
    video: '',
    video_cover: '',
    ...over,
  } as Order
  return { code: 200, message: 'ok', data: { data: order, goods_data: [] } }
}

let wrapper: VueWrapper
const text = (id: string) => wrapper.get(`[data-testid="${id}"]`).text()

async function open() {
  wrapper = mount(OrderDetailPage)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  // The clock is set before the page mounts, so the first countdown text is worked out from
  // exactly NOW.
  vi.setSystemTime(NOW)
  // Drops the callback of the previous test's page, so a page that registers none cannot pass on
  // an old one.
  nav.popResult = null
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
  vi.clearAllMocks()
  // The server clock is module state shared between tests; an offset left behind would shift the
  // next test's countdown.
  resetServerClock()
})

describe('order detail countdown', () => {
  it('counts down every second from 1 分钟 30 秒', async () => {
    direct.getOrderDetail.mockResolvedValue(entry({}))
    await open()
    expect(text('state-title')).toBe('待付款')
    expect(text('countdown')).toBe('还剩1分钟30秒自动取消订单')
    await vi.advanceTimersByTimeAsync(1000)
    expect(text('countdown')).toBe('还剩1分钟29秒自动取消订单')
  })

  it('at "已超时" clears the text, cancels once, reloads, and closes with changedOrderState 9', async () => {
    // The first load gives the unpaid order and later loads give the cancelled one, as if the
    // cancel had gone through in between.
    direct.getOrderDetail.mockResolvedValueOnce(entry({})).mockResolvedValue(entry({ state: 9 }))
    direct.processOrder.mockResolvedValue({ code: 200, message: 'ok', data: null })
    await open()
    // The full 90 s pass, so the countdown reaches its end and sends the cancel.
    await vi.advanceTimersByTimeAsync(90_000)
    await flushPromises()
    expect(direct.processOrder).toHaveBeenCalledTimes(1)
    expect(direct.processOrder).toHaveBeenCalledWith({ id: 5, state: 9 })
    expect(text('state-title')).toBe('订单已取消')
    expect(text('countdown')).toBe('')
    expect(nav.popResult?.()).toEqual({ changedOrderState: 9 })
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(nav.pop).toHaveBeenCalledWith({ changedOrderState: 9 })
    // Five more seconds must bring no second cancel, since the reloaded order is no longer unpaid.
    await vi.advanceTimersByTimeAsync(5000)
    expect(direct.processOrder).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['fails', failure()],
    ['is refused', { code: 400, message: '订单状态已变化，请刷新' }],
  ])('when the cancel %s, keeps changedOrderState 0 and tries again at the next tick', async (_n, reply) => {
    // A 2 s deadline reaches the cancel quickly. Reloads return this same expired order, so the
    // page keeps finding it unpaid and overdue.
    const expired = entry({ auto_close_time: new Date(NOW.getTime() + 2000).toISOString() })
    direct.getOrderDetail.mockResolvedValue(expired)
    direct.processOrder.mockResolvedValue(reply)
    await open()
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(direct.processOrder).toHaveBeenCalledTimes(1)
    // A cancel that did not succeed must not be reported to the list as a change of state.
    expect(nav.popResult?.()).toEqual({ changedOrderState: 0 })
    // Reloaded, still unpaid: the countdown runs again and the next tick tries again.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(direct.processOrder).toHaveBeenCalledTimes(2)
  })

  it('an order paid meanwhile shows 待完成 with no countdown and is never cancelled', async () => {
    direct.getOrderDetail.mockResolvedValue(entry({ state: 2, pay_time: NOW.toISOString() }))
    await open()
    expect(text('state-title')).toBe('待完成')
    expect(text('countdown')).toBe('')
    expect(wrapper.text()).not.toContain('立即支付')
    // Goes well beyond the 90 s deadline that the entry still carries, so it is the state, not a
    // missing deadline, that prevents the cancel.
    await vi.advanceTimersByTimeAsync(200_000)
    expect(direct.processOrder).not.toHaveBeenCalled()
  })

  it('shows bare labels before the order arrives and releases its timer on close', async () => {
    // A promise that never settles keeps the page in its loading state.
    direct.getOrderDetail.mockReturnValue(new Promise(() => undefined))
    await open()
    expect(wrapper.text()).toContain('付款时间')
    expect(wrapper.get('[aria-label="订单状态"]').text()).toContain('加载中')
    expect(text('order-no')).toBe('')
    wrapper.unmount()
    direct.getOrderDetail.mockResolvedValue(
      entry({ auto_close_time: new Date(NOW.getTime() + 2000).toISOString() }),
    )
    await open()
    wrapper.unmount()
    // The order's 2 s deadline passes after the page has closed; a timer still running would send
    // a cancel here.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(direct.processOrder).not.toHaveBeenCalled()
    // One load for each of the two mounts, and none from a timer after closing.
    expect(direct.getOrderDetail).toHaveBeenCalledTimes(2)
    // Gives afterEach something mounted to unmount, as the page itself is already gone.
    wrapper = mount({ render: () => null })
  })
})

describe('order detail against the server', () => {
  // The offset is the server's time minus the phone's. With 90 s to the deadline, a server 60 s
  // ahead leaves 30 s, and one 60 s behind leaves 150 s, or 2 minutes 30.
  it.each([
    ['behind', 60_000, '还剩30秒自动取消订单'],
    ['ahead', -60_000, '还剩2分钟30秒自动取消订单'],
  ])('counts down by the server clock when the phone runs a minute %s', async (_case, serverAhead, shown) => {
    // The last answer's "Date" header: the server's time when the phone read NOW.
    noteServerDate(new Date(NOW.getTime() + serverAhead).toUTCString(), NOW.getTime())
    direct.getOrderDetail.mockResolvedValue(entry({}))
    await open()
    expect(text('countdown')).toBe(shown)
  })

  it("cancels nothing at the phone's deadline while the server still holds the order open", async () => {
    noteServerDate(new Date(NOW.getTime() - 60_000).toUTCString(), NOW.getTime())
    direct.getOrderDetail.mockResolvedValue(entry({}))
    await open()
    // The phone is now 10 s past the deadline, but the server's clock has reached only 40 s after
    // NOW, which leaves the order 50 s.
    await vi.advanceTimersByTimeAsync(100_000)
    expect(direct.processOrder).not.toHaveBeenCalled()
  })

  it('says why the server refused to pay, and shows the order as the server holds it', async () => {
    // The second answer is what the page finds when it reloads after the refused payment.
    direct.getOrderDetail.mockResolvedValueOnce(entry({})).mockResolvedValue(entry({ state: 8 }))
    pay.getWxPay.mockResolvedValue({ code: 400, message: '订单已关闭' })
    await open()
    await wrapper.get('.pay').trigger('click')
    await flushPromises()
    // Compares the whole call list, so a second toast, or a general one beside the server's
    // reason, would fail.
    expect(toast.mock.calls).toEqual([['订单已关闭']])
    expect(pay.pay).not.toHaveBeenCalled()
    expect(text('state-title')).toBe('订单已关闭')
    expect(wrapper.text()).not.toContain('立即支付')
    // The list beneath still shows it unpaid: it is told to reload.
    expect(nav.popResult?.()).toEqual({ changedOrderState: 8 })
  })

  // An empty message falls back to the page's own text, which reads the same as the server's
  // reason in the first row.
  it.each([
    ['with its reason', { code: 400, message: '订单不存在' }, '订单不存在'],
    ['without one', { code: 400, message: '' }, '订单不存在'],
  ])('an order the server does not give says so %s, in place of an empty order', async (_n, reply, said) => {
    direct.getOrderDetail.mockResolvedValue(reply)
    await open()
    expect(wrapper.get('[role="alert"]').text()).toBe(said)
    // The labels have to go too, unlike during loading, when bare labels are shown.
    for (const gone of ['复制', '订单编号', '立即支付']) expect(wrapper.text()).not.toContain(gone)
  })

  it('an order shown once stays shown when a reload is refused', async () => {
    // The first load succeeds and later ones are refused. The refused payment below is what
    // triggers the reload.
    direct.getOrderDetail
      .mockResolvedValueOnce(entry({}))
      .mockResolvedValue({ code: 400, message: '订单不存在' })
    pay.getWxPay.mockResolvedValue({ code: 400, message: '订单已关闭' })
    await open()
    await wrapper.get('.pay').trigger('click')
    await flushPromises()
    expect(direct.getOrderDetail).toHaveBeenCalledTimes(2)
    expect(text('state-title')).toBe('待付款')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('writes the times in local time, like the list', async () => {
    const zone = process.env.TZ
    // Fixes the zone at UTC+8, so the result does not depend on the machine: 14:27:15Z becomes
    // 22:27:15, and 16:00Z becomes midnight of the next day.
    process.env.TZ = 'Asia/Shanghai'
    try {
      direct.getOrderDetail.mockResolvedValue(
        entry({ state: 4, CreatedAt: '2026-12-20T14:27:15.362Z', pay_time: '2026-12-20T16:00:00Z' }),
      )
      await open()
      expect(text('created-at')).toBe('创建时间\u00a0\u00a02026-12-20 22:27:15')
      expect(text('pay-time')).toBe('付款时间\u00a0\u00a02026-12-21 00:00:00')
      // The entry has no completion time, so the label stands alone.
      expect(text('done-time')).toBe('完成时间')
    } finally {
      // Runs even when an assertion fails, so the zone does not carry over into later tests.
      process.env.TZ = zone
    }
  })
})
