// Every wrapper against a real local HTTP server: the request it sends, and per family what it
// returns and shows on success, on a refusal, on a transport failure and on a body of the wrong shape.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Harness, startHarness } from '@/net/testing/harness'
import type { Answer } from '@/net/testing/local-server'
import { ApiCommon } from './common'
import { ApiDirect } from './direct'
import { ApiPage } from './page'
import { failure } from './result'
import { WRAPPERS, definedWrappers, familyShape } from './testing/wrapper-table'

vi.mock('@/ui/message', () => ({ MyMessage: { toast: vi.fn(), longToast: vi.fn() } }))

const SESSION = { appid: 'velmora', uid: 7, checkcode: 'c0ffee' }

let h: Harness
beforeEach(async () => {
  h = await startHarness()
  await h.loginAs(SESSION)
})
afterEach(async () => {
  await h.close()
})

describe('the wrapper table', () => {
  it('covers every wrapper of the four classes', () => {
    const listed = new Set(WRAPPERS.map((c) => c.name.split(' ')[0]))
    expect(definedWrappers().filter((name) => !listed.has(name))).toEqual([])
  })
})

describe.each(WRAPPERS.filter((c) => c.method !== null))('$name', (c) => {
  it(`sends ${c.method} ${c.path} with its query and body`, async () => {
    h.server.on(c.path, { json: { code: 200, message: 'ok', data: null } })
    await c.call()
    const sent = h.server.to(c.path)
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe(c.method)
    expect([...new URLSearchParams(sent[0].query)]).toEqual(c.query)
    if (c.body === undefined) expect(sent[0].body).toBe('')
    else {
      expect(JSON.parse(sent[0].body)).toEqual(c.body)
      expect(sent[0].headers['content-type']).toMatch(/^application\/json/)
    }
  })
})

it.each(WRAPPERS.filter((c) => c.method === null))('$name sends nothing', async (c) => {
  await c.call()
  expect(h.server.requests).toEqual([])
})

const DROP: Answer = { reset: true }
const HTML: Answer = { text: '<html>bad gateway</html>' }
const REFUSED: Answer = { json: { code: 500, message: 'refused', data: null } }

/** One representative per family: what comes back, and how many toasts, for each kind of answer. */
describe.each([
  {
    family: 'Payload',
    path: '/catelist',
    call: () => ApiCommon.getCategoryList(),
    success: { json: { code: 200, message: 'ok', data: [{ ID: 1 }] } },
    successResult: { data: [{ ID: 1 }] },
    refusedResult: failure(),
    refusedToasts: 0,
    wrongShapes: [HTML, { json: [1] }, { json: { code: 200, message: 'ok', data: { not: 'a list' } } }],
  },
  {
    family: 'Page',
    path: '/productlist',
    call: () => ApiPage.getProductList(12, '', 1, ''),
    success: { json: { code: 200, message: 'ok', data: { items: [{ ID: 2 }], page_count: 3 } } },
    successResult: { items: [{ ID: 2 }], page_count: 3 },
    refusedResult: failure(),
    refusedToasts: 0,
    wrongShapes: [HTML, { json: { code: 200, message: 'ok', data: [] } }],
  },
  {
    family: 'Body',
    path: '/user/cart',
    call: () => ApiDirect.cartDel(7),
    success: { json: { code: 200, message: '删除成功' } },
    successResult: { code: 200, message: '删除成功' },
    refusedResult: { code: 500, message: 'refused', data: null },
    refusedToasts: 0,
    wrongShapes: [HTML, { json: [] }, { json: true }],
  },
  {
    family: 'Flag',
    path: '/user/followartifact',
    call: () => ApiDirect.followArtifactAdd(12),
    success: { json: true },
    successResult: { success: true },
    refusedResult: failure(),
    refusedToasts: 1,
    wrongShapes: [HTML, { json: { code: 200, message: 'ok', data: true } }],
  },
])('the $family family', (f) => {
  it('returns its success value without a toast', async () => {
    h.server.on(f.path, f.success as Answer)
    expect(await f.call()).toEqual(f.successResult)
    expect(h.toasts).toEqual([])
  })

  it('handles a refusal in the envelope', async () => {
    h.server.on(f.path, REFUSED)
    expect(await f.call()).toEqual(f.refusedResult)
    expect(h.toasts).toHaveLength(f.refusedToasts)
  })

  it.each([
    ['a dropped connection', DROP],
    ['HTTP 500', { status: 500, json: { code: 500, message: 'x' } }],
  ])('returns the failure marker and one toast on %s', async (_case, answer) => {
    h.server.on(f.path, answer as Answer)
    expect(await f.call()).toEqual(failure())
    expect(h.toasts).toEqual(['网络错误'])
  })

  it('counts a body of the wrong shape as a failed request', async () => {
    for (const answer of f.wrongShapes) {
      h.toasts.length = 0
      h.server.on(f.path, answer as Answer)
      expect(await f.call()).toEqual(failure())
      expect(h.toasts).toEqual(['网络错误'])
    }
  })
})

