// Leaving the app. On a device the process ends; a browser tab cannot be closed by a page it did not
// open, so the page is emptied instead and a reload starts the app again.
import { Capacitor } from '@capacitor/core'

export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app')
    await App.exitApp()
    return
  }
  window.close()
  document.body.replaceChildren()
}
