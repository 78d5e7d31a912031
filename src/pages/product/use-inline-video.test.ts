import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { useInlineVideo } from './use-inline-video'

const Block = defineComponent({
  setup() {
    const video = useInlineVideo('player')
    return () =>
      h('div', [
        h('button', { class: 'play', onClick: video.play }),
        h('button', { class: 'close', onClick: video.stop }),
        video.showing.value ? h('video', { ref: 'player', onEnded: video.ended }) : null,
      ])
  },
})

describe('useInlineVideo', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('pauses the shown player when it is closed, started again, or the page goes away', async () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    const wrapper = mount(Block)
    await wrapper.get('.play').trigger('click')
    expect(wrapper.find('video').exists()).toBe(true)
    expect(pause).not.toHaveBeenCalled()

    await wrapper.get('.play').trigger('click')
    expect(pause).toHaveBeenCalledTimes(1)
    expect(wrapper.find('video').exists()).toBe(true)

    await wrapper.get('.close').trigger('click')
    expect(pause).toHaveBeenCalledTimes(2)
    expect(wrapper.find('video').exists()).toBe(false)

    await wrapper.get('.play').trigger('click')
    wrapper.unmount()
    expect(pause).toHaveBeenCalledTimes(3)
  })

  it('takes the player away when the video plays to its end', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    const wrapper = mount(Block)
    await wrapper.get('.play').trigger('click')
    await wrapper.get('video').trigger('ended')
    await nextTick()
    expect(wrapper.find('video').exists()).toBe(false)
  })
})
