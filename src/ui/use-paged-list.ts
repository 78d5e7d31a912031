// The one paging helper every paged list uses. Pages are 1-based; after each page the list has more
// while page_no < page_count. One request at a time; a reply that arrives after reset/refresh belongs
// to a superseded query and is dropped.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { failure, isFailure, type Failure, type PageData } from '@/api/result'

export interface PagedList<T> {
  /** Entries of every page loaded so far, in order. */
  items: ShallowRef<T[]>
  /** More pages can be loaded (drives the "上拉显示更多" / "没有更多数据了" tip). */
  hasMore: Ref<boolean>
  /** A page request is in flight. */
  loading: Ref<boolean>
  /** The last page has arrived; nothing more will be requested until a refresh. */
  finished: Ref<boolean>
  /** The last request failed (the wrapper already told the user); the next loadMore retries it. */
  error: Ref<boolean>
  /** Starts over from page 1 and loads it. */
  refresh(): Promise<void>
  /** Loads the next page unless one is in flight or the list is finished. */
  loadMore(): Promise<void>
  /** Empties the list and forgets any request in flight, without loading. */
  reset(): void
  /** Clears the error mark so the list may ask again (the user tapped the error tip). */
  clearError(): void
}

export interface PagedListOptions<T> {
  /**
   * Entries drawn until the first page arrives, which replaces them: what a page built afresh showed
   * last, so it does not open on a bare loading line. A reset or refresh drops them.
   */
  shown?: T[]
}

export function usePagedList<T>(
  fetchPage: (pageNo: number) => Promise<PageData<T> | Failure>,
  options: PagedListOptions<T> = {},
): PagedList<T> {
  const items = shallowRef<T[]>(options.shown ?? [])
  const hasMore = ref(true)
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  let pageNo = 1
  // Bumped by reset(): a reply carrying an older generation is stale.
  let generation = 0

  function reset(): void {
    generation += 1
    pageNo = 1
    items.value = []
    hasMore.value = true
    loading.value = false
    finished.value = false
    error.value = false
  }

  async function loadMore(): Promise<void> {
    if (loading.value || finished.value) return
    const asked = generation
    loading.value = true
    error.value = false
    let result: PageData<T> | Failure
    try {
      result = await fetchPage(pageNo)
    } catch {
      // Wrappers never throw; a fetcher that does is treated as a failed page.
      result = failure()
    }
    if (asked !== generation) return
    loading.value = false
    if (isFailure(result)) {
      error.value = true
      return
    }
    const page = result
    const entries = Array.isArray(page.items) ? page.items : []
    // The first page starts the list: it replaces any entries shown while it was on its way.
    items.value = pageNo === 1 ? entries : [...items.value, ...entries]
    if (pageNo < page.page_count) {
      pageNo += 1
      hasMore.value = true
    } else {
      hasMore.value = false
      finished.value = true
    }
  }

  async function refresh(): Promise<void> {
    reset()
    await loadMore()
  }

  function clearError(): void {
    error.value = false
  }

  return { items, hasMore, loading, finished, error, refresh, loadMore, reset, clearError }
}
