// Menu rows: buttons by their title for a tap and for Enter, a count only when there is one, and icons
// that never become part of a row's name.
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { MyIcon } from './icon'
import MenuList, { type MenuRow } from './MenuList.vue'

describe('MenuList', () => {
  it('draws each row as a button named by its title that a tap and Enter both act on', async () => {
    const taps = { created: vi.fn(), about: vi.fn() }
    const rows: MenuRow[] = [
      { title: '我创建的纪念馆', icon: MyIcon.memorial({ size: 22 }), tap: taps.created },
      { title: '关于我们', icon: 'about', tap: taps.about },
    ]
    const wrapper = mount(MenuList, { props: { rows } })
    const buttons = wrapper.findAll('[role="button"]')
    expect(buttons.map((b) => [b.text(), b.attributes('tabindex')])).toEqual([
      ['我创建的纪念馆', '0'],
      ['关于我们', '0'],
    ])
    await buttons[0].trigger('click')
    await buttons[1].trigger('keydown', { key: 'Enter' })
    expect(taps.created).toHaveBeenCalledTimes(1)
    expect(taps.about).toHaveBeenCalledTimes(1)
    // Each row's own icon and its arrow, all hidden from assistive technology; a rule under each row.
    expect(buttons[0].findAll('i').map((i) => i.attributes('aria-hidden'))).toEqual(['true', 'true'])
    expect(wrapper.findAll('hr')).toHaveLength(2)
  })

  it('shows a count only while there is one, and follows it', async () => {
    const unread = ref(0)
    const wrapper = mount(MenuList, {
      props: { rows: [{ title: '通知', icon: 'notices', tap: () => undefined, badge: () => unread.value }] },
    })
    expect(wrapper.find('.van-badge').exists()).toBe(false)
    unread.value = 120
    await nextTick()
    expect(wrapper.get('.van-badge').text()).toBe('99+')
  })
})
