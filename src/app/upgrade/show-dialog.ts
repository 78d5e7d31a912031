// Puts the upgrade dialog over the whole app and refuses the system back action while it is up.
import { createApp } from 'vue'
import { addBackGuard } from '@/navigation/navigator'
import type { AppPlatform, UpgradePlugin } from '@/platform/upgrade/types'
import UpgradeDialog from '../UpgradeDialog.vue'
import type { UpgradeInfo } from './records'

/** Resolves when the dialog has closed. */
export function showUpgradeDialog(
  info: UpgradeInfo,
  plugin: UpgradePlugin,
  platform: AppPlatform,
): Promise<void> {
  const host = document.createElement('div')
  host.className = 'upgrade-dialog-host'
  document.body.append(host)
  const removeGuard = addBackGuard(() => false)
  return new Promise((resolve) => {
    const app = createApp(UpgradeDialog, {
      info,
      plugin,
      platform,
      onClose: () => {
        app.unmount()
        host.remove()
        removeGuard()
        resolve()
      },
    })
    app.mount(host)
  })
}
