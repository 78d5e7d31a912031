// The entry point: platform set-up, the router and the page stack, then the root application.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Capacitor } from '@capacitor/core'
import { createAppRouter } from '@/navigation/router'
import { createNavigator, Navigator, setActiveNavigator } from '@/navigation/navigator'
import { setRootPage } from '@/navigation/page-components'
import { FALLBACK_LOCALE, LOCALE, Languages, deviceLocale } from '@/lang/lang'
import { backAtRoot } from '@/app/shell-back'
import { showSystemBars } from '@/platform/system-bars'
import BootomNvPage from '@/app/BootomNvPage.vue'
import { takeWakeupFromAddress } from '@/platform/openinstall/web'
import MyApp from '@/app/MyApp.vue'
import '@/assets/app.css'

/**
 * The Android back button goes through the same guards as browser back; on the root the shell's
 * press-twice rule decides whether the app leaves.
 */
async function bindBackButton(): Promise<void> {
  const { App } = await import('@capacitor/app')
  await App.addListener('backButton', () => {
    void Navigator.back().then((outcome) => {
      if (outcome === 'root') void backAtRoot()
    })
  })
}

export function main(): void {
  // The platform bridge is ready once @capacitor/core is loaded; the system bars are asked for
  // without waiting, the page lays itself out inside the safe area.
  void showSystemBars()
  const locale = deviceLocale()
  // A link's wake-up data leaves the address before the router records it in the app's history.
  if (!Capacitor.isNativePlatform()) takeWakeupFromAddress()

  const router = createAppRouter()
  setActiveNavigator(createNavigator(router))
  setRootPage(BootomNvPage)

  const app = createApp(MyApp)
  app.use(createPinia())
  app.use(router)
  app.provide(LOCALE, { locale, fallbackLocale: FALLBACK_LOCALE, translations: Languages })
  app.mount('#app')

  if (Capacitor.isNativePlatform()) void bindBackButton()
}

main()
