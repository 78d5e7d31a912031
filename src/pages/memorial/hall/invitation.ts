// The WeChat invitation to a hall, as the share sheet receives it.
import { settings } from '@/settings'
import { INVITATION_TITLE, imageSuffix, invitationDescription, invitationUrl } from '../model'

export interface InvitationShare {
  url: string
  title: string
  description: string
  /** Network image of the thumbnail and its file type (from the URL's suffix). */
  thumbnail: { url: string; type: string }
  /** A chat, never Moments or favourites. */
  scene: 'session'
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The invitation of `memorialID` by the logged-in user (`userInfo`), from the hall's detail. */
export function buildInvitation(
  memorialID: number,
  detail: Record<string, unknown>,
  userInfo: Record<string, unknown>,
  origin: string = window.location.origin,
): InvitationShare {
  const nickname = text(userInfo.nickname)
  const portrait = text(detail.portrait1)
  return {
    url: invitationUrl({
      apiBaseUrl: settings.apiBaseUrl,
      wxServiceId: settings.wxServiceId,
      memorialID,
      nickname,
      hallTitle: text(detail.title),
      origin,
    }),
    title: INVITATION_TITLE,
    description: invitationDescription({ nickname, hallTitle: text(detail.title) }),
    thumbnail: { url: portrait, type: imageSuffix(portrait) },
    scene: 'session',
  }
}
