// The hall directory's state: the keyword of the results on screen, the pages loaded so far, and the
// search history shared with the product search. Paging goes through usePagedList: a reply to a
// query that a newer search replaced is dropped, and the end of the list reached again while a page is
// on its way asks nothing more.
import { ref, type Ref } from 'vue'
import type { PageResult } from '@/api/family'
import { isFailure, type PageData } from '@/api/result'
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
  /**
   * Loads the next page, or with `refresh` starts over from page 1. The tab's first load is not a
   * refresh: the page it asks for replaces the last one drawn meanwhile instead of an empty list.
   */
  loadData(refresh: boolean): Promise<void>
  doGetHistory(): Promise<void>
  doSearch(text: string): Promise<void>
  doClearHistory(): Promise<void>
  /** "取消搜索": back to every hall. */
  doCancelSearch(): Promise<void>
}

/**
 * The first page of every hall this tab showed last in this run, and for which session. The tab is
 * built afresh on every switch and asks for that page again; meanwhile it draws this one at once.
 * Halls of a family are listed to its members only, so the page is kept for the session it was asked
 * under ('' for none): after a logout or another login the tab opens on its loading line.
 */
export const lastDirectory: { session: string | null; first: MemorialRecord[] } = { session: null, first: [] }

/** `session` names the logged-in session (its token), '' when logged out. */
export function useMemorialSearch(fetch: FetchMemorials, session: string): MemorialSearch {
  const keyword = ref('')
  const historyList = ref<string[]>([])
  const showHistory = ref(false)
  const list = usePagedList<MemorialRecord>(
    async (pageNo) => {
      const query = { keyword: keyword.value, page_size: PAGE_SIZE, page_no: pageNo }
      const page = await fetch(query)
      if (query.keyword === '' && pageNo === 1 && !isFailure(page) && Array.isArray(page.items))
        Object.assign(lastDirectory, { session, first: page.items })
      return page
    },
    { shown: lastDirectory.session === session ? lastDirectory.first : [] },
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
