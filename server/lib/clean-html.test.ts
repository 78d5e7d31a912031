import { describe, expect, it } from 'vitest'
import { cleanHtml } from './clean-html.ts'

describe('cleanHtml', () => {
  it.each([
    [
      'event attributes',
      '<img src="/a.png" alt="图" onerror="x()" onload="y()">',
      '<img src="/a.png" alt="图" />',
    ],
    ['scripts with their text', '<p>文</p><script>window.__ran = 1</script>', '<p>文</p>'],
    ['javascript: links', '<a href="javascript:alert(1)">链</a>', '<a>链</a>'],
    [
      'forms, fields and frames',
      '<form action="https://x.example"><input name="m"><button>提交</button></form><iframe src="https://x.example"></iframe>',
      '提交',
    ],
    [
      'style sheets and style attributes',
      '<style>body{}</style><div style="position:fixed">通知</div>',
      '<div>通知</div>',
    ],
    [
      "classes that borrow the app's surfaces",
      '<div class="van-overlay"><div class="van-dialog">登录已过期</div></div>',
      '<div><div>登录已过期</div></div>',
    ],
    [
      "ids and names that could shadow the app's elements",
      '<p id="app">正文</p><a name="x" href="https://x.example">链</a>',
      '<p>正文</p><a href="https://x.example">链</a>',
    ],
    [
      'SVG with its animation handlers',
      '<svg><animate onbegin="x()" attributeName="x"></animate></svg><p>后</p>',
      '<p>后</p>',
    ],
  ])('drops %s', (_what, dirty, clean) => {
    expect(cleanHtml(dirty)).toBe(clean)
  })

  it('keeps the structure, tables, pictures and web links of ordinary content', () => {
    const html =
      '<h3>标题</h3><p><b>粗</b>与<em>斜</em></p><ul><li>一</li></ul>' +
      '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
      '<img src="https://cdn.example/a.jpg" alt="图" /><a href="https://x.example/p">了解更多</a>'
    expect(cleanHtml(html)).toBe(html)
  })
})
