// One page of a console list at a time: the page number, the rows, how many pages there are, and a
// reload that keeps the page. A failed load keeps what was on screen and says so.
import { ref, shallowRef } from 'vue'
import { attempt, type Paged as PageAnswer } from '../api'

export function usePaged<T>(fetchPage: (pageNo: number) => Promise<PageAnswer<T>>) {
  const pageNo = ref(1)
  const pageCount = ref(0)
  const items = shallowRef<T[]>([])
  const loading = ref(false)
  const failed = ref(false)

  async function load(to = pageNo.value): Promise<void> {
    loading.value = true
    const page = await attempt(() => fetchPage(to))
    loading.value = false
    failed.value = page === null
    if (!page) return
    pageNo.value = to
    pageCount.value = page.page_count
    items.value = page.items
  }

  return { pageNo, pageCount, items, loading, failed, load }
}

export type PagedList<T> = ReturnType<typeof usePaged<T>>
