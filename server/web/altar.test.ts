import { afterEach, describe, expect, it, vi } from 'vitest'
import { Window } from 'happy-dom'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const here = join(process.cwd(), 'server', 'web')
const script = readFileSync(join(here, 'altar.js'), 'utf8')
const template = readFileSync(join(here, 'altar.html'), 'utf8')
const APP = 'http://127.0.0.1:8787'

const detail = {
  code: 200,
  data: {
    kind: 2,
    title: '<img src=x onerror=alert(1)>',
    name1: '张三',
    name2: '李四',
    portrait1: 'http://127.0.0.1:8787/p1.jpg',
    portrait2: 'javascript:alert(1)',
    birthdate1: '1930-01-01',
    deathdate1: '2010-05-05',
    birthdate2: '1932-02-02',
    deathdate2: '2015-06-06',
  },
}
const offerings = {
  total: 3,
  items: [{ nickname: '小明', goods_titles: '鲜花、长明灯', CreatedAt: '2026-04-01T10:00:00.000Z' }],
}

let postMessage: ReturnType<typeof vi.fn>
let fetchMock: ReturnType<typeof vi.fn>
let win: Window
let doc: Document

/** Loads the altar page in a fresh window as the app's frame would, with the referrer and framing given. */
async function openAltar({
  framed = true,
  referrer = `${APP}/`,
  fragment = '#/?memorial_id=7&channel_key=f00d',
  answer = detail as unknown,
} = {}) {
  win = new Window({ url: `http://127.0.0.1:8787/altar/${fragment}` })
  doc = win.document as unknown as Document
  doc.write(
    template.replace('%APP_ORIGINS%', JSON.stringify([APP, 'capacitor://localhost']).replace(/"/g, '&quot;')),
  )
  Object.defineProperty(doc, 'referrer', { value: referrer, configurable: true })
  postMessage = vi.fn()
  Object.defineProperty(win, 'parent', { value: framed ? { postMessage } : win, configurable: true })
  fetchMock = vi.fn(async (url: string) => ({
    ok: true,
    json: async () => (String(url).startsWith('/api/memorial/detail') ? answer : offerings),
  }))
  new Function('window', 'document', 'fetch', 'URLSearchParams', 'URL', script)(
    win,
    doc,
    fetchMock,
    URLSearchParams,
    URL,
  )
  await vi.waitFor(() => expect(doc.querySelector('.altar')!.getAttribute('aria-busy')).toBe('false'))
}

const tap = (label: string) =>
  (Array.from(doc.querySelectorAll('a')).find((a) => a.textContent === label) as HTMLElement).click()

afterEach(async () => {
  await win.happyDOM.close()
})

describe('altar web page', () => {
  it('shows the hall and its offerings as text, never as markup', async () => {
    await openAltar()
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual([
      '/api/memorial/detail?memorial_id=7',
      '/altar/offerings?memorial_id=7',
    ])
    expect(doc.getElementById('title')!.textContent).toBe('<img src=x onerror=alert(1)>纪念馆')
    expect(doc.querySelectorAll('#title img')).toHaveLength(0)
    // Only http(s) portraits are shown.
    expect(Array.from(doc.querySelectorAll('.portrait img')).map((i) => i.getAttribute('src'))).toEqual([
      'http://127.0.0.1:8787/p1.jpg',
    ])
    expect(doc.getElementById('years')!.textContent).toBe('1930—2010　1932—2015')
    expect(doc.getElementById('total')!.textContent).toContain('3')
    expect(Array.from(doc.querySelectorAll('#goods li')).map((li) => li.textContent)).toEqual([
      '鲜花',
      '长明灯',
    ])
  })

  it.each([
    ['供奉祭品', '/pages/category/category'],
    ['购物车', '/pages/cart/cart'],
    ['定制服务', '/pages/memorial/customize'],
  ])(
    '"%s" asks the framing app to open %s, with the key of its address, to the app origin only',
    async (label, message) => {
      await openAltar()
      tap(label)
      expect(postMessage).toHaveBeenCalledTimes(1)
      expect(postMessage).toHaveBeenCalledWith({ channel: 'myNavTo', message, key: 'f00d' }, APP)
    },
  )

  it.each([
    ['framed by a page of another origin', { referrer: 'https://evil.example/' }],
    ['framed without a referrer', { referrer: '' }],
    ['opened on its own', { framed: false }],
  ])('posts nothing when %s', async (_label, options) => {
    await openAltar(options)
    tap('购物车')
    expect(postMessage).not.toHaveBeenCalled()
    expect(doc.getElementById('note')!.textContent).toBe('请在 Velmora-Aeluna 应用中打开')
  })

  it('sends a member’s ticket from its address with both reads only, and takes it out of the address', async () => {
    await openAltar({ fragment: '#/?memorial_id=7&ticket=t.k.n&channel_key=f00d' })
    expect(fetchMock.mock.calls.map((c) => [c[0], c[1].headers.authorization])).toEqual([
      ['/api/memorial/detail?memorial_id=7', 'Ticket t.k.n'],
      ['/altar/offerings?memorial_id=7', 'Ticket t.k.n'],
    ])
    expect(win.location.hash).toBe('#/?memorial_id=7&channel_key=f00d')
    tap('购物车')
    expect(postMessage).toHaveBeenCalledWith(
      { channel: 'myNavTo', message: '/pages/cart/cart', key: 'f00d' },
      APP,
    )
  })

  it('sends no ticket when its address holds none', async () => {
    await openAltar()
    expect(fetchMock.mock.calls.map((c) => c[1].headers.authorization)).toEqual([undefined, undefined])
  })

  it('says a family-only hall is for its family, and shows nothing of it', async () => {
    await openAltar({ answer: { code: 403, message: '该纪念馆仅亲友可见', data: null } })
    expect(doc.getElementById('title')!.textContent).toBe('该纪念馆仅亲友可见')
    expect(doc.querySelectorAll('.portrait')).toHaveLength(0)
    expect(doc.querySelectorAll('#records li')).toHaveLength(0)
  })
})
