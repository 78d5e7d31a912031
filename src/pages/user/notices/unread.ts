// The user centre's count of unread notices. The notices page clears it when it marks them read, so
// the badge is right the moment the user comes back, before the next refresh asks the server.
import { ref } from 'vue'
import { ApiCommon } from '@/api/common'
import { isFailure } from '@/api/result'
import { useController } from '@/state/controller'

export const unreadNotices = ref(0)

/** Asks the server again; logged out there are none (and no request, so no login page opens). */
export async function refreshUnreadNotices(): Promise<void> {
  if (!useController().isLogin) {
    unreadNotices.value = 0
    return
  }
  const result = await ApiCommon.getNoticeUnread()
  // Offline the badge keeps what it showed.
  if (!isFailure(result) && typeof result.data.count === 'number') unreadNotices.value = result.data.count
}