describe('the Response family', () => {
  it('returns the NetResponse itself, also for a 204, whose message is never "网络错误"', async () => {
    h.server.on('/productdetail', { json: { title: 'T', state: 2 } })
    expect(await ApiDirect.getProductDetail(4)).toMatchObject({
      message: '请求成功啦',
      resultCode: 0,
      data: { title: 'T', state: 2 },
    })
    h.server.on('/user/cart', { status: 204, text: '' })
    expect(await ApiDirect.cartAdd({ pid: 4, psid: 0, quantity: 1 })).toMatchObject({
      message: '请求失败啦',
      resultCode: 1,
    })
    expect(h.toasts).toEqual([])
  })

  it.each([
    ['a dropped connection', DROP],
    ['an HTML page', HTML],
    ['HTTP 502', { status: 502, json: {} }],
  ])('makes up ("网络错误", 400, {}) with one toast on %s', async (_case, answer) => {
    h.server.on('/memorial/music/list', answer as Answer)
    const result = await ApiDirect.getMusicList()
    expect({ ...result }).toEqual({ message: '网络错误', resultCode: 400, data: {} })
    expect(h.toasts).toEqual(['网络错误'])
  })
})

describe('particular wrappers', () => {
  it('isFollowArtifact hands a body that is not a boolean on unchecked', async () => {
    h.server.on('/user/followartifact', { json: { code: 200, message: 'ok' } })
    expect(await ApiDirect.isFollowArtifact(12)).toEqual({ follow: { code: 200, message: 'ok' } })
    h.server.on('/user/followartifact', { json: false })
    expect(await ApiDirect.isFollowArtifact(12)).toEqual({ follow: false })
    expect(h.toasts).toEqual([])
  })

  it.each([
    [
      'getMyCreatedMemorialListall',
      () => ApiCommon.getMyCreatedMemorialListall(),
      '/user/memorial/created/all',
    ],
    ['getFollowArtifactListall', () => ApiCommon.getFollowArtifactListall(), '/user/followartifact/listall'],
    ['getAppVersion', () => ApiCommon.getAppVersion(), '/app/version'],
  ])('%s fails silently when the server cannot be reached', async (_name, call, path) => {
    h.server.on(path, DROP)
    expect(await call()).toEqual(failure())
    expect(h.toasts).toEqual([])
  })

  it.each([
    ['getSystemNotice', () => ApiCommon.getSystemNotice(), '/system/notice'],
    ['getCaptcha', () => ApiCommon.getCaptcha({ width: 120, height: 64, id: '' }), '/captcha'],
    ['getMemorialNotice', () => ApiCommon.getMemorialNotice(5), '/memorial/notice'],
  ])('%s returns the failure marker without a toast for code 500', async (_name, call, path) => {
    h.server.on(path, REFUSED)
    expect(await call()).toEqual(failure())
    expect(h.toasts).toEqual([])
  })

  it('getHomeLeaflet and getSubjectPage hand a refused envelope on as received', async () => {
    h.server.on('/home/leaflet', REFUSED)
    h.server.on('/subject/page', { json: { code: 200, message: 'ok', title: '清明', content: '<p>x</p>' } })
    expect(await ApiCommon.getHomeLeaflet()).toEqual({ code: 500, message: 'refused', data: null })
    expect(await ApiDirect.getSubjectPage(2, 3)).toMatchObject({ title: '清明', content: '<p>x</p>' })
  })

  it('getQiniuToken takes the kind positionally too', async () => {
    h.server.on('/user/qiniu/token', { json: { code: 200, message: 'ok', data: 'tok' } })
    await ApiCommon.getQiniuToken('video')
    expect(new URLSearchParams(h.server.to('/user/qiniu/token')[0].query).get('kind')).toBe('video')
  })

  it('the shape checker tells success, the marker and a wrong shape apart', () => {
    // Guards the checker the property and contract tests rely on.
    const c = WRAPPERS.find((w) => w.name === 'ApiDirect.followArtifactAdd')!
    expect(familyShape(c, { success: true })).toBe('ok')
    expect(familyShape(c, failure())).toBe('failure')
    expect(familyShape(c, { success: true, extra: 1 })).toBe('wrong')
  })
})
