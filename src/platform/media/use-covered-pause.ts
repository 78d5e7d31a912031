// Sound and video stop when their page is covered. A page left under another one (a hall opened from
// home, the login page over a hall) stays mounted, so its players would go on behind the new page.
// Every player of the app goes through this one rule: while the page is covered a playing player is
// paused, and one that starts then (an answer that arrived late, an `autoplay` that fired) is paused
// at once. When the page shows again, music carries on if it was playing; a video stays paused, for
// the user to start where they left it. The app going to the background (another app, a locked
// screen) covers every page the same way.
import {
  computed,
  getCurrentScope,
  onScopeDispose,
  toValue,
  watch,
  type ComputedRef,
  type MaybeRefOrGetter,
} from 'vue'
import { usePageOnTop } from '@/navigation/navigator'
import { appActive } from '@/platform/app-active'

/** The part of a media element the rule needs; tests pass stand-ins. */
export interface CoverablePlayer {
  readonly paused: boolean
  play(): Promise<void> | void
  pause(): void
  addEventListener(type: 'play', listener: () => void): void
  removeEventListener(type: 'play', listener: () => void): void
}

export interface CoverRule {
  /** Music: plays on when its page shows again. A video stays paused. */
  resume: boolean
}

/** Whether the calling page can be seen: on top of the stack, with the app in the foreground. */
function usePageSeen(): ComputedRef<boolean> {
  const onTop = usePageOnTop()
  const foreground = appActive()
  return computed(() => onTop.value && foreground.value)
}

/**
 * Pauses `player` (an element, a ref or a getter; null while there is none) while its page is
 * covered or the app is in the background. Call it in the setup of the page or of a component
 * inside it.
 */
export function usePauseWhenCovered(
  player: MaybeRefOrGetter<CoverablePlayer | null | undefined>,
  rule: CoverRule,
  shown: MaybeRefOrGetter<boolean> = usePageSeen(),
): void {
  /** The cover stopped a player that was playing (or starting): music picks up from there. */
  let stoppedByCover = false

  function hold(el: CoverablePlayer): void {
    el.pause()
    stoppedByCover = rule.resume
  }

  let watched: CoverablePlayer | null = null
  function onPlay(): void {
    if (!toValue(shown) && watched) hold(watched)
  }

  watch(
    () => toValue(player) ?? null,
    (el) => {
      watched?.removeEventListener('play', onPlay)
      watched = el
      el?.addEventListener('play', onPlay)
      // A player made while the page is already covered cannot have been playing yet.
      stoppedByCover = false
    },
    // At once: a player is often made and started in one go, and its "play" must find the listener.
    { immediate: true, flush: 'sync' },
  )

  watch(
    () => toValue(shown),
    (isShown) => {
      const el = watched
      if (!isShown) {
        if (el && !el.paused) hold(el)
        return
      }
      const resume = stoppedByCover
      stoppedByCover = false
      // The user came back to this page with a tap, so the browser lets the sound start again.
      if (resume && el) void Promise.resolve(el.play()).catch(() => undefined)
    },
  )

  // Outside a component (a unit test of a player) there is no scope, and nothing to let go of.
  if (getCurrentScope())
    onScopeDispose(() => {
      watched?.removeEventListener('play', onPlay)
      watched = null
    })
}
