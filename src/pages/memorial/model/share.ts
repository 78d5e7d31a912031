// The WeChat invitation to a hall: a web page of the service that opens the hall for the invitee.

export const INVITATION_TITLE = 'VelmoraAeluna'

export interface InvitationInput {
  /** The API base URL; a relative one ("/api/") is resolved against `origin`. */
  apiBaseUrl: string
  /** The service's WeChat identifier, the one of the referer value. */
  wxServiceId: string
  memorialID: number
  /** The inviting user's nickname ("" when unknown). */
  nickname: string
  /** The hall's "title". */
  hallTitle: string
  /** Origin used for a relative API base: a shared link must be absolute to open anywhere. */
  origin: string
}

export function invitationUrl(input: InvitationInput): string {
  const base = new URL(input.apiBaseUrl, input.origin).href
  const sep = base.endsWith('/') ? '' : '/'
  return `${base}${sep}app/share/${input.wxServiceId}?memorial_id=${input.memorialID}&inviter=${encodeURIComponent(input.nickname)}`
}

export function invitationDescription(input: Pick<InvitationInput, 'nickname' | 'hallTitle'>): string {
  return `${input.nickname}邀请您加入${input.hallTitle}纪念馆的亲友团`
}

/** The thumbnail's file type, taken from the URL's suffix (query and fragment ignored); "" when none. */
export function imageSuffix(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? ''
  const match = /\.([a-z0-9]+)$/i.exec(path.slice(path.lastIndexOf('/') + 1))
  return match ? match[1]!.toLowerCase() : ''
}
