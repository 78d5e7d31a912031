import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { failure } from '@/api/result'
import type { MusicPlayer } from './hall-music'

const api = vi.hoisted(() => ({
  common: { getMemorialDetail: vi.fn(), getMemorialNotice: vi.fn(), saveMemorialWord: vi.fn() },
  direct: { isFollowArtifact: vi.fn(), followArtifactAdd: vi.fn(), followArtifactDel: vi.fn() },
  toast: vi.fn(),
}))
vi.mock('@/api/common', () => ({ ApiCommon: api.common }))
vi.mock('@/api/direct', () => ({ ApiDirect: api.direct }))
vi.mock('@/ui/message', () => ({ MyMessage: { toast: api.toast, longToast: vi.fn() } }))

const { useHallMusic } = await import('./hall-music')
const { useMemorialHall } = await import('./use-memorial-hall')
type Hall = ReturnType<typeof useMemorialHall>

const notices = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ avatar: '', nickname: `v${i}`, message: `m${i}` }))

function fakePlayer() {
  return {
    src: '',
    loop: false,
    play: vi.fn(),
    paused: true,
    pause: vi.fn(),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
    removeAttribute: vi.fn(),
    load: vi.fn(),
  } satisfies MusicPlayer
}

/** Mounts a page that uses the hall state, so its close releases what it holds. */
function openHall(id = 42) {
  const player = fakePlayer()
  let hall: Hall | undefined
  const Page = defineComponent({
    setup() {
      hall = useMemorialHall(
        id,
        useHallMusic(() => player),
      )
      return () => h('div')
    },
  })
  const wrapper = mount(Page)
  return { hall: hall!, player, close: () => wrapper.unmount() }
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the hall', () => {
  it('shows the detail and starts its music as it appears', async () => {
    api.common.getMemorialDetail.mockResolvedValue({
      code: 200,
      message: '',
      data: { ID: 42, kind: 2, uid: 7, memorial_music: 'https://m/1.mp3' },
    })
    const { hall, player } = openHall()
    await hall.doGetMemorialDetail()
    expect(hall.hasDetail.value).toBe(true)
    expect(hall.creatorUid.value).toBe(7)
    expect(hall.music.isPlaying.value).toBe(true)
    expect(player.src).toBe('https://m/1.mp3')
  })

  it.each([
    ['a failure', failure(), ''],
    ['a refusal without a hall', { code: 400, message: '纪念馆不存在', data: null }, '纪念馆不存在'],
    ['a refusal that still carries a record', { code: 400, message: '', data: { ID: 42 } }, '纪念馆不存在'],
  ])(
    'stays without hall and music after %s, saying why when the server knows no hall',
    async (_case, answer, missing) => {
      api.common.getMemorialDetail.mockResolvedValue(answer)
      const { hall, player } = openHall()
      await hall.doGetMemorialDetail()
      expect(hall.hasDetail.value).toBe(false)
      expect(hall.missing.value).toBe(missing)
      // Only a failed request is offered again; a refusal is the server's last word.
      expect(hall.failed.value).toBe(missing === '')
      expect(hall.creatorUid.value).toBe(0)
      expect(hall.music.isPlaying.value).toBe(false)
      expect(player.play).not.toHaveBeenCalled()
    },
  )

  it('starts no music when the hall answers after the page closed', async () => {
    let answer: (v: unknown) => void = () => undefined
    api.common.getMemorialDetail.mockReturnValue(new Promise((r) => (answer = r)))
    const { hall, player, close } = openHall()
    const load = hall.doGetMemorialDetail()
    close()
    answer({ code: 200, message: '', data: { memorial_music: 'https://m/1.mp3' } })
    await load
    expect(player.play).not.toHaveBeenCalled()
  })
})

