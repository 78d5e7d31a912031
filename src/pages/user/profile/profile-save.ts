// Sending one change of the profile. A change the server refuses (a nickname over its limit, a birthday
// in the future) says why; closing silently would leave the user to guess from the old value showing.
import { ApiCommon } from '@/api/common'
import type { ProfileEdit, ProfileField } from '@/api/types'
import { tellOutcome, writeOutcome } from '@/api/write-outcome'
import { cleanText } from '@common/field-limits'

export const NICKNAME_EMPTY = '昵称不能为空'

export type ProfileSend = (field: ProfileField, edit: ProfileEdit) => Promise<unknown>

const send: ProfileSend = (field, edit) => ApiCommon.updateProfile(field, { ...edit })

/**
 * Sends the edit record for `field`. True when the server took it; a refusal has shown the server's
 * reason, a failed request its "网络错误". The caller reloads the record after a change taken.
 */
export async function saveProfileChange(
  field: ProfileField,
  edit: ProfileEdit,
  request: ProfileSend = send,
): Promise<boolean> {
  const outcome = writeOutcome(await request(field, edit))
  // The change shows in the refreshed record; only a refusal needs words.
  if (outcome.kind === 'refused') tellOutcome(outcome, '')
  return outcome.kind === 'done'
}

/** The toast that keeps the nickname dialog open before anything is sent, or null. */
export function nicknameRefusal(nickname: string): string | null {
  // Spaces or invisible characters only: the server would refuse it the same way.
  return cleanText(nickname) === '' ? NICKNAME_EMPTY : null
}
