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

/** Runs `run` once the main thread is idle, at the latest after `timeout` ms; returns its cancel. */
function whenIdle(run: () => void, timeout: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(run, 50)
  return () => clearTimeout(id)
}

/** True once the main thread is idle, and at the latest `timeout` ms after mounting: for parts below the fold. */
export function useWhenIdle(timeout = 500): Ref<boolean> {
  const ready = ref(false)
  let cancel = () => undefined as void
  onMounted(() => (cancel = whenIdle(() => (ready.value = true), timeout)))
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
    cancel = whenIdle(step, timeout)
  }
  onMounted(() => {
    schedule()
    watch(total, schedule)
  })
  onUnmounted(() => cancel())
  return shown
}
