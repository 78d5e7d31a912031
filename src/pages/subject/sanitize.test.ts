import { describe, expect, it } from 'vitest'
// The cleaning itself is DOMPurify's; the unit DOM (happy-dom) does not run it faithfully, so only the
// link rule is tested here.
import { holdLinks } from './sanitize'

describe('holdLinks', () => {
  it('stops a tap on a link, or on anything inside one, from following it; other taps pass', () => {
    const box = document.createElement('div')
    box.innerHTML = '<a href="https://x.example"><span>链接</span></a><p>正文</p>'
    box.addEventListener('click', holdLinks)
    document.body.append(box)
    const tap = (el: Element) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true })
      el.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(tap(box.querySelector('a')!)).toBe(true)
    expect(tap(box.querySelector('span')!)).toBe(true)
    expect(tap(box.querySelector('p')!)).toBe(false)
    box.remove()
  })
})
