// Parts of a page drawn after its first frame. A tab page is built afresh each time its tab is chosen:
// its top shows in the first frame, the rest follows while the user already sees the page.
import { onMounted, onUnmounted, ref, type Ref } from 'vue'

/**
 * Runs `run` once the component's first frame is out: for work in view that would hold that frame
 * back (building a carousel, measuring where a list ends). Nothing runs if the component is gone first.
 */
export function onAfterFirstFrame(run: () => void): void {
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    // The frame callback runs before the first paint; the task after it runs once that frame is out.
    frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)))
  })
  onUnmounted(() => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  })
}

/** True from the frame after the first one: for parts in view whose building is costly (a carousel). */
export function useAfterFirstFrame(): Ref<boolean> {
  const ready = ref(false)
  onAfterFirstFrame(() => (ready.value = true))
  return ready
}

/** True once the main thread is idle, and at the latest `timeout` ms after mounting: for parts below the fold. */
export function useWhenIdle(timeout = 500): Ref<boolean> {
  const ready = ref(false)
  let cancel = () => undefined as void
  onMounted(() => {
    const done = () => (ready.value = true)
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done, { timeout })
      cancel = () => cancelIdleCallback(id)
    } else {
      const id = setTimeout(done, 50)
      cancel = () => clearTimeout(id)
    }
  })
  onUnmounted(() => cancel())
  return ready
}
