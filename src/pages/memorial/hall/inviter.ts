// Who invites: the logged-in user's record, whose nickname the invitation carries. The record is
// normally read by the home page or the user centre; a hall opened straight from its address (a
// reload, a link) comes up with neither built, so the record is read here first when a token is held
// but no nickname is known yet.
import { ApiStore } from '@/api/store'
import { useController } from '@/state/controller'

export async function inviterInfo(): Promise<Record<string, unknown>> {
  const c = useController()
  if (c.token !== '' && c.nickname === '') await ApiStore.getUserInfo()
  return c.userInfo
}
