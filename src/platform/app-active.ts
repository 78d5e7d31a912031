// Whether the app is in the foreground. Sound must not go on from a phone's pocket after the user
// switched to another app or locked the screen, so the media rule pauses players while this is false.
// On a phone the App plugin's state change is the platform's own word (the web view's visibility is
// not reliably told on every Android version); in a browser the page's visibility is the same thing.
import { Capacitor } from '@capacitor/core'
import { readonly, ref, type Ref } from 'vue'

const active = ref(true)
let listening = false

function fromDocument(): void {
  active.value = document.visibilityState !== 'hidden'
}

function listen(): void {
  listening = true
  if (typeof document === 'undefined') return
  fromDocument()
  document.addEventListener('visibilitychange', fromDocument)
  if (!Capacitor.isNativePlatform()) return
  // Loaded only on a phone, and only once a player needs it: it is not part of the first screen.
  void import('@capacitor/app')
    .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => (active.value = isActive)))
    .catch(() => undefined)
}

/** The app's foreground state, shared by every caller; listening starts with the first one. */
export function appActive(): Readonly<Ref<boolean>> {
  if (!listening) listen()
  return readonly(active)
}
