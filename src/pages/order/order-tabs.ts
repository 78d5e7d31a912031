// The order list's four tabs. Each tab keeps its own orders, page number, page count and has-more flag
// (one paged list per tab), so a load-more on a tab always asks for that tab's next page, whichever
// tab was loaded last. A reply for a tab that was reset after the request went out is dropped by the
// paged list.
import { ref, type Ref } from 'vue'
import type { Failure, PageData } from '@/api/result'
import type { OrderEntry } from '@/api/types'
import { usePagedList, type PagedList } from '@/ui/use-paged-list'

export interface OrderTab {
  /** The "state" filter sent for this tab. */
  state: number
  title: string
  list: PagedList<OrderEntry>
  /** The tab's orders changed elsewhere: the next load of it starts over. */
  reloadMark: boolean
}

export const ORDER_TABS = [
  { title: '全部', state: 0 },
  { title: '待付款', state: 1 },
  { title: '待完成', state: 2 },
  { title: '已完成', state: 4 },
] as const

export type FetchOrders = (state: number, pageNo: number) => Promise<PageData<OrderEntry> | Failure>

export interface OrderTabs {
  tabs: OrderTab[]
  selected: Ref<number>
  /** Loads the selected tab: from page 1 when asked to or when the tab is marked, else its next page. */
  loadData(refresh: boolean): Promise<void>
  /** Shows tab `index`; it loads from page 1 when it holds no orders or is marked. */
  selectTab(index: number): Promise<void>
  /** Marks "全部" and "待付款", whose lists an unpaid order leaving them has changed. */
  markUnpaidTabs(): void
}

/** A "tabIndex" argument outside 0…3 (or absent) opens "全部". */
export function tabIndexOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < ORDER_TABS.length
    ? value
    : 0
}

export function useOrderTabs(fetch: FetchOrders, initial = 0): OrderTabs {
  const tabs: OrderTab[] = ORDER_TABS.map(({ title, state }) => {
    const tab: OrderTab = {
      title,
      state,
      reloadMark: false,
      list: usePagedList<OrderEntry>((pageNo) => {
        // Any load of page 1 starts the tab over, whoever asked for it (pull-to-refresh included).
        if (pageNo === 1) tab.reloadMark = false
        return fetch(state, pageNo)
      }),
    }
    return tab
  })
  const selected = ref(tabIndexOf(initial))

  async function loadData(refresh: boolean): Promise<void> {
    const tab = tabs[selected.value]
    if (refresh || tab.reloadMark) {
      tab.reloadMark = false
      await tab.list.refresh()
    } else {
      await tab.list.loadMore()
    }
  }

  async function selectTab(index: number): Promise<void> {
    selected.value = tabIndexOf(index)
    const tab = tabs[selected.value]
    if (tab.list.items.value.length === 0 || tab.reloadMark) await loadData(true)
  }

  function markUnpaidTabs(): void {
    tabs[0].reloadMark = true
    tabs[1].reloadMark = true
  }

  return { tabs, selected, loadData, selectTab, markUnpaidTabs }
}
