// The shared app bar: its back control is a named button that tells the page, and a page's class and
// right-side actions reach the bar.
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import AppBar from './AppBar.vue'

// The toolkit's bar with the safe-area inset measures its height on timers up to 300 ms after mounting;
// letting them run inside the test keeps them from firing after the page environment has gone (an
// uncaught "window is not defined" that fails the whole run).
afterEach(() => new Promise((resolve) => setTimeout(resolve, 350)))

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
})
