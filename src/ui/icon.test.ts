import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import MyIconView from './MyIconView.vue'
import { Icon } from 'vant'
import { MyIcon, StockIcon, iconLook } from './icon'

describe('iconLook', () => {
  it.each([
    // A fixed size or colour ignores what the caller passes.
    ['emptyCart', { size: 10, color: 'red' }, '100px', 'var(--va-icon-hint)'],
    ['setting', { size: 50 }, '18px', 'var(--va-theme)'],
    // Values marked given come from the caller.
    ['remove', { size: 14, color: '#333' }, '14px', '#333'],
    ['checkbox', { color: '#fff' }, '20px', '#fff'],
    // follow's colour defaults to the theme colour.
    ['follow', { size: 16 }, '16px', 'var(--va-theme)'],
    ['follow', { size: 16, color: '#999' }, '16px', '#999'],
    // share takes the surrounding size.
    ['share', { size: 40 }, undefined, 'var(--va-theme)'],
  ] as const)('%s with %o', (role, options, size, color) => {
    expect(iconLook(role, options)).toMatchObject({ size, color })
  })
})

describe('icons are hidden from assistive technology', () => {
  // The glyph is a private font character: inside a button it would become part of its name.
  it.each([
    ['MyIconView', () => h(MyIconView, { role: 'delete', size: 18 })],
    ['MyIcon factory', () => MyIcon.follow({ size: 22 })],
    ['stock search icon', () => StockIcon.search({ size: 16 })],
  ])('%s', (_name, icon) => {
    const wrapper = mount({ render: () => h('button', [icon(), '清空']) })
    // The glyph is drawn by the font in a pseudo-element, so the button's text never shows it: what
    // keeps it out of the name is the hidden mark on the icon's element itself.
    const icons = wrapper.findAll('i')
    expect(icons.length).toBeGreaterThan(0)
    for (const el of icons) expect(el.attributes('aria-hidden')).toBe('true')
  })

  it('unless the caller gives the icon a name of its own', () => {
    const wrapper = mount(MyIconView, {
      props: { role: 'follow', size: 18 },
      attrs: { 'aria-hidden': 'false', 'aria-label': '关注' },
    })
    expect(wrapper.get('i').attributes()).toMatchObject({ 'aria-hidden': 'false', 'aria-label': '关注' })
  })
})

describe('icons are drawn as the toolkit draws them', () => {
  // The element carries the toolkit icon's classes and style, so its stylesheet draws it unchanged.
  it.each([
    [
      'MyIconView',
      () => h(MyIconView, { role: 'delete', size: 18 }),
      'delete-o',
      '18px',
      'var(--va-icon-hint)',
    ],
    ['MyIcon factory', () => MyIcon.follow({ size: 22 }), 'star-o', '22px', 'var(--va-theme)'],
    ['stock search icon', () => StockIcon.search({ size: 16, color: '#999' }), 'search', '16px', '#999'],
  ])('%s', (_name, icon, glyph, size, color) => {
    const ours = mount({ render: icon }).get('i')
    const theirs = mount({ render: () => h(Icon, { name: glyph, size, color }) }).get('i')
    for (const name of theirs.classes()) expect(ours.classes()).toContain(name)
    expect(ours.attributes('style')).toBe(theirs.attributes('style'))
    expect(ours.element.children).toHaveLength(0)
  })
})
