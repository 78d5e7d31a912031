/*
 * Replaces the browser's frame and idle callbacks with queues run by hand, so each test decides
 * when a frame or an idle moment happens. Two tests mount a small page that draws one part after
 * the first frame and another when idle; the third follows a row count as it grows batch by batch.
 * Globals and timers are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useAfterFirstFrame, useRowsWhenIdle, useWhenIdle } from './use-deferred'

function queue() {
  const pending: Array<() => void> = []
  return {
    pending,
    add: (fn: () => void) => pending.push(fn),
    // `splice(0)` empties the queue before the callbacks run, so one that queues itself again
    // waits for the next `run()`: one call stands for one idle moment.
    run: () => pending.splice(0).forEach((fn) => fn()),
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const Page = defineComponent({
  setup() {
    const top = useAfterFirstFrame()
    const below = useWhenIdle()
    return () => h('div', [top.value ? h('i', 'carousel') : null, below.value ? h('b', 'list') : null])
  },
})

describe('deferred parts', () => {
  it('draws the costly part after the first frame and the part below the fold when idle', async () => {
    vi.useFakeTimers()
    const frames = queue()
    const idle = queue()
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.add(fn))
    vi.stubGlobal('cancelAnimationFrame', () => undefined)
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.add(fn))
    vi.stubGlobal('cancelIdleCallback', () => undefined)
    const wrapper = mount(Page)
    expect(wrapper.html()).not.toContain('carousel')
    frames.run()
    // The frame callback only starts a 0 ms timer; the flag flips once the timers run.
    expect(wrapper.html()).not.toContain('carousel')
    vi.runAllTimers()
    await nextTick()
    expect(wrapper.html()).toContain('carousel')
    expect(wrapper.html()).not.toContain('list')
    idle.run()
    await nextTick()
    expect(wrapper.html()).toContain('list')
  })

  it('leaves nothing running once the page is gone', () => {
    const cancelled: string[] = []
    vi.stubGlobal('requestAnimationFrame', () => 1)
    vi.stubGlobal('cancelAnimationFrame', () => cancelled.push('frame'))
    vi.stubGlobal('requestIdleCallback', () => 2)
    vi.stubGlobal('cancelIdleCallback', () => cancelled.push('idle'))
    mount(Page).unmount()
    // Sorted, so the order of the two cancellations doesn't matter.
    expect(cancelled.sort()).toEqual(['frame', 'idle'])
  })

  it('draws a long list a batch per idle moment, and goes on when a longer answer comes', async () => {
    const idle = queue()
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.add(fn))
    vi.stubGlobal('cancelIdleCallback', () => undefined)
    const rows = ref(12)
    const got: { shown?: Ref<number> } = {}
    mount(
      defineComponent({
        setup() {
          got.shown = useRowsWhenIdle(() => rows.value, 5)
          return () => h('ol')
        },
      }),
    )
    const shown = got.shown!
    const seen: number[] = []
    for (let i = 0; i < 4; i += 1) {
      idle.run()
      seen.push(shown.value)
    }
    // The third step gives min(12, 10 + 5) = 12 and queues nothing more, so the fourth run finds
    // an empty queue.
    expect(seen).toEqual([5, 10, 12, 12])
    expect(idle.pending).toHaveLength(0)
    rows.value = 20
    // The watcher on the total queues the next batch during this flush; the two runs then give 17
    // and 20.
    await nextTick()
    idle.run()
    idle.run()
    expect(shown.value).toBe(20)
  })
})
