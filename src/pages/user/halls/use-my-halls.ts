// The user's own halls ("created") or the halls the user follows ("follow"), page by page, and what a
// list entry does: open the hall (reloading from page 1 when the hall closes with a result), and on
// the followed list unfollow it on the spot.
import { ApiDirect } from '@/api/direct'
import { ApiPage } from '@/api/page'
import { isFailure } from '@/api/result'
import type { MemorialRecord } from '@/api/types'
import { Navigator } from '@/navigation/navigator'
import { usePagedList } from '@/ui/use-paged-list'
import { MyMessage } from '@/ui/message'

export type MyHallsMode = 'created' | 'follow'

export function useMyHalls(mode: MyHallsMode) {
  // usePagedList asks for one page at a time, so reaching the end twice never requests a page twice.
  const list = usePagedList<MemorialRecord>((pageNo) =>
    mode === 'created'
      ? ApiPage.getMyCreatedMemorialList(pageNo)
      : ApiPage.getMyFollowArtifactListList(pageNo),
  )

  async function navToMemorial(entry: MemorialRecord): Promise<void> {
    const result = await Navigator.push('/memorial/memorial', { memorialID: entry.ID })
    // The hall page closes with a result when something shown here changed (e.g. it was unfollowed).
    if (result !== undefined && result !== null) await list.refresh()
  }

  function doCreateMemorial(): void {
    void Navigator.push('/memorial/create')
  }

  async function doFollowDel(entry: MemorialRecord): Promise<void> {
    const result = await ApiDirect.followArtifactDel(entry.ID)
    if (isFailure(result) || !result.success) return
    // Removed by identity rather than position: a reload while the request was out may have moved it.
    list.items.value = list.items.value.filter((e) => e !== entry)
    MyMessage.toast('已取消关注')
  }

  return { list, navToMemorial, doCreateMemorial, doFollowDel }
}
