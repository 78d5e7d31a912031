import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { Slide } from '@/api/types'
import HomeCarousel from './HomeCarousel.vue'

// The swipe itself is the UI kit's; a plain stand-in lets the test move it to a slide.
const SwipeStub = defineComponent({
  emits: ['change'],
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
})
const ItemStub = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

const slides = Array.from({ length: 6 }, (_, i) => ({ picture: `/p${i}.jpg`, video: '' }) as unknown as Slide)

function withPicture(wrapper: ReturnType<typeof mount>): number[] {
  return wrapper
    .findAll('[data-testid="home-slide"]')
    .flatMap((img, i) => (img.attributes('src') === `/p${i}.jpg` ? [i] : []))
}

describe('HomeCarousel pictures', () => {
  it('fetches the slide in view and its neighbours, and keeps what it fetched as the carousel moves', async () => {
    const wrapper = mount(HomeCarousel, {
      props: { slides },
      global: { stubs: { 'van-swipe': SwipeStub, 'van-swipe-item': ItemStub, MyIconView: true } },
    })
    // Every slide is there to tap; only the first and the two a move reveals have their picture.
    expect(wrapper.findAll('[data-testid="home-slide"]')).toHaveLength(6)
    expect(withPicture(wrapper)).toEqual([0, 1, 5])

    wrapper.findComponent(SwipeStub).vm.$emit('change', 1)
    await wrapper.vm.$nextTick()
    expect(withPicture(wrapper)).toEqual([0, 1, 2, 5])

    wrapper.findComponent(SwipeStub).vm.$emit('change', 3)
    await wrapper.vm.$nextTick()
    expect(withPicture(wrapper)).toEqual([0, 1, 2, 3, 4, 5])
  })
})
