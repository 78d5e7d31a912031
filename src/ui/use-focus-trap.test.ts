import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, useTemplateRef } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useFocusTrap } from './use-focus-trap'

/** A modal view with three controls; `open` switches its hold on and off. */
const View = defineComponent({
  props: { label: { type: String, required: true }, open: { type: Boolean, default: true } },
  setup(props) {
    useFocusTrap(useTemplateRef<HTMLElement>('box'), () => props.open)
    return () =>
      h('div', { ref: 'box', role: 'dialog', 'aria-label': props.label }, [
        h('a', { href: '#' }, `${props.label} link`),
        h('button', `${props.label} no`),
        h('button', { disabled: true }, `${props.label} off`),
        h('button', `${props.label} yes`),
      ])
  },
})

const mounted: VueWrapper[] = []
function open(label: string, props: Record<string, unknown> = {}) {
  const wrapper = mount(View, { props: { label, ...props }, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.replaceChildren()
})

const focused = () => document.activeElement?.textContent ?? document.activeElement?.tagName
const press = (shiftKey = false) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
  )

describe('useFocusTrap', () => {
  it('takes the focus onto the view, and Tab and Shift+Tab go round its enabled controls only', async () => {
    const page = document.createElement('button')
    page.textContent = 'page below'
    document.body.append(page)
    open('consent')
    await nextTick()
    expect(document.activeElement?.getAttribute('aria-label')).toBe('consent')
    const forward: unknown[] = []
    for (let i = 0; i < 4; i += 1) {
      press()
      forward.push(focused())
    }
    expect(forward).toEqual(['consent link', 'consent no', 'consent yes', 'consent link'])
    const backward: unknown[] = []
    for (let i = 0; i < 3; i += 1) {
      press(true)
      backward.push(focused())
    }
    expect(backward).toEqual(['consent yes', 'consent no', 'consent link'])
  })

  it('brings focus that lands outside back into the view', async () => {
    const page = document.createElement('button')
    page.textContent = 'page below'
    document.body.append(page)
    open('consent')
    await nextTick()
    page.focus()
    expect(document.activeElement?.getAttribute('aria-label')).toBe('consent')
  })

  it('a view over a view holds the keyboard, and on closing gives the focus back to what had it', async () => {
    open('consent')
    await nextTick()
    press()
    expect(focused()).toBe('consent link')
    const sheet = open('sheet', { open: false })
    await nextTick()
    await sheet.setProps({ open: true })
    expect(document.activeElement?.getAttribute('aria-label')).toBe('sheet')
    for (let i = 0; i < 4; i += 1) press()
    expect(focused()).toBe('sheet link')

    await sheet.setProps({ open: false })
    expect(focused()).toBe('consent link')
    press()
    expect(focused()).toBe('consent no')
  })

  it('gives the focus back to where it was when the view goes', async () => {
    const before = document.createElement('button')
    before.textContent = 'opener'
    document.body.append(before)
    before.focus()
    const view = open('consent')
    await nextTick()
    expect(focused()).not.toBe('opener')
    view.unmount()
    mounted.pop()
    expect(focused()).toBe('opener')
    // Nothing holds the keyboard any more.
    press()
    expect(focused()).toBe('opener')
  })
})
