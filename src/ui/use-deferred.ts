// Parts of a page drawn after its first frame. A tab page is built afresh each time its tab is chosen:
// its top shows in the first frame, the rest follows while the user already sees the page.
import { onMounted, onUnmounted, ref, watch, type Ref } from 'vue'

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

/**
 * How many rows of a list below the fold to draw: none at first, then `batch` more in each idle
 * moment until all `total()` are drawn, so that no single moment builds the whole list (a long task a
 * tap on the fresh page would wait behind). A longer list later (a new answer) goes on the same way.
 */
export function useRowsWhenIdle(total: () => number, batch: number, timeout = 500): Ref<number> {
  const shown = ref(0)
  let cancel = () => undefined as void
  let scheduled = false
  const schedule = () => {
    if (scheduled || shown.value >= total()) return
    scheduled = true
    const step = () => {
      scheduled = false
      shown.value = Math.min(total(), shown.value + batch)
      schedule()
    }
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(step, { timeout })
      cancel = () => cancelIdleCallback(id)
    } else {
      const id = setTimeout(step, 50)
      cancel = () => clearTimeout(id)
    }
  }
  onMounted(() => {
    schedule()
    watch(total, schedule)
  })
  onUnmounted(() => cancel())
  return shown
}
