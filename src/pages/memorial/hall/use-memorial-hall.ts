// The hall page's state: the hall, its music, the notices running through the notice column, the
// follow state and the visitor's message. Every load may answer after the page closed; such answers
// change nothing (above all, the music never starts behind another screen).
import { computed, onUnmounted, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { ApiCommon } from '@/api/common'
import { ApiDirect } from '@/api/direct'
import { isMap } from '@/api/family'
import { FAILURE_MESSAGE, isFailure, serverWord } from '@/api/result'
import type { NoticeItem } from '@/api/types'
import { MyMessage } from '@/ui/message'
import { creatorUidOf } from '../model'
import { useHallMusic, type HallMusic } from './hall-music'
import { NoticeTicker, type TickerView } from './notice-ticker'

/** More notices than this start the column scrolling. */
export const SCROLL_FROM = 5
/** Past this many notices on screen the column starts over from the server's current notices. */
export const REFETCH_PAST = 1000

export interface MemorialHall {
  memorialID: number
  /** The hall as "/memorial/detail" returned it; empty until then (and after a failure). */
  memorialDetail: ShallowRef<Record<string, unknown>>
  hasDetail: ComputedRef<boolean>
  /** The server's word when it has no such hall (deleted, or a wrong id); "" while the hall stands. */
  missing: Ref<string>
  /** The last ask for the hall failed in transport ("网络错误" has been told): the page offers a retry. */
  failed: Ref<boolean>
  music: HallMusic
  isFollow: Ref<boolean>
  /** The notices on screen, repeated as the column runs. */
  noticeShowList: ShallowRef<NoticeItem[]>
  /** The notice column's view; the ticker is idle until it is attached. */
  attachNoticeView(view: TickerView | null): void
  doGetMemorialDetail(): Promise<void>
  doGetMemorialNotice(): Promise<void>
  doGetFollow(): Promise<void>
  doTogglePlay(): void
  doToggleFollow(): Promise<void>
  /** Saves a message; true once the server has it (a refusal has been told). */
  doSaveWord(content: string): Promise<boolean>
  /** The detail's "uid", 0 when it has none: the album's creator argument. */
  creatorUid: ComputedRef<number>
}

export function useMemorialHall(memorialID: number, music: HallMusic = useHallMusic()): MemorialHall {
  const memorialDetail = shallowRef<Record<string, unknown>>({})
  const hasDetail = computed(() => Object.keys(memorialDetail.value).length > 0)
  const isFollow = ref(false)
  const missing = ref('')
  const failed = ref(false)
  let noticeList: NoticeItem[] = []
  const noticeShowList = shallowRef<NoticeItem[]>([])
  let closed = false
  let noticeTicket = 0
  let toggling = false

  let view: TickerView | null = null
  const ticker = new NoticeTicker(
    {
      scrollTo: (position, animate) => view?.scrollTo(position, animate),
      maxExtent: () => view?.maxExtent() ?? null,
    },
    onColumnEnd,
  )

  function attachNoticeView(next: TickerView | null): void {
    view = next
  }

  /** The column reached its end: run through the notices again, or start over past the limit. */
  function onColumnEnd(): void {
    noticeShowList.value = [...noticeShowList.value, ...noticeList]
    if (noticeShowList.value.length > REFETCH_PAST) void doGetMemorialNotice()
  }

  function _autoScroll(): void {
    if (closed) return
    ticker.start()
  }

  async function doGetMemorialDetail(): Promise<void> {
    failed.value = false
    const result = await ApiCommon.getMemorialDetail(memorialID)
    if (closed) return
    if (isFailure(result)) {
      failed.value = true
      return
    }
    if (result.code !== 200) {
      // The server knows no such hall: its message stands in place of the hall, and nothing plays.
      const message = typeof result.message === 'string' ? result.message.trim() : ''
      missing.value = message || '纪念馆不存在'
      return
    }
    if (!isMap(result.data)) return
    memorialDetail.value = result.data
    // The music starts as the hall appears.
    doTogglePlay()
  }

  function doTogglePlay(): void {
    const url = memorialDetail.value.memorial_music
    music.toggle(typeof url === 'string' ? url : '')
  }

  async function doGetMemorialNotice(): Promise<void> {
    const ticket = ++noticeTicket
    noticeShowList.value = []
    const result = await ApiCommon.getMemorialNotice(memorialID)
    // Only the newest request fills the column: two overlapping ones would show everything twice.
    if (closed || ticket !== noticeTicket || isFailure(result)) return
    noticeList = result.data
    noticeShowList.value = [...noticeShowList.value, ...noticeList]
    if (noticeShowList.value.length > SCROLL_FROM) _autoScroll()
  }

  async function doGetFollow(): Promise<void> {
    const result = await ApiDirect.isFollowArtifact(memorialID)
    if (closed || isFailure(result) || typeof result.follow !== 'boolean') return
    isFollow.value = result.follow
  }

  async function doToggleFollow(): Promise<void> {
    // One toggle at a time: a second tap while the first is out would flip the icon back and forth
    // against what the server holds.
    if (toggling) return
    toggling = true
    try {
      const result = isFollow.value
        ? await ApiDirect.followArtifactDel(memorialID)
        : await ApiDirect.followArtifactAdd(memorialID)
      if (closed || isFailure(result)) return
      if (result.success === false) {
        MyMessage.toast(serverWord(result, '操作失败，请稍后再试'))
        return
      }
      isFollow.value = !isFollow.value
      MyMessage.toast(isFollow.value ? '已关注，可在“我关注的纪念馆”中找到' : '已取消关注')
    } finally {
      toggling = false
    }
  }

  async function doSaveWord(content: string): Promise<boolean> {
    const result = await ApiCommon.saveMemorialWord(memorialID, content)
    if (isFailure(result)) return false
    if (result.code === 200) {
      MyMessage.toast('留言已保存')
      if (!closed) void doGetMemorialNotice()
      return true
    }
    // 400 carries a text for the user; any other refusal is not a saved message either.
    MyMessage.toast(serverWord(result, FAILURE_MESSAGE))
    return false
  }

  const creatorUid = computed(() => creatorUidOf(memorialDetail.value))

  onUnmounted(() => {
    closed = true
    ticker.stop()
    music.dispose()
    view = null
  })

  return {
    memorialID,
    memorialDetail,
    hasDetail,
    missing,
    failed,
    music,
    isFollow,
    noticeShowList,
    attachNoticeView,
    doGetMemorialDetail,
    doGetMemorialNotice,
    doGetFollow,
    doTogglePlay,
    doToggleFollow,
    doSaveWord,
    creatorUid,
  }
}
