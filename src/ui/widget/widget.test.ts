import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { MyWidget } from '../widget'
import LongButton from './LongButton.vue'

describe('LongButton', () => {
  it.each([
    ['submit', 'var(--va-theme-fill)', 'var(--va-on-theme)', '4px'],
    ['other', 'var(--va-card)', 'var(--va-text-2)', '2px'],
    ['disabled', 'var(--va-disabled)', 'var(--va-on-theme)', '16px'],
    ['立即支付', 'var(--va-theme-fill)', 'var(--va-on-theme)', '16px'],
  ])('kind %s looks as its kind says', (kind, background, color, radius) => {
    const el = mount(LongButton, { props: { kind, label: 'x' } }).element as HTMLElement
    expect([el.style.background, el.style.color, el.style.borderRadius]).toEqual([background, color, radius])
  })

  it('still runs the action of a "disabled" button: the caller decides', async () => {
    const onTap = vi.fn()
    const wrapper = mount({ render: () => MyWidget.longButton('disabled', '提交', onTap) })
    await wrapper.get('button').trigger('click')
    expect(onTap).toHaveBeenCalledOnce()
  })

  it('does nothing on tap without an action', async () => {
    const wrapper = mount({ render: () => h('div', [MyWidget.longButton('submit', '提交')]) })
    await expect(wrapper.get('button').trigger('click')).resolves.toBeUndefined()
  })
})

describe('money texts', () => {
  it.each([
    [MyWidget.moneyWidget(12.345), '￥12.35'],
    [MyWidget.moneyWidgetLarge(3), '￥3.00'],
    [MyWidget.moneyLineThroughWidget(1.005), '￥1.00'],
  ])('shows the yuan sign and two decimals', (node, text) => {
    expect(mount({ render: () => node }).text()).toBe(text)
  })
})
