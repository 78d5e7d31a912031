// Hands the invitation to WeChat's share sheet. The outcome of a share is not examined; a share that
// cannot start (no WeChat) is only logged, as nothing on the hall depends on it.
import { DevLog } from '@/log/dev-log'
import { wechat } from '@/platform/wechat'
import type { InvitationShare } from './invitation'

export function shareInvitation(share: InvitationShare): void {
  wechat
    .shareWebPage({
      webPage: share.url,
      title: share.title,
      description: share.description,
      thumbnail: { url: share.thumbnail.url, suffix: share.thumbnail.type },
      scene: share.scene,
    })
    .catch((error: unknown) => {
      DevLog.write('[share]', error instanceof Error ? error.message : String(error))
    })
}
