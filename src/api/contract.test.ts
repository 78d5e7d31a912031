// The client's wrappers against the reference server itself (real HTTP, sandbox on, a fresh data
// folder): every wrapper is called once in a sensible order and its answer must have the shape the
// screens read, so the two halves of the protocol cannot drift apart.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetInterceptors } from '@/net/net-interceptors'
import { NetUtil } from '@/net/net-util'
import { nodeTransport } from '@/net/testing/node-transport'
import { isFailedNetResponse } from '@/net/net-response'
import { memoryStore, setSecureStore } from '@/state/secure-store'
import { useController } from '@/state/controller'
import { PrefKeys, Preferences } from '@/state/preferences'
import { MyMessage } from '@/ui/message'
import { seedIfEmpty } from '../../server/db/seed.ts'
import { makeTestApp, type TestApp } from '../../server/lib/testing.ts'
import { ApiCommon } from './common'
import { ApiDirect } from './direct'
import { ApiPage } from './page'
import { isFailure } from './result'
import { ApiStore } from './store'
import type { CartLine, MemorialRecord, OrderEntry, ProductSummary } from './types'
import { MEMORIAL_RECORD, WRAPPERS, familyShape } from './testing/wrapper-table'

vi.mock('@/ui/message', () => ({ MyMessage: { toast: vi.fn(), longToast: vi.fn() } }))

const MOBILE = '13900001234'

let t: TestApp
const called = new Set<string>()

/** Calls a wrapper, checks its family shape is a success, and hands the result back typed. */
async function call<R>(name: string, run: () => Promise<R>): Promise<R> {
  const c = WRAPPERS.find((w) => w.name === name)
  if (!c) throw new Error(`${name} is not in the wrapper table`)
  called.add(name)
  const result = await run()
  expect(familyShape(c, result), `${name} answered ${JSON.stringify(result)}`).toBe('ok')
  return result
}

/** A Body- or Payload-family success with `code` 200. */
function okBody<T extends { code?: number }>(result: T | { message: '网络错误' }): T {
  if (isFailure(result)) throw new Error('failure marker')
  expect((result as T).code, JSON.stringify(result)).toBe(200)
  return result as T
}

function unwrap<T>(result: T | { message: '网络错误' }): T {
  if (isFailure(result)) throw new Error('failure marker')
  return result as T
}

async function sandbox<T>(url: string, payload?: object): Promise<T> {
  const res = await t.app.inject({ method: payload ? 'POST' : 'GET', url, payload })
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200)
  return res.json() as T
}

beforeAll(async () => {
  t = await makeTestApp()
  // The demo data `npm start` puts into an empty database: agreements, catalogues, products, slides.
  await seedIfEmpty(t.app.data, t.config)
  await stockOperatorData()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = t.app.server.address() as AddressInfo
  NetUtil.configure({ baseUrl: `http://127.0.0.1:${port}/api/`, transport: nodeTransport, sendReferer: true })
  setSecureStore(memoryStore())
  localStorage.clear()
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})

const PRODUCT_TITLE = '契约测试莲花灯'
let level3 = 0

/**
 * What the screens need that only an operator adds: one category branch, one product with a spec row
 * and the default portrait, of our own, whatever the demo data holds.
 */
