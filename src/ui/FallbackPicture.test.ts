import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import defaultFace from '@/assets/default-face.svg'
import defaultPortrait from '@/assets/default-portrait.svg'
import FallbackPicture from './FallbackPicture.vue'

const srcOf = (wrapper: ReturnType<typeof mount>) => wrapper.get('img').attributes('src') ?? ''

describe('FallbackPicture', () => {
  it.each([
    ['portrait', '', defaultPortrait],
    ['portrait', null, defaultPortrait],
    ['face', undefined, defaultFace],
  ] as const)('a %s without an address shows the stand-in picture', (kind, src, standIn) => {
    const wrapper = mount(FallbackPicture, { props: { kind, src } })
    expect(srcOf(wrapper)).toBe(standIn)
    expect(wrapper.get('img').attributes('data-stand-in')).toBe(kind)
  })

  it('shows the stand-in once the picture fails to load, and tries a new address again', async () => {
    const wrapper = mount(FallbackPicture, {
      props: { kind: 'portrait', src: '/media/a.jpg' },
      attrs: { alt: '张三' },
    })
    expect(srcOf(wrapper)).toBe('/media/a.jpg')
    expect(wrapper.get('img').attributes('alt')).toBe('张三')
    await wrapper.get('img').trigger('error')
    expect(srcOf(wrapper)).toBe(defaultPortrait)
    await wrapper.setProps({ src: '/media/b.jpg' })
    expect(srcOf(wrapper)).toBe('/media/b.jpg')
    expect(wrapper.get('img').attributes('data-stand-in')).toBeUndefined()
  })
})
