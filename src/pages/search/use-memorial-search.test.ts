import { beforeEach, describe, expect, it, vi } from 'vitest'
import { failure } from '@/api/result'
import type { MemorialListQuery } from '@/api/types'
import { Preferences, PrefKeys } from '@/state/preferences'
import { lastDirectory, useMemorialSearch } from './use-memorial-search'

/** A directory of `total` halls named by keyword; pages of the asked size. */
function directory(total: number) {
  return vi.fn((query: MemorialListQuery) => {
    const all = Array.from({ length: total }, (_, i) => ({ ID: i + 1, name1: `${query.keyword}${i + 1}` }))
    const start = (query.page_no - 1) * query.page_size
    return Promise.resolve({
      items: all.slice(start, start + query.page_size) as never[],
      page_count: Math.ceil(total / query.page_size),
    })
  })
}

beforeEach(() => {
  localStorage.clear()
  Object.assign(lastDirectory, { session: null, first: [] })
})

describe('the search history', () => {
  it('keeps a keyword searched twice once, keeps no "", oldest first, in the shared key', async () => {
    const search = useMemorialSearch(directory(3), '')
    await search.doSearch('王')
    await search.doSearch('')
    await search.doSearch('李')
    await search.doSearch('王')
    expect(search.historyList.value).toEqual(['王', '李'])
    expect(await Preferences.getStringList(PrefKeys.searchHistory)).toEqual(['王', '李'])
    expect(search.keyword.value).toBe('王')
  })

  it('keeps no blank text and lists every hall for it', async () => {
    const fetch = directory(3)
    const search = useMemorialSearch(fetch, '')
    await search.doSearch('王')
    await search.doSearch('   ')
    expect(search.historyList.value).toEqual(['王'])
    expect(await Preferences.getStringList(PrefKeys.searchHistory)).toEqual(['王'])
    expect(fetch.mock.calls.at(-1)?.[0]).toEqual({ keyword: '', page_size: 10, page_no: 1 })
  })

  it('reads what the product search wrote, and clearing empties it for both', async () => {
    await Preferences.setStringList(PrefKeys.searchHistory, ['菊花'])
    const search = useMemorialSearch(directory(0), '')
    await search.doGetHistory()
    expect(search.historyList.value).toEqual(['菊花'])
    await search.doClearHistory()
    expect(search.historyList.value).toEqual([])
    expect(await Preferences.getStringList(PrefKeys.searchHistory)).toBeNull()
  })

  it('keeps what the product search stored when a search comes before the history is read', async () => {
    await Preferences.setStringList(PrefKeys.searchHistory, ['菊花'])
    const search = useMemorialSearch(directory(1), '')
    await search.doSearch('王')
    expect(search.historyList.value).toEqual(['菊花', '王'])
    expect(await Preferences.getStringList(PrefKeys.searchHistory)).toEqual(['菊花', '王'])
  })

  it('starts empty when nothing was stored', async () => {
    const search = useMemorialSearch(directory(0), '')
    await search.doGetHistory()
    expect(search.historyList.value).toEqual([])
  })
})

describe('the results', () => {
  it('lists every hall 10 at a time with keyword "" and page_size 10', async () => {
    const fetch = directory(23)
    const search = useMemorialSearch(fetch, '')
    await search.loadData(true)
    await search.loadData(false)
    await search.loadData(false)
    await search.loadData(false)
    expect(fetch.mock.calls.map(([q]) => q)).toEqual(
      [1, 2, 3].map((page_no) => ({ keyword: '', page_size: 10, page_no })),
    )
    expect(search.list.items.value).toHaveLength(23)
    expect(search.list.hasMore.value).toBe(false)
  })

  it('closes the history panel when results arrive, and keeps it open when the request failed', async () => {
    const fetch = vi.fn().mockResolvedValueOnce(failure()).mockResolvedValue({ items: [], page_count: 0 })
    const search = useMemorialSearch(fetch, '')
    search.showHistory.value = true
    await search.doSearch('张')
    expect(search.showHistory.value).toBe(true)
    await search.doSearch('张')
    expect(search.showHistory.value).toBe(false)
  })

  it('drops the answer of a search that a newer search replaced', async () => {
    let answerOld: (v: unknown) => void = () => undefined
    const fetch = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)))
      .mockImplementation((q: MemorialListQuery) =>
        Promise.resolve({ items: [{ ID: 2, name1: q.keyword }], page_count: 1 }),
      )
    const search = useMemorialSearch(fetch, '')
    const old = search.doSearch('旧')
    const fresh = search.doSearch('新')
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2))
    answerOld({ items: [{ ID: 1, name1: '旧' }], page_count: 1 })
    await Promise.all([old, fresh])
    expect(search.list.items.value).toEqual([{ ID: 2, name1: '新' }])
  })

  it('cancelling the search closes the panel and lists every hall again', async () => {
    const fetch = directory(2)
    const search = useMemorialSearch(fetch, '')
    await search.doSearch('王')
    search.showHistory.value = true
    await search.doCancelSearch()
    expect(search.showHistory.value).toBe(false)
    expect(search.keyword.value).toBe('')
    expect(fetch.mock.calls.at(-1)?.[0]).toEqual({ keyword: '', page_size: 10, page_no: 1 })
  })
})

describe('the last first page', () => {
  /** A directory whose answers the test gives one by one. */
  function heldDirectory() {
    const answers: Array<(v: never) => void> = []
    const fetch = vi.fn((_query: MemorialListQuery) => new Promise<never>((resolve) => answers.push(resolve)))
    return { fetch, answer: (v: unknown) => answers.shift()?.(v as never) }
  }
  const page = (...ids: number[]) => ({ items: ids.map((ID) => ({ ID })), page_count: 3 })

  it('is drawn at once by the tab built again in the same session, until the new answer replaces it', async () => {
    const first = useMemorialSearch(directory(23), 'token-a')
    await first.loadData(false)
    await first.loadData(false)
    // Neither a later page nor a keyword's results are the directory's first page.
    await first.doSearch('王')
    const again = heldDirectory()
    const second = useMemorialSearch(again.fetch, 'token-a')
    expect(second.list.items.value.map((h) => h.ID)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    const loading = second.loadData(false)
    expect(second.list.items.value).toHaveLength(10)
    again.answer(page(31, 32))
    await loading
    expect(second.list.items.value.map((h) => h.ID)).toEqual([31, 32])
    expect(useMemorialSearch(directory(0), 'token-a').list.items.value.map((h) => h.ID)).toEqual([31, 32])
  })

  it('stays drawn with the retry when the new answer fails, and the next page follows the answer', async () => {
    await useMemorialSearch(directory(23), '').loadData(false)
    const again = heldDirectory()
    const search = useMemorialSearch(again.fetch, '')
    const failed = search.loadData(false)
    again.answer(failure())
    await failed
    expect(search.list.items.value).toHaveLength(10)
    expect(search.list.error.value).toBe(true)
    const retried = search.loadData(false)
    again.answer(page(41))
    await retried
    const next = search.loadData(false)
    again.answer(page(42))
    await next
    expect(again.fetch.mock.calls.map(([q]) => q.page_no)).toEqual([1, 1, 2])
    expect(search.list.items.value.map((h) => h.ID)).toEqual([41, 42])
  })

  it.each([
    ['another login', 'token-b'],
    ['a logout', ''],
  ])('is not drawn after %s', async (_, session) => {
    await useMemorialSearch(directory(23), 'token-a').loadData(false)
    expect(useMemorialSearch(directory(0), session).list.items.value).toEqual([])
  })
})
