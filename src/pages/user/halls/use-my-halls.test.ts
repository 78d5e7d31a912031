/*
 * Exercises useMyHalls against mocked page, direct, navigation and message modules, so paging,
 * unfollowing and reloading can be followed through the calls they make. A fake server of 25 halls
 * answers both list requests, and the order of requested page numbers is the main evidence. The
 * mocks are shared by every test and given their default answers again before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { failure } from '@/api/result'
import type { MemorialRecord } from '@/api/types'
import { useMyHalls } from './use-my-halls'

/**
 * vi.mock factories are hoisted above the imports, so the mocks they use must be created through
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  created: vi.fn(),
  followed: vi.fn(),
  unfollow: vi.fn(),
  push: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('@/api/page', () => ({
  ApiPage: { getMyCreatedMemorialList: api.created, getMyFollowArtifactListList: api.followed },
}))
vi.mock('@/api/direct', () => ({ ApiDirect: { followArtifactDel: api.unfollow } }))
vi.mock('@/navigation/navigator', () => ({ Navigator: { push: api.push } }))
// Both toast variants feed one mock, so asserting that it was not called rules out either.
vi.mock('@/ui/message', () => ({ MyMessage: { toast: api.toast, longToast: api.toast } }))

const hall = (id: number) => ({ ID: id, kind: 1, name1: `H${id}` }) as MemorialRecord

/** 25 halls, 10 to a page. */
function pageOf(pageNo: number) {
  const all = Array.from({ length: 25 }, (_, i) => hall(i + 1))
  // Page 3 slices from 20 to 30 and yields the last five halls.
  return { items: all.slice((pageNo - 1) * 10, pageNo * 10), page_count: 3 }
}

beforeEach(() => {
  // Resetting drops recorded calls and also implementations, which is why the two list answers are
  // installed again below.
  Object.values(api).forEach((fn) => fn.mockReset())
  api.created.mockImplementation(async (pageNo: number) => pageOf(pageNo))
  api.followed.mockImplementation(async (pageNo: number) => pageOf(pageNo))
})

describe("the user's hall lists", () => {
  it('25 halls arrive as pages 1, 2 and 3 and then there is no more', async () => {
    const { list } = useMyHalls('created')
    // Three calls bring 10, 10 and 5 halls; the fourth must send no request because page_count is
    // 3.
    for (let i = 0; i < 4; i++) await list.loadMore()
    expect(api.created.mock.calls.map(([n]) => n)).toEqual([1, 2, 3])
    expect(list.items.value).toHaveLength(25)
    expect(list.hasMore.value).toBe(false)
  })

  it('reaching the end twice while a page is on its way asks for it once', async () => {
    const { list } = useMyHalls('follow')
    // The second call starts before the first has its answer.
    await Promise.all([list.loadMore(), list.loadMore()])
    expect(api.followed).toHaveBeenCalledTimes(1)
  })

  it('unfollowing the second entry removes exactly that entry', async () => {
    api.unfollow.mockResolvedValue({ success: true })
    const { list, doFollowDel } = useMyHalls('follow')
    await list.loadMore()
    // Index 1 holds the hall with ID 2, the ID expected in the request.
    await doFollowDel(list.items.value[1])
    expect(api.unfollow).toHaveBeenCalledWith(2)
    expect(list.items.value.map((e) => e.ID)).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(api.toast).toHaveBeenCalledWith('已取消关注')
  })

  it.each([[{ success: false }], [failure()]])(
    'a refused or failed unfollow (%o) keeps the entry',
    async (answer) => {
      api.unfollow.mockResolvedValue(answer)
      const { list, doFollowDel } = useMyHalls('follow')
      await list.loadMore()
      await doFollowDel(list.items.value[1])
      expect(list.items.value).toHaveLength(10)
      expect(api.toast).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['closes with a result', true, [1, 2, 1]],
    ['closes without one', undefined, [1, 2]],
  ])('a hall page that %s reloads from page 1 or leaves the list', async (_, result, asked) => {
    api.push.mockResolvedValue(result)
    const { list, navToMemorial } = useMyHalls('created')
    await list.loadMore()
    await list.loadMore()
    // Index 12 exists only once two pages are loaded, and holds ID 13.
    await navToMemorial(list.items.value[12])
    expect(api.push).toHaveBeenCalledWith('/memorial/memorial', { memorialID: 13 })
    expect(api.created.mock.calls.map(([n]) => n)).toEqual(asked)
  })
})
