import { beforeEach, describe, expect, it, vi } from 'vitest'
import { failure } from '@/api/result'

const api = vi.hoisted(() => ({
  common: { getMyCreatedMemorialListall: vi.fn(), getFollowArtifactListall: vi.fn() },
  direct: { followArtifactDel: vi.fn() },
  toast: vi.fn(),
}))
vi.mock('@/api/common', () => ({ ApiCommon: api.common }))
vi.mock('@/api/direct', () => ({ ApiDirect: api.direct }))
vi.mock('@/ui/message', () => ({ MyMessage: { toast: api.toast, longToast: vi.fn() } }))

const { useMemorialHub } = await import('./use-memorial-hub')

const hall = (ID: number) => ({ ID, kind: 1, name1: `h${ID}` })
const ids = (list: { ID: number }[]) => list.map((e) => e.ID)

/** A request whose answer the test gives later. */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => vi.clearAllMocks())

describe('the hub lists', () => {
  it('shows both lists in the order received', async () => {
    api.common.getMyCreatedMemorialListall.mockResolvedValue({ data: [hall(3), hall(1)] })
    api.common.getFollowArtifactListall.mockResolvedValue({ data: [hall(9)] })
    const hub = useMemorialHub('')
    await hub.getList()
    expect(ids(hub.createdList.value)).toEqual([3, 1])
    expect(ids(hub.followList.value)).toEqual([9])
  })

  it('keeps the screen as it was when the followed list fails, until the next redraw', async () => {
    api.common.getMyCreatedMemorialListall.mockResolvedValue({ data: [hall(1), hall(2)] })
    api.common.getFollowArtifactListall.mockResolvedValueOnce(failure())
    const hub = useMemorialHub('')
    await hub.getList()
    expect(hub.createdList.value).toEqual([])
    expect(api.toast).not.toHaveBeenCalled()
    // An unfollow redraws the page, and the created list that had arrived shows with it.
    api.common.getFollowArtifactListall.mockResolvedValueOnce({ data: [hall(7)] })
    api.common.getMyCreatedMemorialListall.mockResolvedValueOnce(failure())
    await hub.getList() // fails on the created list: nothing changes
    api.direct.followArtifactDel.mockResolvedValue({ success: true })
    await hub.doFollowDel(99, 0)
    expect(ids(hub.createdList.value)).toEqual([1, 2])
  })

  it('lets only the newest load set the lists when two overlap', async () => {
    const slow = deferred<unknown>()
    api.common.getMyCreatedMemorialListall
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce({ data: [hall(2)] })
    api.common.getFollowArtifactListall.mockResolvedValue({ data: [] })
    const hub = useMemorialHub('')
    const first = hub.getList()
    await hub.getList()
    slow.resolve({ data: [hall(1)] })
    await first
    expect(ids(hub.createdList.value)).toEqual([2])
  })
})

describe('unfollowing from the hub', () => {
  async function hubWith(followed: number[]) {
    api.common.getMyCreatedMemorialListall.mockResolvedValue({ data: [hall(100)] })
    api.common.getFollowArtifactListall.mockResolvedValue({ data: followed.map(hall) })
    const hub = useMemorialHub('')
    await hub.getList()
    vi.clearAllMocks()
    return hub
  }

  it('removes exactly the tapped entry and says so, without reloading', async () => {
    const hub = await hubWith([4, 5, 6, 7])
    api.direct.followArtifactDel.mockResolvedValue({ success: true })
    await hub.doFollowDel(6, 2)
    expect(api.direct.followArtifactDel).toHaveBeenCalledWith(6)
    expect(ids(hub.followList.value)).toEqual([4, 5, 7])
    expect(api.toast).toHaveBeenCalledWith('已取消关注')
    expect(api.common.getMyCreatedMemorialListall).not.toHaveBeenCalled()
  })

  it.each([
    ['a failure', failure()],
    ['an answer of false', { success: false }],
  ])('keeps the entry after %s, without a toast of its own', async (_case, answer) => {
    const hub = await hubWith([4, 5])
    api.direct.followArtifactDel.mockResolvedValue(answer)
    await hub.doFollowDel(5, 1)
    expect(ids(hub.followList.value)).toEqual([4, 5])
    expect(api.toast).not.toHaveBeenCalled()
  })
})

describe('the hub built again (a tab switch)', () => {
  it('draws its session’s last lists at once, and none of them for another session or logged out', async () => {
    api.common.getMyCreatedMemorialListall.mockResolvedValue({ data: [hall(1)] })
    api.common.getFollowArtifactListall.mockResolvedValue({ data: [hall(2), hall(3)] })
    await useMemorialHub('session-a').getList()
    api.direct.followArtifactDel.mockResolvedValue({ success: true })
    await useMemorialHub('session-a').doFollowDel(3, 1)

    const again = useMemorialHub('session-a')
    expect([ids(again.createdList.value), ids(again.followList.value)]).toEqual([[1], [2]])
    for (const other of ['session-b', '']) {
      const hub = useMemorialHub(other)
      expect([hub.createdList.value, hub.followList.value]).toEqual([[], []])
    }
  })
})