async function stockOperatorData(): Promise<void> {
  const db = t.app.data.db
  await db
    .insertInto('resource_images')
    .values({ name: '默认头像', image: `${t.config.publicUrl}/media/seed/portraits/default.svg` })
    .onConflict((oc) => oc.doNothing())
    .execute()
  const category = async (pid: number, level: number, name: string) =>
    (
      await db
        .insertInto('categories')
        .values({ pid, level, is_open: 1, name, picture: '' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const l1 = await category(0, 1, '祭品')
  const l2 = await category(l1, 2, '灯烛')
  level3 = await category(l2, 3, '莲花灯')
  const { id: pid } = await db
    .insertInto('products')
    .values({
      cid: level3,
      title: PRODUCT_TITLE,
      cover: '',
      images: '',
      price_low_cents: 1250,
      price_high_cents: 1250,
      price_market_cents: 2000,
      state: 2,
      spec1: '颜色',
      quantity_stock: 10,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('product_specs')
    .values({ pid, spec1_child: '红色', spec2_child: '', quantity_stock: 10, price_cents: 1250 })
    .execute()
  // Written beside the routes, so announced as the server's own writers announce their changes.
  await t.app.announceChanges()
}

// Every test starts with a fresh Controller; the session lives on in the stored token, as after a restart.
beforeEach(async () => {
  await useController().setToken()
})

afterAll(async () => {
  await t.close()
})

let hall: MemorialRecord

describe('account', () => {
  it('logs in by SMS code and reads the user record', async () => {
    const captcha = unwrap(
      await call('ApiCommon.getCaptcha', () => ApiCommon.getCaptcha({ width: 120, height: 64, id: '' })),
    )
    const { code: answer } = await sandbox<{ code: string }>(`/sandbox/captcha/${captcha.id}`)
    okBody(
      await call('ApiCommon.getSmsCaptcha', () =>
        ApiCommon.getSmsCaptcha({ mobile: MOBILE, captcha_code: answer, captcha_id: captcha.id }),
      ),
    )
    const { code: sms } = await sandbox<{ code: string }>(`/sandbox/sms/latest?mobile=${MOBILE}`)
    const login = okBody(
      await call('ApiStore.login', () => ApiStore.login({ mobile: MOBILE, sms_captcha: sms })),
    )
    expect(typeof login.token).toBe('string')
    // The token's payload carries what the refresh credential is made of.
    expect(useController().refreshToken.split(':')).toHaveLength(3)

    await call('ApiStore.getUserInfo', () => ApiStore.getUserInfo())
    const info = useController().userInfo
    expect(info).toMatchObject({
      nickname: expect.any(String),
      avatar: expect.any(String),
      mobile: MOBILE,
      wx_openid: expect.any(String),
    })
    expect(useController().nickname).not.toBe('')
    expect(info.birthday === null || typeof info.birthday === 'string').toBe(true)
  })

  it('refreshes the session with the credential from the token', async () => {
    const before = useController().token
    expect(await NetInterceptors.refreshLogin(useController().refreshToken)).toBe(true)
    expect(useController().token).not.toBe(before)
    expect(await Preferences.getString(PrefKeys.jwt)).toBe(useController().token)
  })

  it('changes the profile and reads the texts', async () => {
    const edit = { nickname: '清风', avatar: '', birthday: '1990-06-15T00:00:00.000Z', sex: 2 }
    okBody(await call('ApiCommon.updateProfile', () => ApiCommon.updateProfile('nickname', edit)))
    await ApiStore.getUserInfo()
    expect(useController().nickname).toBe('清风')

    for (const name of ['用户协议', '会员协议', '隐私政策', '注销账号须知'] as const) {
      const text = unwrap(await call('ApiCommon.getAgreement', () => ApiCommon.getAgreement({ name })))
      expect(typeof text.content).toBe('string')
    }
    const about = unwrap(await call('ApiCommon.getRichtext', () => ApiCommon.getRichtext()))
    expect(typeof about.content).toBe('string')
  })

  it('answers the logged-in SMS request and the WeChat calls in their envelope', async () => {
    const captcha = unwrap(await ApiCommon.getCaptcha({ width: 120, height: 64, id: '' }))
    const { code: answer } = await sandbox<{ code: string }>(`/sandbox/captcha/${captcha.id}`)
    await call('ApiCommon.getSmsCaptchaForBind', () =>
      ApiCommon.getSmsCaptchaForBind({ mobile: '13900005678', captcha_code: answer, captcha_id: captcha.id }),
    )
    const bindCode = await sandbox<{ code: string }>('/sandbox/wechat/authcode?openid=contract-bind')
    await call('ApiCommon.wxBind', () => ApiCommon.wxBind(bindCode.code))
  })
})

describe('memorials', () => {
  it('reads the form catalogues', async () => {
    const tombs = unwrap(
      await call('ApiPage.getMemorialTombList', () =>
        ApiPage.getMemorialTombList({ page_size: 1, page_no: 1, kind: 1 }),
      ),
    )
    expect(typeof tombs.page_count).toBe('number')
    unwrap(
      await call('ApiPage.getMemorialImageList', () =>
        ApiPage.getMemorialImageList({ page_size: 10, page_no: 1 }),
      ),
    )
    const music = await call('ApiDirect.getMusicList', () => ApiDirect.getMusicList())
    expect(Array.isArray(music.data)).toBe(true)
    const portrait = unwrap(
      await call('ApiCommon.getResourceImage', () => ApiCommon.getResourceImage({ name: '默认头像' })),
    )
    expect(typeof portrait.image).toBe('string')
  })

  it('issues upload tokens for pictures and videos', async () => {
    for (const kind of ['image', 'video'] as const) {
      const name = kind === 'image' ? 'ApiCommon.getQiniuToken' : 'ApiCommon.getQiniuToken (video)'
      const token = okBody(await call(name, () => ApiCommon.getQiniuToken({ kind })))
      expect(typeof token.data).toBe('string')
    }
  })

  it('creates a hall and finds it in every list', async () => {
    okBody(await call('ApiDirect.createMemorial', () => ApiDirect.createMemorial(MEMORIAL_RECORD)))
    const created = unwrap(
      await call('ApiCommon.getMyCreatedMemorialListall', () => ApiCommon.getMyCreatedMemorialListall()),
    )
    expect(created.data).toHaveLength(1)
    hall = created.data[0]
    expect(hall).toMatchObject({ ID: expect.any(Number), name1: MEMORIAL_RECORD.name1 })

    const detail = okBody(
      await call('ApiCommon.getMemorialDetail', () => ApiCommon.getMemorialDetail(hall.ID)),
    )
    expect(detail.data).toMatchObject({ ID: hall.ID, kind: 1, name1: MEMORIAL_RECORD.name1 })
    okBody(
      await call('ApiDirect.updateMemorial', () =>
        ApiDirect.updateMemorial({ ...MEMORIAL_RECORD, id: hall.ID, epitaph: '音容宛在' }),
      ),
    )
    expect(okBody(await ApiCommon.getMemorialDetail(hall.ID)).data.epitaph).toBe('音容宛在')

    const all = unwrap(await call('ApiCommon.getMemorialListAll', () => ApiCommon.getMemorialListAll()))
    expect(all.data.find((m) => m.ID === hall.ID)).toMatchObject({ title: expect.any(String) })
    const page = unwrap(
      await call('ApiPage.getMyCreatedMemorialList', () => ApiPage.getMyCreatedMemorialList(1)),
    )
    expect(page.items.map((m) => m.ID)).toContain(hall.ID)
    const search = unwrap(
      await call('ApiPage.getMemorialList', () =>
        ApiPage.getMemorialList({ keyword: '', page_size: 10, page_no: 1 }),
      ),
    )
    expect(search.items.map((m) => m.ID)).toContain(hall.ID)
    const ranking = await call('ApiDirect.getRankingList', () => ApiDirect.getRankingList('week'))
    expect(Array.isArray(ranking.data)).toBe(true)
  })

  it('keeps messages, notices and records', async () => {
    okBody(await call('ApiCommon.saveMemorialWord', () => ApiCommon.saveMemorialWord(hall.ID, '想念您')))
    const words = unwrap(
      await call('ApiPage.getMemorialWordList', () => ApiPage.getMemorialWordList(hall.ID, 1)),
    )
    expect(words.items[0]).toMatchObject({
      ID: expect.any(Number),
      content: '想念您',
      nickname: expect.any(String),
      CreatedAt: expect.any(String),
    })
    const wordId = words.items[0].ID
    okBody(
      await call('ApiCommon.saveReport', () =>
        ApiCommon.saveReport({ kind: 'word', target_id: wordId, reason: '其他', text: '' }),
      ),
    )
    const notices = unwrap(
      await call('ApiCommon.getMemorialNotice', () => ApiCommon.getMemorialNotice(hall.ID)),
    )
    expect(Array.isArray(notices.data)).toBe(true)
    unwrap(await call('ApiPage.getMemorialOblationList', () => ApiPage.getMemorialOblationList(hall.ID, 1)))
    unwrap(await call('ApiPage.getMemorialRelativeList', () => ApiPage.getMemorialRelativeList(hall.ID, 1)))
  })

  it('keeps an album', async () => {
    const media = `${t.config.qiniu.baseUrl}a.jpg`
    okBody(await call('ApiCommon.saveAlbum', () => ApiCommon.saveAlbum(hall.ID, 1, media, media)))
    const album = unwrap(
      await call('ApiCommon.getMemorialAlbumListall', () => ApiCommon.getMemorialAlbumListall(hall.ID)),
    )
    expect(album.data[0]).toMatchObject({ ID: expect.any(Number), kind: 1, media, thumb: media })
    okBody(await call('ApiCommon.deleteAlbum', () => ApiCommon.deleteAlbum(hall.ID, album.data[0].ID)))
    expect(unwrap(await ApiCommon.getMemorialAlbumListall(hall.ID)).data).toEqual([])
  })

  it('follows and unfollows with bare booleans', async () => {
    expect(await call('ApiDirect.isFollowArtifact', () => ApiDirect.isFollowArtifact(hall.ID))).toEqual({
      follow: false,
    })
    expect(await call('ApiDirect.followArtifactAdd', () => ApiDirect.followArtifactAdd(hall.ID))).toEqual({
      success: true,
    })
    expect(await ApiDirect.isFollowArtifact(hall.ID)).toEqual({ follow: true })
    const followed = unwrap(
      await call('ApiCommon.getFollowArtifactListall', () => ApiCommon.getFollowArtifactListall()),
    )
    expect(followed.data.map((m) => m.ID)).toContain(hall.ID)
    const page = unwrap(
      await call('ApiPage.getMyFollowArtifactListList', () => ApiPage.getMyFollowArtifactListList(1)),
    )
    expect(page.items.map((m) => m.ID)).toContain(hall.ID)
    expect(await call('ApiDirect.followArtifactDel', () => ApiDirect.followArtifactDel(hall.ID))).toEqual({
      success: true,
    })
  })

  it('reads the customisation leaflet', async () => {
    const leaflet = okBody(await call('ApiCommon.getCustomizeLeaflet', () => ApiCommon.getCustomizeLeaflet()))
    expect(leaflet.data).toMatchObject({ image: expect.any(String), phone: expect.any(String) })
  })
})

describe('store and orders', () => {
  let product: ProductSummary
  let line: CartLine

  it('reads the catalogue', async () => {
    const categories = unwrap(await call('ApiCommon.getCategoryList', () => ApiCommon.getCategoryList()))
    expect(categories.data[0]).toMatchObject({
      ID: expect.any(Number),
      pid: expect.any(Number),
      level: expect.any(Number),
      is_open: expect.any(Boolean),
      name: expect.any(String),
    })
    const list = unwrap(
      await call('ApiPage.getProductList', () =>
        ApiPage.getProductList(level3, PRODUCT_TITLE, 1, '-quantity_sale'),
      ),
    )
    expect(list.items).toHaveLength(1)
    product = list.items[0]
    expect(product.price_low).toBe(12.5)
    expect(product).toMatchObject({
      ID: expect.any(Number),
      title: expect.any(String),
      price_low: expect.any(Number),
    })
    const detail = await call('ApiDirect.getProductDetail', () => ApiDirect.getProductDetail(product.ID))
    expect(detail.data).toMatchObject({
      images: expect.any(String),
      video: expect.any(String),
      state: expect.any(Number),
    })
    const specs = await call('ApiDirect.getProductSpec', () => ApiDirect.getProductSpec(product.ID))
    expect(Array.isArray(specs.data)).toBe(true)
  })

  it('fills and empties the cart', async () => {
    const specs = await ApiDirect.getProductSpec(product.ID)
    const psid = isFailedNetResponse(specs) || specs.data.length === 0 ? 0 : specs.data[0].ID
    const added = await call('ApiDirect.cartAdd', () =>
      ApiDirect.cartAdd({ pid: product.ID, psid, quantity: 1 }),
    )
    expect(added.resultCode).toBe(0)
    const cart = await call('ApiDirect.getCartList', () => ApiDirect.getCartList())
    if (isFailedNetResponse(cart)) throw new Error('cart failed')
    line = cart.data[0]
    expect(line).toMatchObject({ ID: expect.any(Number), pid: product.ID, psid, state: expect.any(Number) })
    okBody(await call('ApiDirect.cartDel', () => ApiDirect.cartDel(line.ID)))
    const after = await ApiDirect.getCartList()
    expect(after.data).toEqual([])
  })

  it('creates, pays, cancels and deletes orders', async () => {
    const goods = {
      pid: line.pid,
      psid: line.psid,
      quantity: 1,
      title: line.title,
      spec1_child: line.spec1_child,
      spec2_child: line.spec2_child,
      price: line.price,
      thumb: line.thumb,
    }
    const order = { data: { state: 1, receive_method: 1, note: '', target_id: hall.ID }, goods_data: [goods] }
    const saved = okBody(await call('ApiCommon.saveOrder', () => ApiCommon.saveOrder(order)))
    expect(typeof saved.data).toBe('number')
    const oid = saved.data

    const list = unwrap(await call('ApiPage.getOrderList', () => ApiPage.getOrderList(1, 1)))
    expect(list.items.map((e: OrderEntry) => e.data?.ID)).toContain(oid)
    const detail = okBody(await call('ApiDirect.getOrderDetail', () => ApiDirect.getOrderDetail(oid)))
    expect(detail.data.data).toMatchObject({
      ID: oid,
      state: 1,
      order_no: expect.any(String),
      auto_close_time: expect.any(String),
    })
    expect(detail.data.goods_data[0]).toMatchObject({ pid: goods.pid, psid: goods.psid })

    const pay = okBody(await call('ApiCommon.getWxPay', () => ApiCommon.getWxPay({ oid })))
    for (const key of ['partnerId', 'prepayId', 'package', 'nonceStr', 'timeStamp', 'sign'] as const) {
      expect(typeof pay[key], key).toBe('string')
    }
    expect(pay.timeStamp).toMatch(/^\d+$/)
    await sandbox('/sandbox/wxpay/confirm', { prepay_id: pay.prepayId })
    const query = okBody(await call('ApiCommon.getWxPayQuery', () => ApiCommon.getWxPayQuery({ oid })))
    expect(query.data).toBe('SUCCESS')

    const second = okBody(await ApiCommon.saveOrder(order)).data
    okBody(await call('ApiDirect.processOrder', () => ApiDirect.processOrder({ id: second, state: 9 })))
    const cancelled = okBody(await ApiDirect.getOrderDetail(second)).data
    expect(cancelled.data?.state).toBe(9)
    okBody(await call('ApiDirect.delOrder', () => ApiDirect.delOrder(cancelled)))
    const all = unwrap(await ApiPage.getOrderList(0, 1))
    expect(all.items.map((e) => e.data?.ID)).not.toContain(second)
  })
})

describe('home and start-up', () => {
  it('reads slides, notices, leaflet, splash, reminder, version and a subject page', async () => {
    const slides = await call('ApiDirect.getSlideList', () => ApiDirect.getSlideList())
    expect(useController().homeSlideList).toEqual(slides.data)
    unwrap(await call('ApiCommon.getSystemNotice', () => ApiCommon.getSystemNotice()))
    const leaflet = okBody(await call('ApiCommon.getHomeLeaflet', () => ApiCommon.getHomeLeaflet()))
    expect(typeof leaflet.data.image).toBe('string')
    expect(await call('ApiStore.getSplashImage', () => ApiStore.getSplashImage())).not.toBe('')
    await call('ApiStore.getRemind', () => ApiStore.getRemind())
    expect(useController().remind).not.toBe('')
    await call('ApiStore.getTheme', () => ApiStore.getTheme())
    const version = unwrap(await call('ApiCommon.getAppVersion', () => ApiCommon.getAppVersion()))
    expect(version).toMatchObject({ version: expect.any(String), version_code: expect.any(Number) })

    const subjectSlide = (
      slides.data as { kind: number; subject_id: number; subject_page_id: number }[]
    ).find((s) => s.kind === 4)
    const [sid, spid] = subjectSlide ? [subjectSlide.subject_id, subjectSlide.subject_page_id] : [1, 1]
    const page = await call('ApiDirect.getSubjectPage', () => ApiDirect.getSubjectPage(sid, spid))
    if (subjectSlide)
      expect(okBody(page)).toMatchObject({ title: expect.any(String), content: expect.any(String) })
  })
})

describe("the user's notices", () => {
  it('lists, counts and marks read what the console told the user', async () => {
    expect(unwrap(await call('ApiCommon.getNoticeUnread', () => ApiCommon.getNoticeUnread())).data).toEqual({
      count: 0,
    })
    okBody(await call('ApiCommon.readNotices', () => ApiCommon.readNotices()))
    expect(unwrap(await call('ApiPage.getNoticeList', () => ApiPage.getNoticeList(1)))).toEqual({
      items: [],
      page_count: 0,
    })
  })
})

describe('other logins and the end of an account', () => {
  it('logs in with WeChat and with Apple', async () => {
    const { code } = await sandbox<{ code: string }>('/sandbox/wechat/authcode?openid=contract-login')
    expect(okBody(await call('ApiStore.wxLogin', () => ApiStore.wxLogin(code))).token).toEqual(
      expect.any(String),
    )
    const apple = await call('ApiStore.appleLogin', () =>
      ApiStore.appleLogin('contract-apple', 'sandbox-apple-1', null, 'Ann Lee', null),
    )
    expect(okBody(apple).token).toEqual(expect.any(String))
  })

  it('destroys the account, logs out and clears the cache', async () => {
    okBody(await call('ApiCommon.destroyedUser', () => ApiCommon.destroyedUser()))
    await call('ApiStore.logout', () => ApiStore.logout())
    expect(useController().token).toBe('')
    await call('ApiStore.clearCache', () => ApiStore.clearCache())
    expect(await Preferences.getString(PrefKeys.splashImage)).toBeNull()
    expect(vi.mocked(MyMessage.toast)).not.toHaveBeenCalled()
  })

  it('has called every wrapper', () => {
    expect(WRAPPERS.map((w) => w.name).filter((name) => !called.has(name))).toEqual([])
  })
})