describe('the notice column', () => {
  it.each([
    [5, 0],
    [6, 1],
  ])('with %d notices runs %d timer', async (count, timers) => {
    api.common.getMemorialNotice.mockResolvedValue({ data: notices(count) })
    const { hall } = openHall()
    await hall.doGetMemorialNotice()
    expect(hall.noticeShowList.value).toHaveLength(count)
    expect(vi.getTimerCount()).toBe(timers)
  })

  it('shows the notices again at the end, and past 1000 starts over from the server', async () => {
    api.common.getMemorialNotice.mockResolvedValue({ data: notices(300) })
    const { hall } = openHall()
    const moves: number[] = []
    hall.attachNoticeView({ scrollTo: (p) => moves.push(p), maxExtent: () => 0 })
    await hall.doGetMemorialNotice()
    vi.advanceTimersByTime(1000)
    expect(hall.noticeShowList.value).toHaveLength(600)
    vi.advanceTimersByTime(2000) // 900, then 1200: too many
    expect(api.common.getMemorialNotice).toHaveBeenCalledTimes(2)
    await vi.waitFor(() => expect(hall.noticeShowList.value).toHaveLength(300))
    expect(moves.at(-1)).toBe(0) // restarted from the top
  })

  it('keeps the column empty and still after a failed request', async () => {
    api.common.getMemorialNotice.mockResolvedValue(failure())
    const { hall } = openHall()
    await hall.doGetMemorialNotice()
    expect(hall.noticeShowList.value).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('releases the timer and the music when the page closes', async () => {
    api.common.getMemorialNotice.mockResolvedValue({ data: notices(8) })
    api.common.getMemorialDetail.mockResolvedValue({
      code: 200,
      message: '',
      data: { memorial_music: 'https://m/1.mp3' },
    })
    const { hall, player, close } = openHall()
    await Promise.all([hall.doGetMemorialNotice(), hall.doGetMemorialDetail()])
    close()
    expect(vi.getTimerCount()).toBe(0)
    expect(player.pause).toHaveBeenCalled()
  })
})

describe('following', () => {
  it('takes the state from the server, ignoring an answer that is not a boolean', async () => {
    const { hall } = openHall()
    api.direct.isFollowArtifact.mockResolvedValueOnce({ follow: true })
    await hall.doGetFollow()
    expect(hall.isFollow.value).toBe(true)
    api.direct.isFollowArtifact.mockResolvedValueOnce({ follow: 'yes' })
    await hall.doGetFollow()
    expect(hall.isFollow.value).toBe(true)
  })

  it('follows and unfollows, saying each; an answer of false says so, and neither it nor a failure changes the state', async () => {
    const { hall } = openHall(12)
    api.direct.followArtifactAdd.mockResolvedValue({ success: true })
    api.direct.followArtifactDel
      .mockResolvedValueOnce({ success: false })
      .mockResolvedValueOnce(failure())
      .mockResolvedValueOnce({ success: true })
    await hall.doToggleFollow()
    expect(api.direct.followArtifactAdd).toHaveBeenCalledWith(12)
    expect(hall.isFollow.value).toBe(true)
    expect(api.toast).toHaveBeenLastCalledWith('已关注，可在“我关注的纪念馆”中找到')
    await hall.doToggleFollow()
    expect(api.toast).toHaveBeenLastCalledWith('操作失败，请稍后再试')
    await hall.doToggleFollow()
    expect(hall.isFollow.value).toBe(true)
    expect(api.toast).toHaveBeenCalledTimes(2)
    await hall.doToggleFollow()
    expect(hall.isFollow.value).toBe(false)
    expect(api.toast).toHaveBeenLastCalledWith('已取消关注')
  })

  it('sends one request for two quick taps', async () => {
    const { hall } = openHall()
    api.direct.followArtifactAdd.mockResolvedValue({ success: true })
    await Promise.all([hall.doToggleFollow(), hall.doToggleFollow()])
    expect(api.direct.followArtifactAdd).toHaveBeenCalledTimes(1)
    expect(hall.isFollow.value).toBe(true)
  })
})

describe('leaving a message', () => {
  it('says it was saved and fetches the notices again', async () => {
    api.common.saveMemorialWord.mockResolvedValue({ code: 200, message: 'ok', data: null })
    api.common.getMemorialNotice.mockResolvedValue({ data: notices(1) })
    const { hall } = openHall(5)
    expect(await hall.doSaveWord('')).toBe(true)
    expect(api.common.saveMemorialWord).toHaveBeenCalledWith(5, '')
    expect(api.toast).toHaveBeenCalledWith('留言已保存')
    expect(api.common.getMemorialNotice).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{ code: 400, message: '留言含有敏感词', data: null }, '留言含有敏感词'],
    [{ code: 500, message: '', data: null }, '网络错误'],
  ])('shows a refusal instead of claiming success: %j', async (answer, toast) => {
    api.common.saveMemorialWord.mockResolvedValue(answer)
    const { hall } = openHall()
    expect(await hall.doSaveWord('x')).toBe(false)
    expect(api.toast.mock.calls).toEqual([[toast]])
    expect(api.common.getMemorialNotice).not.toHaveBeenCalled()
  })
})
