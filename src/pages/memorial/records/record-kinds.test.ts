/*
 * Runs the three record kinds against mocked list requests, first alone and then through the real
 * usePagedList. The first group checks which request each kind sends and which entry fields it
 * shows. The second drives loadMore and refresh and watches the page numbers asked for, the
 * entries gathered and when the list ends. The mocked requests are shared by the tests, so each
 * test sets the answers it needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { failure } from '@/api/result'
import { usePagedList } from '@/ui/use-paged-list'

/**
 * vi.mock is moved above the imports, so the object its factory hands out has to exist that early
 * too; vi.hoisted sees to that.
 */
const api = vi.hoisted(() => ({
  getMemorialWordList: vi.fn(),
  getMemorialOblationList: vi.fn(),
  getMemorialRelativeList: vi.fn(),
}))
vi.mock('@/api/page', () => ({ ApiPage: api }))

const { RECORD_KINDS } = await import('./record-kinds')

/** A server holding `total` entries, answering pages of 10 the way the record lists do. */
function serverOf(total: number, pageCountOverride?: number) {
  // Pages count from 1. With 23 entries page 3 is slice(20, 30), which yields the last 3, and
  // page_count is ceil(23 / 10) = 3.
  return (_id: number, pageNo: number) => {
    const all = Array.from({ length: total }, (_, i) => ({ nickname: `n${i + 1}`, content: `m${i + 1}` }))
    return Promise.resolve({
      items: all.slice((pageNo - 1) * 10, pageNo * 10),
      page_count: pageCountOverride ?? Math.ceil(total / 10),
    })
  }
}

// Resets the recorded calls, which the call counts below rely on.
beforeEach(() => vi.clearAllMocks())

describe('the three record lists', () => {
  // The "x" marks the field a kind must not show: a body read from the wrong one would come out as
  // "x".
  it.each([
    ['word', api.getMemorialWordList, '留言记录', { content: '思念', goods_titles: 'x' }, '思念'],
    ['oblation', api.getMemorialOblationList, '供奉记录', { content: 'x', goods_titles: '鲜花×2' }, '鲜花×2'],
    ['relative', api.getMemorialRelativeList, '亲友列表', { content: 'x', goods_titles: 'x' }, null],
  ] as const)('%s asks its own request and shows its own body', async (name, request, title, entry, body) => {
    const kind = RECORD_KINDS[name]
    request.mockResolvedValue({ items: [], page_count: 0 })
    await kind.fetchPage(42, 3)
    expect(request).toHaveBeenCalledWith(42, 3)
    expect(kind.title).toBe(title)
    expect(kind.body({ ...entry, avatar: '', nickname: '', CreatedAt: '' } as never)).toBe(body)
    expect(kind.fixedHeight).toBe(name === 'relative')
  })

  it('dates the header in local time; relatives say when they joined', () => {
    const entry = {
      avatar: '',
      nickname: 'a',
      CreatedAt: '2023-05-01T08:30:00',
      content: '',
      goods_titles: '',
    }
    expect(RECORD_KINDS.word.secondLine(entry)).toBe('2023-05-01 08:30:00')
    expect(RECORD_KINDS.relative.secondLine(entry)).toBe('加入时间：2023-05-01 08:30:00')
  })
})

describe('paging a record list', () => {
  it('shows 10, 20, then 23 entries for 23 messages, then asks no more', async () => {
    api.getMemorialWordList.mockImplementation(serverOf(23))
    const list = usePagedList((pageNo) => RECORD_KINDS.word.fetchPage(5, pageNo))
    const sizes: number[] = []
    // The fourth round sends nothing, because page 3 already reached the page_count of 3; the size
    // stays at 23.
    for (let i = 0; i < 4; i++) {
      await list.loadMore()
      sizes.push(list.items.value.length)
    }
    expect(sizes).toEqual([10, 20, 23, 23])
    expect(api.getMemorialWordList.mock.calls.map(([, page]) => page)).toEqual([1, 2, 3])
    expect(list.hasMore.value).toBe(false)
  })

  // An empty list may report 0 pages or 1; either way the second loadMore must not send a request.
  it.each([0, 1])('ends after the first answer when page_count is %d', async (pageCount) => {
    api.getMemorialOblationList.mockImplementation(serverOf(0, pageCount))
    const list = usePagedList((pageNo) => RECORD_KINDS.oblation.fetchPage(5, pageNo))
    await list.loadMore()
    await list.loadMore()
    expect(api.getMemorialOblationList).toHaveBeenCalledTimes(1)
    expect(list.items.value).toEqual([])
    expect(list.hasMore.value).toBe(false)
  })

  it('never asks for a page already on its way, and retries a failed page', async () => {
    let answer: (value: unknown) => void = () => undefined
    // The promise stays open until the test calls answer, which holds page 1 in flight while the
    // second loadMore runs.
    api.getMemorialRelativeList.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const list = usePagedList((pageNo) => RECORD_KINDS.relative.fetchPage(5, pageNo))
    const first = list.loadMore()
    void list.loadMore() // the end of the list was reached again while page 1 is loading
    expect(api.getMemorialRelativeList).toHaveBeenCalledTimes(1)
    answer(failure())
    await first
    expect(list.items.value).toEqual([])
    api.getMemorialRelativeList.mockImplementation(serverOf(3))
    await list.loadMore()
    // Page 1 is asked twice: a failed answer adds no entries and must not advance the page number,
    // or the first entries would be skipped.
    expect(api.getMemorialRelativeList.mock.calls.map(([, page]) => page)).toEqual([1, 1])
    expect(list.items.value).toHaveLength(3)
  })

  it('starts over from page 1 on a refresh after the last page, dropping a reply of the old query', async () => {
    api.getMemorialWordList.mockImplementation(serverOf(12))
    const list = usePagedList((pageNo) => RECORD_KINDS.word.fetchPage(5, pageNo))
    await list.loadMore()
    let late: (value: unknown) => void = () => undefined
    // The one-time answer goes to the next request, so loadMore has to run before refresh. The
    // refresh then gets the normal server again, and the late page 2 reply must not show up among
    // n1 to n10.
    api.getMemorialWordList.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)))
    const stale = list.loadMore() // page 2 on its way …
    const fresh = list.refresh() // … when the user pulls to refresh
    late({ items: [{ nickname: 'stale' }], page_count: 2 })
    await Promise.all([stale, fresh])
    expect(list.items.value.map((e) => (e as { nickname: string }).nickname)).toEqual(
      Array.from({ length: 10 }, (_, i) => `n${i + 1}`),
    )
  })
})
