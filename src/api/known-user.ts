// The logged-in user's record for pages that need it (the inviter's nickname, who created a hall).
// The record is normally read by the home page or the user centre; a page opened straight from its
// address (a reload, a link) comes up with neither built, so the record is read here first when a
// token is held but no nickname is known yet.
import { ApiStore } from './store'
import { useController } from '@/state/controller'

export async function knownUserInfo(): Promise<Record<string, unknown>> {
  const c = useController()
  if (c.token !== '' && c.nickname === '') await ApiStore.getUserInfo()
  return c.userInfo
}
