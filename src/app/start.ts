// The app behind the entry: the start-up sequence, the global state, the router and the splash. The
// entry loads it once the start-up requests are on their way; the shell is built from here while the
// splash waits.
import { createPinia, setActivePinia } from 'pinia'
import { Capacitor } from '@capacitor/core'
import { createAppRouter } from '@/navigation/router'
import { setRouteTable } from '@/navigation/route-table'
import { createNavigator, Navigator, setActiveNavigator } from '@/navigation/navigator'
import { deviceLocale } from '@/lang/lang'
import { DevLog } from '@/log/dev-log'
import { showSystemBars } from '@/platform/system-bars'
import { takeWakeupFromAddress } from '@/platform/openinstall/web'
import { PrefKeys, Preferences } from '@/state/preferences'
import { appRoutes } from './routes'
import { Init, startRequestsDone } from './init'
import { buildShell, setShellParts } from './shell-loader'
import { showSplash } from './splash'
// The views' toast, so that what the layers below them say is shown from the first message on.
import '@/ui/message'

/**
 * The Android back button goes through the same guards as browser back (the splash refuses it); on
 * the root the shell's press-twice rule decides whether the app leaves.
 */
async function bindBackButton(): Promise<void> {
  const { App } = await import('@capacitor/app')
  await App.addListener('backButton', () => {
    void Navigator.back().then(async (outcome) => {
      if (outcome === 'root') await (await import('./shell-back')).backAtRoot()
    })
  })
}

export function start(): void {
  // On the page's timeline: the benchmark tells the start-up's phases apart by its marks.
  performance.mark?.('velmora:app')
  // The token's read (a database and a decryption, off the main thread) starts first, so it runs
  // while everything below does; the sequence takes its answer when it gets there.
  Preferences.readAhead(PrefKeys.jwt)
  const pinia = createPinia()
  setActivePinia(pinia)
  // MyApp waits for this same run; the shell is built when the sequence has sent its requests, or
  // when it ends early.
  const run = Init.instance.initialize()

  // The platform bridge is ready once @capacitor/core is loaded; the system bars are asked for
  // without waiting, the page lays itself out inside the safe area.
  void showSystemBars()
  const locale = deviceLocale()
  // A link's wake-up data leaves the address before the router records it in the app's history.
  if (!Capacitor.isNativePlatform()) takeWakeupFromAddress()

  setRouteTable(appRoutes)
  const router = createAppRouter()
  setActiveNavigator(createNavigator(router))
  // Made now rather than when the app mounts: a page opened at its own address gets the root below
  // it at once, so a back press during the splash stays in the app (and the splash refuses it).
  const firstNavigation = router
    .replace(router.options.history.location)
    .catch((error: unknown) =>
      DevLog.write('first navigation', error instanceof Error ? error.message : String(error)),
    )
  setShellParts({ pinia, router, firstNavigation, locale })
  showSplash(startRequestsDone())
  if (Capacitor.isNativePlatform()) void bindBackButton()

  void run
    .catch((error: unknown) =>
      DevLog.write('initialize', error instanceof Error ? error.message : String(error)),
    )
    .finally(() => void buildShell().catch(() => undefined))
}
