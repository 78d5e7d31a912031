// The user's notices page by page. Once the first page has arrived the user has seen the newest ones,
// so every notice is marked read (also the older ones further down: reading the list is reading them).
import { ApiCommon } from '@/api/common'
import { ApiPage } from '@/api/page'
import { isFailure } from '@/api/result'
import type { UserNotice } from '@/api/types'
import { usePagedList } from '@/ui/use-paged-list'
import { unreadNotices } from './unread'

export function useNotices() {
  return usePagedList<UserNotice>(async (pageNo) => {
    const page = await ApiPage.getNoticeList(pageNo)
    if (pageNo === 1 && !isFailure(page) && page.items.some((n) => n.read === 0)) {
      const marked = await ApiCommon.readNotices()
      if (!isFailure(marked) && marked.code === 200) unreadNotices.value = 0
    }
    return page
  })
}
