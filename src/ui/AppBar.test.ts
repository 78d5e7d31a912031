// The shared app bar: its back control is a named button that tells the page, and a page's class and
// right-side actions reach the bar.
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import AppBar from './AppBar.vue'

describe('AppBar', () => {
  it('has a button named 返回 that emits back once per press, and passes class and right actions', async () => {
    const wrapper = mount(AppBar, {
      props: { title: '订单详情' },
      attrs: { class: 'app-bar', 'data-testid': 'bar' },
      slots: { right: () => h('button', { type: 'button', class: 'share' }, '分享') },
    })
    const back = wrapper.get('button[aria-label="返回"]')
    expect(back.attributes('type')).toBe('button')
    await back.trigger('click')
    expect(wrapper.emitted('back')).toHaveLength(1)
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('订单详情')
    const root = wrapper.get('[data-testid="bar"]')
    expect(root.classes()).toEqual(expect.arrayContaining(['van-nav-bar', 'app-bar']))
    expect(wrapper.get('.van-nav-bar__right .share').text()).toBe('分享')
  })

  it('without back has no back control and no empty left end', () => {
    const wrapper = mount(AppBar, { props: { title: '个人中心', back: false } })
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false)
    expect(wrapper.find('.van-nav-bar__left').exists()).toBe(false)
    expect(wrapper.find('.van-nav-bar__right').exists()).toBe(false)
  })

  it('measures nothing once built: a page with a bar is laid out once, not again for the bar', async () => {
    vi.useFakeTimers()
    const measure = vi.spyOn(Element.prototype, 'getBoundingClientRect')
    try {
      const wrapper = mount(AppBar, { props: { title: '首页', back: false } })
      await vi.advanceTimersByTimeAsync(1000)
      expect(measure).not.toHaveBeenCalled()
      wrapper.unmount()
    } finally {
      measure.mockRestore()
      vi.useRealTimers()
    }
  })
})
