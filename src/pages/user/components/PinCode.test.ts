import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PinCode from './PinCode.vue'

function host() {
  const code = ref('')
  const completed: string[] = []
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(PinCode, {
          modelValue: code.value,
          'onUpdate:modelValue': (v: string) => (code.value = v),
          onComplete: (v: string) => completed.push(v),
        }),
    }),
  )
  return { wrapper, code, completed }
}

describe('code field', () => {
  it('a pasted code fills all six cells and completes at once', async () => {
    const { wrapper, code, completed } = host()
    const input = wrapper.get('input')
    await input.setValue('验证码 123 456')
    expect(code.value).toBe('123456')
    expect(completed).toEqual(['123456'])
    expect(wrapper.findAll('.pin-code__cell').map((c) => c.text())).toEqual(['1', '2', '3', '4', '5', '6'])
  })

  it('typing completes only with the sixth digit, and again after a correction', async () => {
    const { wrapper, completed } = host()
    const input = wrapper.get('input')
    for (const text of ['1', '12', '12345']) await input.setValue(text)
    expect(completed).toEqual([])
    expect(wrapper.find('.pin-code__cell--current').exists()).toBe(true)
    await input.setValue('123456')
    await input.setValue('12345')
    await input.setValue('123457')
    expect(completed).toEqual(['123456', '123457'])
    expect(wrapper.find('.pin-code__cell--current').exists()).toBe(false)
  })
})
