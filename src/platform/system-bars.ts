// Start-up step 2 on a device: both system bars shown (the navigation bar is shown by default; the
// status bar is asked for), with the page laid out between them rather than under them. A browser
// has no system bars to ask for.
import { Capacitor } from '@capacitor/core'

export async function showSystemBars(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  try {
    const { StatusBar, Animation } = await import('@capacitor/status-bar')
    await StatusBar.setOverlaysWebView({ overlay: false })
    await StatusBar.show({ animation: Animation.None })
  } catch (err) {
    // The bars stay as the system shows them; nothing the user must know about.
    console.debug('StatusBar.show', err instanceof Error ? err.message : err)
  }
}
