/*
 * Mounts the notice line in jsdom and checks when its track starts moving, how long a period lasts
 * and how many copies of the text it holds. Widths are defined by hand on the elements. One test
 * delivers them through the captured observer callback, the other removes the observer and lets a
 * text change trigger the measuring.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import NoticeLine from './NoticeLine.vue'

// jsdom lays nothing out: the sizes are set on the elements and a stand-in observer reports them.
let report: (() => void) | null = null
class FakeObserver {
  constructor(callback: () => void) {
    report = callback
  }
  observe(): void {}
  disconnect(): void {}
}

function setSizes(el: Element, text: number, band: number): void {
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: band })
  Object.defineProperty(el.querySelector('.notice-line__text'), 'offsetWidth', {
    configurable: true,
    value: text,
  })
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Without this reset a callback of an earlier wrapper could be fired by a later test.
  report = null
})

describe('NoticeLine', () => {
  // Seconds are (text + gap) / speed: (80 + 20) / 20 = 5 and (600 + 20) / 20 = 31. Five copies of
  // 100 span 500, so the 390 band stays covered after a shift of one period.
  it.each([
    // text width, band width, copies, seconds per period (speed 20, gap 20)
    [80, 390, 5, 5],
    [600, 390, 2, 31],
  ])(
    'runs once the observer reports: text %i in band %i → %i copies, %is',
    async (text, band, copies, seconds) => {
      vi.stubGlobal('ResizeObserver', FakeObserver)
      const wrapper = mount(NoticeLine, { props: { text: 'notice' } })
      const track = () => wrapper.get('.notice-line__track').element as HTMLElement
      // Until the first report nothing has been measured and the track stands still.
      expect(track().style.animationPlayState).toBe('paused')

      setSizes(wrapper.element, text, band)
      report?.()
      await nextTick()
      expect(track().style.animationPlayState).toBe('running')
      expect(track().style.animationDuration).toBe(`${seconds}s`)
      expect(wrapper.findAll('.notice-line__text')).toHaveLength(copies)
    },
  )

  it('without an observer measures on mount and again when the text changes', async () => {
    vi.stubGlobal('ResizeObserver', undefined)
    const wrapper = mount(NoticeLine, { props: { text: ' ' } })
    const track = () => wrapper.get('.notice-line__track').element as HTMLElement
    expect(track().style.animationPlayState).toBe('paused')
    // The widths must be in place before the text changes, since that change measures again: (180
    // + 20) / 20 = 10 seconds.
    setSizes(wrapper.element, 180, 390)
    await wrapper.setProps({ text: 'a longer notice' })
    await flushPromises()
    expect(track().style.animationPlayState).toBe('running')
    expect(track().style.animationDuration).toBe('10s')
  })
})
