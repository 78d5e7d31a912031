// The root application over the page stack, mounted while the splash still covers it (MyApp keeps it
// out of sight until the start-up sequence is over).
import { createApp } from 'vue'
import { FALLBACK_LOCALE, LOCALE, Languages } from '@/lang/lang'
import { setRootPage } from '@/navigation/page-components'
import { loadHomePage } from '@/pages/index/home-module'
import BootomNvPage from './BootomNvPage.vue'
import MyApp from './MyApp.vue'
import { appEnded, setAppTeardown } from './exit'
import type { ShellParts } from './shell-parts'
import '@/assets/app.css'

/** Ends the current task; the next one starts at once. A message, not a timer: nothing holds it back. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

export async function mountShell({ pinia, router, firstNavigation, locale }: ShellParts): Promise<void> {
  // The home tab and the page of a deep address are built in the first render, not one pass later.
  await Promise.allSettled([loadHomePage(), firstNavigation])
  // A task of its own for the build, apart from evaluating the code: the main thread is never held
  // for both at once (the splash still answers, and a start-up answer that arrives is taken in between).
  await nextTask()
  // The user left while the code was on its way: there is nothing to show any more.
  if (appEnded()) return
  setRootPage(BootomNvPage)
  const app = createApp(MyApp)
  app.use(pinia)
  app.use(router)
  app.provide(LOCALE, { locale, fallbackLocale: FALLBACK_LOCALE, translations: Languages })
  app.mount('#app')
  performance.mark?.('velmora:shell-built')
  // Leaving the app in a browser takes its views down: their timers, players and loads end with them.
  setAppTeardown(() => app.unmount())
}
