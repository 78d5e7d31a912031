// The start-up dialogs: privacy consent (after the first frame, until the user agrees once) and the
// birthday reminder (for each reminder event, once consent is given). Both cover the whole app —
// splash, shell and pages alike.
import { ApiCommon } from '@/api/common'
import { isFailure } from '@/api/result'
import type { AgreementName } from '@/api/types'
import { addBackGuard } from '@/navigation/navigator'
import { useController } from '@/state/controller'
import { mountOverlay } from './consent/mount'
import { exitApp } from './exit'

/** An agreement's text; "" when it cannot be fetched (the sheet then shows only its title). */
export async function doGetAgreement(name: AgreementName): Promise<string> {
  const result = await ApiCommon.getAgreement({ name })
  return isFailure(result) ? '' : result.content
}

let agreedThisRun = false

/**
 * Consent was given during this run. The version check looked at the flag at start and stays off
 * until the next start; the outside SDKs wait for the consent itself (`consent/consented.ts`).
 */
export function consentGivenThisRun(): boolean {
  return agreedThisRun
}

/** Resolves once "同意" was pressed; "暂不使用" ends the app instead. */
export async function showPrivacyDialog(): Promise<void> {
  const c = useController()
  if (c.agreePrivacy) return
  // One after the other, as the dialog needs both before it comes up.
  const user = await doGetAgreement('用户协议')
  const privacy = await doGetAgreement('隐私政策')
  // Most starts never show it: the view is fetched only when it is needed.
  const { default: PrivacyDialog } = await import('./consent/PrivacyDialog.vue')
  // The back action does nothing while the dialog is up.
  const removeGuard = addBackGuard(() => false)
  await new Promise<void>((resolve) => {
    const dialog = mountOverlay(PrivacyDialog, {
      texts: { user, privacy },
      onAgree: () => {
        dialog.close()
        removeGuard()
        agreedThisRun = true
        c.setAgreePrivacy()
        resolve()
      },
      onRefuse: () => {
        // The app ends here; in a browser the page is emptied and stays so until it is opened again.
        void exitApp()
      },
    })
  })
}

// Open reminders, the newest last: the back action closes the newest one.
const openReminders: Array<() => void> = []
let removeReminderGuard: (() => void) | null = null

export async function showRemindDialog(): Promise<void> {
  const c = useController()
  if (!c.agreePrivacy) return
  const { default: RemindDialog } = await import('./consent/RemindDialog.vue')
  await new Promise<void>((resolve) => {
    const close = () => {
      dialog.close()
      const i = openReminders.indexOf(close)
      if (i >= 0) openReminders.splice(i, 1)
      if (openReminders.length === 0) {
        removeReminderGuard?.()
        removeReminderGuard = null
      }
      resolve()
    }
    const dialog = mountOverlay(RemindDialog, {
      text: c.remind,
      onConfirm: () => {
        c.setReminded()
        close()
      },
    })
    openReminders.push(close)
    // Closed by the back action, the reminder is not marked as shown: the next user-info request
    // brings it again.
    removeReminderGuard ??= addBackGuard(() => {
      openReminders.at(-1)?.()
      return false
    })
  })
}
