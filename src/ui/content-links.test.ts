import { describe, expect, it } from 'vitest'
import { outsideAddress } from './content-links'

describe('outsideAddress', () => {
  const box = document.createElement('div')
  box.innerHTML =
    '<a id="web" href="https://x.example/p"><span id="inner">链接</span></a><a id="tel" href="tel:10086">电话</a>' +
    '<a id="bare">无地址</a><a id="rel" href="/admin/">相对</a><a id="js" href="javascript:alert(1)">脚本</a><p id="p">正文</p>'
  it.each([
    ['a web link', 'web', 'https://x.example/p'],
    ['anything inside a link', 'inner', 'https://x.example/p'],
    ['a phone number', 'tel', 'tel:10086'],
    ['a link without an address', 'bare', null],
    ['a relative link, which would open inside the app', 'rel', null],
    ['a script address', 'js', null],
    ['text outside links', 'p', null],
  ])('%s → %s', (_case, id, expected) => {
    expect(outsideAddress(box.querySelector(`#${id}`))).toBe(expected)
  })
})
