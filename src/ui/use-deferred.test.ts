/*
 * Checks when the two deferral helpers let their parts of a page render, and that unmounting
 * cancels what is still pending. Browser scheduling is replaced by hand-run queues, so the test
 * decides when a frame or an idle period happens. A small page component shows one element per
 * helper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useAfterFirstFrame, useWhenIdle } from './use-deferred'

function queue() {
  const pending: Array<() => void> = []
  return {
    pending,
    add: (fn: () => void) => pending.push(fn),
    // The queue is emptied before its callbacks run, so one that schedules again waits for the
    // next run.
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
    expect(wrapper.html()).not.toContain('carousel')
    vi.runAllTimers()
    // Vue applies a changed ref to the DOM asynchronously, so the new markup can be read only
    // after this tick.
    await nextTick()
    expect(wrapper.html()).toContain('carousel')
    // The list waits for the idle queue, which has not run yet.
    expect(wrapper.html()).not.toContain('list')
    idle.run()
    await nextTick()
    expect(wrapper.html()).toContain('list')
  })

  it('leaves nothing running once the page is gone', () => {
    const cancelled: string[] = []
    // These stubs return a handle but never call back, so both requests are still pending at
    // unmount.
    vi.stubGlobal('requestAnimationFrame', () => 1)
    vi.stubGlobal('cancelAnimationFrame', () => cancelled.push('frame'))
    vi.stubGlobal('requestIdleCallback', () => 2)
    vi.stubGlobal('cancelIdleCallback', () => cancelled.push('idle'))
    mount(Page).unmount()
    // Sorting keeps the check independent of which request is cancelled first.
    expect(cancelled.sort()).toEqual(['frame', 'idle'])
  })
})
