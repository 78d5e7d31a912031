// Pages whose content belongs to the user load it again when a login brings the user back to them:
// opened logged out, their first requests were held back by the login guard and came to nothing.
import { getCurrentInstance, onUnmounted } from 'vue'
import { EventChangedUserInfo, eventBus } from '@/events'

/** Runs `fn` after every login while the calling component is mounted. */
export function useLoginReturn(fn: () => void): void {
  const off = eventBus.on(EventChangedUserInfo, (event) => {
    if (event.data.login === true) fn()
  })
  if (getCurrentInstance()) onUnmounted(off)
}
