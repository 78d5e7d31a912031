/*
 * Tests the order list's tabs without a page, through useOrderTabs and a fetcher whose replies the
 * test releases by hand. Each request is recorded with its state and page number, so a test can
 * check what was asked for before deciding when to answer. The cases cover paging per tab, tabs
 * marked for reload after a cancel, and replies that arrive after their query was replaced.
 * Requests are recorded in the order they are sent, and the indexes into calls rely on that.
 */
import { describe, expect, it } from 'vitest'
import type { PageData } from '@/api/result'
import type { OrderEntry } from '@/api/types'
import { tabIndexOf, useOrderTabs, type FetchOrders } from './order-tabs'

interface Call {
  state: number
  pageNo: number
  answer: (page: PageData<OrderEntry>) => void
}

/** A fetcher whose replies the test hands out, so replies can arrive late or out of order. */
function controlledFetch() {
  const calls: Call[] = []
  // Nothing resolves until the test calls answer, so awaiting a load before answering it would
  // hang the test.
  const fetch: FetchOrders = (state, pageNo) =>
    new Promise((resolve) => calls.push({ state, pageNo, answer: resolve }))
  return { calls, fetch }
}

/**
 * Only the ID is filled in, enough to tell which orders a tab holds and in what order.
 */
const entry = (id: number): OrderEntry => ({ data: { ID: id } as OrderEntry['data'], goods_data: [] })
const page = (ids: number[], pageCount: number): PageData<OrderEntry> => ({
  items: ids.map(entry),
  page_count: pageCount,
})
const ids = (items: OrderEntry[]) => items.map((e) => e.data?.ID)
/**
 * A zero timeout runs after the pending promise callbacks, which gives a late reply its chance to
 * be applied.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('order tabs', () => {
  // An index outside the tabs falls back to 0, and so does the string '2', which is not converted
  // to a number.
  it.each([
    [3, 3],
    [0, 0],
    [4, 0],
    [-1, 0],
    ['2', 0],
    [undefined, 0],
  ])('opens with tabIndex %o on tab %i', (value, index) => {
    expect(tabIndexOf(value)).toBe(index)
  })

  it('keeps page counters per tab, so a load-more after switching asks for the right page', async () => {
    const { calls, fetch } = controlledFetch()
    const t = useOrderTabs(fetch, 0)
    const first = t.loadData(true)
    calls[0].answer(page([1, 2], 3))
    await first
    const second = t.loadData(false)
    calls[1].answer(page([3, 4], 3))
    await second

    const switched = t.selectTab(1)
    // The request goes out within selectTab itself, so it can be checked before the switch is
    // awaited.
    expect(calls[2]).toMatchObject({ state: 1, pageNo: 1 })
    calls[2].answer(page([9], 1))
    await switched

    await t.selectTab(0) // holds orders and no mark: no reload
    expect(calls).toHaveLength(3)
    const more = t.loadData(false)
    // Tab 0 had loaded pages 1 and 2, so it goes on with page 3. A counter shared with tab 1,
    // which had just loaded its page 1, would have asked for page 2.
    expect(calls[3]).toMatchObject({ state: 0, pageNo: 3 })
    calls[3].answer(page([5], 3))
    await more
    expect(ids(t.tabs[0].list.items.value)).toEqual([1, 2, 3, 4, 5])
    await t.loadData(false) // the last page has arrived
    expect(calls).toHaveLength(4)
  })

  it('after a cancel marks "全部" and "待付款", switching to "全部" reloads it from page 1 once', async () => {
    const { calls, fetch } = controlledFetch()
    const t = useOrderTabs(fetch, 0)
    const load = t.loadData(true)
    calls[0].answer(page([1], 2))
    await load
    const unpaid = t.selectTab(1)
    calls[1].answer(page([1], 1))
    await unpaid

    t.markUnpaidTabs()
    // Reloads the tab on show, the unpaid one. The mark on tab 0 stays until that tab is shown
    // again.
    const reload = t.loadData(true)
    calls[2].answer(page([], 1))
    await reload

    const back = t.selectTab(0)
    expect(calls[3]).toMatchObject({ state: 0, pageNo: 1 })
    calls[3].answer(page([2], 2))
    await back
    // Order 1 is gone: the reload replaces the tab's items instead of appending to them.
    expect(ids(t.tabs[0].list.items.value)).toEqual([2])
    const more = t.loadData(false)
    // The counter restarted with the reload, so load-more asks for page 2 and appends order 3.
    expect(calls[4]).toMatchObject({ state: 0, pageNo: 2 })
    calls[4].answer(page([3], 2))
    await more
    expect(ids(t.tabs[0].list.items.value)).toEqual([2, 3])
  })

  it('drops a reply for a tab reset after the request was sent', async () => {
    const { calls, fetch } = controlledFetch()
    const t = useOrderTabs(fetch, 1)
    // Left unawaited on purpose, as its reply is held back until the second load has finished.
    void t.loadData(true)
    const reset = t.loadData(true)
    calls[1].answer(page([7], 1))
    await reset
    calls[0].answer(page([6, 5], 1)) // the superseded query answers last
    await flush()
    // The late page with orders 6 and 5 neither replaces order 7 nor is added to it.
    expect(ids(t.tabs[1].list.items.value)).toEqual([7])
  })

  it('a marked tab starts over on its next load-more, and a tab with no orders reloads when shown', async () => {
    const { calls, fetch } = controlledFetch()
    const t = useOrderTabs(fetch, 0)
    const load = t.loadData(true)
    calls[0].answer(page([1], 3))
    await load
    t.markUnpaidTabs()
    const more = t.loadData(false)
    // Without the mark this would have been page 2 of 3; the mark turns the load-more into a
    // reload from page 1.
    expect(calls[1]).toMatchObject({ state: 0, pageNo: 1 })
    calls[1].answer(page([], 1))
    await more
    // Cleared by the reload, so later load-mores can page on normally.
    expect(t.tabs[0].reloadMark).toBe(false)

    void t.selectTab(2)
    // The reload above left tab 0 empty, so showing it sends a new request although its mark is
    // gone.
    void t.selectTab(0)
    expect(calls.slice(2).map((c) => [c.state, c.pageNo])).toEqual([
      [2, 1],
      [0, 1],
    ])
  })
})
