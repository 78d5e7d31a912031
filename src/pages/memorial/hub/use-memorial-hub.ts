// The "祭扫" tab's two lists: the halls the user created and the halls the user follows.
import { shallowRef, type ShallowRef } from 'vue'
import { ApiCommon } from '@/api/common'
import { ApiDirect } from '@/api/direct'
import { isFailure } from '@/api/result'
import type { MemorialRecord } from '@/api/types'
import { MyMessage } from '@/ui/message'

export interface MemorialHub {
  /** The created halls on screen, in the order received. */
  createdList: ShallowRef<MemorialRecord[]>
  /** The followed halls on screen, in the order received. */
  followList: ShallowRef<MemorialRecord[]>
  /** Starts a load of both lists without waiting for it. */
  loadData(): void
  getList(): Promise<void>
  doFollowDel(id: number, index: number): Promise<void>
}

/**
 * The lists the tab showed last in this run, and for which session. The tab is built afresh on every
 * switch and loads both lists again; meanwhile it draws these at once, but only for the same session:
 * after a logout or another login it starts empty, so no account ever sees another's halls.
 */
let last: { session: string; created: MemorialRecord[]; followed: MemorialRecord[] } | null = null

/** `session` names the logged-in session (its token), '' when logged out. */
export function useMemorialHub(session: string): MemorialHub {
  // The lists as loaded, and the lists on screen: a created list that arrives with a failed followed
  // list waits for the next redraw instead of showing half a load.
  const known = session !== '' && last?.session === session ? last : null
  let created: MemorialRecord[] = known?.created ?? []
  let followed: MemorialRecord[] = known?.followed ?? []
  const createdList = shallowRef<MemorialRecord[]>(created)
  const followList = shallowRef<MemorialRecord[]>(followed)
  // Loads overlap (a pull right after opening): only the newest load may set the lists, so an older
  // answer that arrives late cannot bring back what a newer one replaced.
  let latest = 0

  function redraw(): void {
    createdList.value = created
    followList.value = followed
    last = session === '' ? null : { session, created, followed }
  }

  async function getList(): Promise<void> {
    const ticket = ++latest
    const mine = await ApiCommon.getMyCreatedMemorialListall()
    if (ticket !== latest || isFailure(mine)) return
    created = mine.data
    const follows = await ApiCommon.getFollowArtifactListall()
    if (ticket !== latest || isFailure(follows)) return
    followed = follows.data
    redraw()
  }

  function loadData(): void {
    void getList()
  }

  async function doFollowDel(id: number, index: number): Promise<void> {
    const result = await ApiDirect.followArtifactDel(id)
    if (isFailure(result) || result.success === false) return
    // The entry is found again by its hall: a reload while the request was out may have moved it.
    const at = followed[index]?.ID === id ? index : followed.findIndex((entry) => entry.ID === id)
    if (at >= 0) followed = followed.filter((_, i) => i !== at)
    redraw()
    MyMessage.toast('已取消关注')
  }

  return { createdList, followList, loadData, getList, doFollowDel }
}
