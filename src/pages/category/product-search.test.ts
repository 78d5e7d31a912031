import { beforeEach, describe, expect, it } from 'vitest'
import { failure, type Failure, type PageData } from '@/api/result'
import type { ProductSort, ProductSummary } from '@/api/types'
import { loadSearchHistory } from '@/state/search-history'
import { useProductSearch } from './product-search'

interface Call {
  cid: number
  keyword: string
  pageNo: number
  sort: ProductSort
  answer: (reply: PageData<ProductSummary> | Failure) => void
}

function setup(cid = 12) {
  const calls: Call[] = []
  const search = useProductSearch(
    (c, keyword, pageNo, sort) =>
      new Promise((answer) => calls.push({ cid: c, keyword, pageNo, sort, answer })),
    cid,
  )
  return { calls, search }
}

const item = (id: number): ProductSummary => ({
  ID: id,
  cover: '',
  title: `p${id}`,
  price_low: 1,
  quantity_sale: 0,
})
const page = (ids: number[], pageCount: number) => ({ items: ids.map(item), page_count: pageCount })
const shown = (s: ReturnType<typeof setup>['search']) => s.list.items.value.map((p) => p.ID)
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => localStorage.clear())

describe('product list paging', () => {
  it('with page_count 3 loads pages 2 and 3 on reaching the end, then sends nothing', async () => {
    const { calls, search } = setup()
    const first = search.getList(true)
    expect(calls[0]).toMatchObject({ cid: 12, keyword: '', pageNo: 1, sort: '' })
    calls[0].answer(page([1], 3))
    await first
    for (const n of [2, 3]) {
      const more = search.getList(false)
      calls[n - 1].answer(page([n], 3))
      await more
    }
    await search.getList(false)
    expect(calls.map((c) => c.pageNo)).toEqual([1, 2, 3])
    expect(shown(search)).toEqual([1, 2, 3])
    expect(search.list.hasMore.value).toBe(false)
  })

  it('ignores a load-more while a page is pending, so no page is appended twice', async () => {
    const { calls, search } = setup()
    const first = search.getList(true)
    calls[0].answer(page([1], 3))
    await first
    const a = search.getList(false)
    const b = search.getList(false)
    expect(calls).toHaveLength(2)
    calls[1].answer(page([2], 3))
    await Promise.all([a, b])
    expect(shown(search)).toEqual([1, 2])
  })

  it('drops the reply of a query replaced by a search, even when it answers last', async () => {
    const { calls, search } = setup()
    void search.getList(true)
    const searching = search.doSearch('菊花')
    await flush()
    expect(calls[1]).toMatchObject({ keyword: '菊花', pageNo: 1 })
    calls[1].answer(page([8], 1))
    await searching
    calls[0].answer(page([1, 2, 3], 5))
    await flush()
    expect(shown(search)).toEqual([8])
    expect(search.list.hasMore.value).toBe(false)
  })

  it('after a failed page keeps what it had and asks for the same page again', async () => {
    const { calls, search } = setup()
    const first = search.getList(true)
    calls[0].answer(page([1], 3))
    await first
    const failed = search.getList(false)
    calls[1].answer(failure())
    await failed
    expect(shown(search)).toEqual([1])
    search.list.clearError()
    void search.getList(false)
    expect(calls.map((c) => c.pageNo)).toEqual([1, 2, 2])
  })

  it('sends the sort keys and does not reload for the selected plain button', async () => {
    const { calls, search } = setup(0)
    expect(await search.doSortBy('综合排序')).toBe(false)
    void search.doSortBy('价格')
    void search.doSortBy('价格')
    void search.doSortBy('销量优先')
    await flush()
    expect(calls.map((c) => [c.cid, c.sort])).toEqual([
      [0, '+price_low'],
      [0, '-price_low'],
      [0, '-quantity_sale'],
    ])
  })
})

describe('search history', () => {
  it('keeps texts once, in first-search order, and never keeps ""', async () => {
    const { calls, search } = setup()
    await search.doReadHistory()
    for (const text of ['菊花', '蜡烛', '菊花', '']) {
      void search.doSearch(text)
      await flush()
    }
    expect(search.history.value).toEqual(['菊花', '蜡烛'])
    expect(await loadSearchHistory()).toEqual(['菊花', '蜡烛'])
    // The empty search lists the whole category.
    expect(calls.at(-1)).toMatchObject({ keyword: '', pageNo: 1 })
  })

  it('shares the stored history and clears it for every page that reads it', async () => {
    localStorage.setItem('velmora.search_history', JSON.stringify(['纪念馆甲']))
    const { search } = setup()
    await search.doReadHistory()
    expect(search.history.value).toEqual(['纪念馆甲'])
    await search.doClearHistory()
    expect(search.history.value).toEqual([])
    expect(await loadSearchHistory()).toEqual([])
  })

  it('keeps what the memorial search stored when a search comes before the history is read', async () => {
    localStorage.setItem('velmora.search_history', JSON.stringify(['纪念馆甲']))
    const { search } = setup()
    void search.doSearch('菊花')
    await flush()
    expect(search.history.value).toEqual(['纪念馆甲', '菊花'])
    expect(await loadSearchHistory()).toEqual(['纪念馆甲', '菊花'])
  })

  it('"取消搜索" leaves history mode and lists the whole category', async () => {
    const { calls, search } = setup()
    void search.doSearch('菊花')
    await flush()
    search.historyMode.value = true
    const cancel = search.doCancelSearch()
    expect(search.historyMode.value).toBe(false)
    calls[1].answer(page([1], 1))
    await cancel
    expect(calls[1]).toMatchObject({ keyword: '', pageNo: 1 })
  })
})
