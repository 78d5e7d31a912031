// The product list's state: one category, a keyword, a sort order, the shared search history and the
// pages loaded so far. Paging goes through usePagedList, which gives the list's concurrency rule: a
// reply of a query that a later refresh replaced is dropped, and a load-more while a page is pending
// is ignored, so no page is ever appended twice.
import { ref, type Ref } from 'vue'
import type { Failure, PageData } from '@/api/result'
import type { ProductSort, ProductSummary } from '@/api/types'
import { addSearchHistory, clearSearchHistory, isBlank, loadSearchHistory } from '@/state/search-history'
import { usePagedList, type PagedList } from '@/ui/use-paged-list'
import { createSortState, doSort, type SortLabel, type SortState } from './product-sort'

export type FetchProducts = (
  cid: number,
  keyword: string,
  pageNo: number,
  sort: ProductSort,
) => Promise<PageData<ProductSummary> | Failure>

export interface ProductSearch {
  category: number
  keyword: Ref<string>
  sort: Ref<SortState>
  history: Ref<string[]>
  historyMode: Ref<boolean>
  list: PagedList<ProductSummary>
  /** Loads from page 1 (refresh) or the next page. */
  getList(refresh: boolean): Promise<void>
  doSearch(text: string): Promise<void>
  /** A tap on a sort button; returns whether the list reloaded. */
  doSortBy(label: SortLabel): Promise<boolean>
  doReadHistory(): Promise<void>
  doClearHistory(): Promise<void>
  /** "取消搜索": back to the whole category. */
  doCancelSearch(): Promise<void>
}

export function useProductSearch(fetch: FetchProducts, category: number): ProductSearch {
  const keyword = ref('')
  const sort = ref<SortState>(createSortState())
  const history = ref<string[]>([])
  const historyMode = ref(false)
  const list = usePagedList<ProductSummary>((pageNo) =>
    fetch(category, keyword.value, pageNo, sort.value.key),
  )

  async function getList(refresh: boolean): Promise<void> {
    await (refresh ? list.refresh() : list.loadMore())
    // A successful load always shows the results again.
    if (!list.error.value) historyMode.value = false
  }

  async function doReadHistory(): Promise<void> {
    history.value = await loadSearchHistory()
  }

  async function doSearch(text: string): Promise<void> {
    // The shared rule: oldest first, each text once, never "" (a store that fails keeps the list shown).
    history.value = await addSearchHistory(text).catch(() => history.value)
    // A blank text lists everything, as "" does.
    keyword.value = isBlank(text) ? '' : text
    await getList(true)
  }

  async function doSortBy(label: SortLabel): Promise<boolean> {
    if (!doSort(sort.value, label)) return false
    await getList(true)
    return true
  }

  async function doClearHistory(): Promise<void> {
    history.value = []
    await clearSearchHistory().catch(() => undefined)
  }

  async function doCancelSearch(): Promise<void> {
    historyMode.value = false
    keyword.value = ''
    await getList(true)
  }

  return {
    category,
    keyword,
    sort,
    history,
    historyMode,
    list,
    getList,
    doSearch,
    doSortBy,
    doReadHistory,
    doClearHistory,
    doCancelSearch,
  }
}
