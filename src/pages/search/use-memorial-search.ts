// The hall directory's state: the keyword of the results on screen, the pages loaded so far, and the
// search history shared with the product search. Paging goes through usePagedList: a reply to a
// query that a newer search replaced is dropped, and the end of the list reached again while a page is
// on its way asks nothing more.
import { ref, type Ref } from 'vue'
import type { PageResult } from '@/api/family'
import type { PageData } from '@/api/result'
import type { MemorialListQuery, MemorialRecord } from '@/api/types'
import { addSearchHistory, clearSearchHistory, isBlank, loadSearchHistory } from '@/state/search-history'
import { usePagedList, type PagedList } from '@/ui/use-paged-list'

export const PAGE_SIZE = 10

export type FetchMemorials = (query: MemorialListQuery) => Promise<PageResult<PageData<MemorialRecord>>>

export interface MemorialSearch {
  /** Keyword of the current result list; "" lists every hall. */
  keyword: Ref<string>
  historyList: Ref<string[]>
  /** The history panel is shown instead of the results. */
  showHistory: Ref<boolean>
  list: PagedList<MemorialRecord>
  loadData(refresh: boolean): Promise<void>
  doGetHistory(): Promise<void>
  doSearch(text: string): Promise<void>
  doClearHistory(): Promise<void>
  /** "取消搜索": back to every hall. */
  doCancelSearch(): Promise<void>
}

export function useMemorialSearch(fetch: FetchMemorials): MemorialSearch {
  const keyword = ref('')
  const historyList = ref<string[]>([])
  const showHistory = ref(false)
  const list = usePagedList<MemorialRecord>((pageNo) =>
    fetch({ keyword: keyword.value, page_size: PAGE_SIZE, page_no: pageNo }),
  )

  async function loadData(refresh: boolean): Promise<void> {
    await (refresh ? list.refresh() : list.loadMore())
    // Results that arrived replace the history panel; a failed page leaves the screen as it was.
    if (!list.error.value) showHistory.value = false
  }

  async function doGetHistory(): Promise<void> {
    historyList.value = await loadSearchHistory().catch(() => [])
  }

  async function doSearch(text: string): Promise<void> {
    // The shared rule: oldest first, each text once, never "" (a store that fails keeps the list shown).
    historyList.value = await addSearchHistory(text).catch(() => historyList.value)
    // A blank text lists everything, as "" does.
    keyword.value = isBlank(text) ? '' : text
    await loadData(true)
  }

  async function doClearHistory(): Promise<void> {
    historyList.value = []
    await clearSearchHistory().catch(() => undefined)
  }

  async function doCancelSearch(): Promise<void> {
    showHistory.value = false
    keyword.value = ''
    await loadData(true)
  }

  return {
    keyword,
    historyList,
    showHistory,
    list,
    loadData,
    doGetHistory,
    doSearch,
    doClearHistory,
    doCancelSearch,
  }
}
