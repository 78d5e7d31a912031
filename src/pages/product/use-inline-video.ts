// A video that plays over its own block (a product's pictures, an order's delivery video). Closing it,
// starting it again or leaving the page pauses the element first: a player taken off the screen must not
// keep playing its sound. A page over this one pauses it too, and it stays paused when the page returns.
import { onBeforeUnmount, ref, useTemplateRef } from 'vue'
import { usePauseWhenCovered } from '@/platform/media/use-covered-pause'

/** `refKey` names the block's <video> in the page's template (ref="…"). */
export function useInlineVideo(refKey: string) {
  const showing = ref(false)
  const player = useTemplateRef<HTMLVideoElement>(refKey)
  usePauseWhenCovered(player, { resume: false })

  function stop(): void {
    player.value?.pause()
    showing.value = false
  }

  function play(): void {
    stop()
    showing.value = true
  }

  function ended(): void {
    showing.value = false
  }

  // Before the unmount: by the time the page is unmounted its template refs are already cleared.
  onBeforeUnmount(stop)

  return { showing, play, stop, ended }
}
