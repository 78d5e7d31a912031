// Every wrapper of the four API classes with the request it must send and the family of what it
// returns. The request-shape test, the property test and the contract test all walk this one table,
// and a wrapper missing from it fails the completeness check. Test-only.
import { ApiCommon } from '../common'
import { ApiDirect } from '../direct'
import { ApiPage } from '../page'
import { ApiStore } from '../store'
import type { GoodsLine, MemorialWrite, OrderEntry } from '../types'

export type Family = 'payload' | 'page' | 'body' | 'response' | 'flag' | 'none' | 'text'

export interface WrapperCase {
  /** "Class.method" */
  name: string
  call: () => Promise<unknown>
  family: Family
  /** For the flag family: the result's one key. */
  flagKey?: string
  /** null: the wrapper sends nothing. */
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | null
  path: string
  /** Query entries in order, as text. */
  query: [string, string][]
  /** The JSON body; undefined for none (GET). */
  body?: unknown
}

export const MEMORIAL_RECORD: MemorialWrite = {
  id: 0,
  kind: 1,
  name1: '张三',
  sex1: 1,
  birthdate1: '1930-01-02',
  deathdate1: '2020-03-04',
  portrait1: '',
  name2: '',
  sex2: 0,
  // The form always writes both people's dates ("yyyy-MM-dd"), the second ones too in a single hall.
  birthdate2: '1930-01-02',
  deathdate2: '2020-03-04',
  portrait2: '',
  generation: '',
  relationship: '父亲',
  memorial_music: '',
  memorial_music_name: '',
  memorial_image: '',
  tomb_template_effect_image: '',
  tomb_template_id: 0,
  address: '',
  epitaph: '',
}

export const GOODS: GoodsLine = {
  pid: 4,
  psid: 0,
  quantity: 1,
  title: '香烛',
  spec1_child: '',
  spec2_child: '',
  price: 12.5,
  thumb: '',
}

export const ORDER_ENTRY: OrderEntry = {
  data: {
    ID: 5,
    order_no: 'N5',
    state: 1,
    CreatedAt: '2026-01-01T00:00:00Z',
    auto_close_time: '2026-01-01T00:30:00Z',
    quantity: 1,
    amount: 12.5,
    amount_discount: 12.5,
    discount: 0,
    note: '',
    is_deliver_video: false,
    video: '',
    video_cover: '',
  },
  goods_data: [GOODS],
}

const SMS = { mobile: '13800000000', captcha_code: '1234', captcha_id: 'c1' }
const SMS_QUERY: [string, string][] = [
  ['mobile', '13800000000'],
  ['captcha_code', '1234'],
  ['captcha_id', 'c1'],
]
const FOLLOW_QUERY: [string, string][] = [
  ['kind', '1'],
  ['tid', '12'],
]
const PROFILE = { nickname: 'Ann', avatar: '', birthday: '1990-06-15T00:00:00.000Z', sex: 2 }
const SAVE_ORDER = { data: { state: 1, receive_method: 1, note: '', target_id: 5 }, goods_data: [GOODS] }

export const WRAPPERS: WrapperCase[] = [
  // ---- ApiCommon ----
  {
    name: 'ApiCommon.getCaptcha',
    call: () => ApiCommon.getCaptcha({ width: 120, height: 64, id: '' }),
    family: 'page',
    method: 'GET',
    path: '/captcha',
    query: [
      ['width', '120'],
      ['height', '64'],
      ['id', ''],
    ],
  },
  {
    name: 'ApiCommon.getSmsCaptcha',
    call: () => ApiCommon.getSmsCaptcha(SMS),
    family: 'body',
    method: 'POST',
    path: '/app/smscaptcha',
    query: SMS_QUERY,
    body: {},
  },
  {
    name: 'ApiCommon.getSmsCaptchaForBind',
    call: () => ApiCommon.getSmsCaptchaForBind(SMS),
    family: 'body',
    method: 'POST',
    path: '/app/user/smscaptcha',
    query: SMS_QUERY,
    body: {},
  },
  {
    name: 'ApiCommon.updateProfile',
    call: () => ApiCommon.updateProfile('nickname', PROFILE),
    family: 'body',
    method: 'PUT',
    path: '/user/profile',
    query: [['field', 'nickname']],
    body: PROFILE,
  },
  {
    name: 'ApiCommon.wxBind',
    call: () => ApiCommon.wxBind('wx-code'),
    family: 'body',
    method: 'PUT',
    path: '/app/user/wxbind',
    query: [],
    body: { code: 'wx-code', state: 'app_wx_bind' },
  },
  {
    name: 'ApiCommon.destroyedUser',
    call: () => ApiCommon.destroyedUser(),
    family: 'body',
    method: 'PUT',
    path: '/user/destroyed',
    query: [],
    body: {},
  },
  {
    name: 'ApiCommon.getAgreement',
    call: () => ApiCommon.getAgreement({ name: '隐私政策' }),
    family: 'page',
    method: 'GET',
    path: '/agreement',
    query: [['name', '隐私政策']],
  },
  {
    name: 'ApiCommon.getRichtext',
    call: () => ApiCommon.getRichtext(),
    family: 'page',
    method: 'GET',
    path: '/richtext',
    query: [['name', '关于我们']],
  },
  {
    name: 'ApiCommon.getMemorialDetail',
    call: () => ApiCommon.getMemorialDetail(5),
    family: 'body',
    method: 'GET',
    path: '/memorial/detail',
    query: [['memorial_id', '5']],
  },
  {
    name: 'ApiCommon.getMemorialNotice',
    call: () => ApiCommon.getMemorialNotice(5),
    family: 'payload',
    method: 'GET',
    path: '/memorial/notice',
    query: [['memorial_id', '5']],
  },
  {
    name: 'ApiCommon.saveMemorialWord',
    call: () => ApiCommon.saveMemorialWord(5, ''),
    family: 'body',
    method: 'POST',
    path: '/user/memorial/word',
    query: [],
    body: { memorial_id: 5, content: '' },
  },
  {
    name: 'ApiCommon.saveReport',
    call: () => ApiCommon.saveReport({ kind: 'word', target_id: 7, reason: '其他', text: '说明' }),
    family: 'body',
    method: 'POST',
    path: '/user/report',
    query: [],
    body: { kind: 'word', target_id: 7, reason: '其他', text: '说明' },
  },
  {
    name: 'ApiCommon.getMemorialAlbumListall',
    call: () => ApiCommon.getMemorialAlbumListall(5),
    family: 'payload',
    method: 'GET',
    path: '/user/memorial/album/all',
    query: [['memorial_id', '5']],
  },
  {
    name: 'ApiCommon.saveAlbum',
    call: () => ApiCommon.saveAlbum(5, 2, 'https://media.example/v.mp4', ''),
    family: 'body',
    method: 'POST',
    path: '/user/memorial/album',
    query: [],
    body: { memorial_id: 5, kind: 2, media: 'https://media.example/v.mp4', thumb: '' },
  },
  {
    name: 'ApiCommon.deleteAlbum',
    call: () => ApiCommon.deleteAlbum(5, 9),
    family: 'body',
    method: 'DELETE',
    path: '/user/memorial/album',
    query: [
      ['memorial_id', '5'],
      ['id', '9'],
    ],
    body: {},
  },
  {
    name: 'ApiCommon.getNoticeUnread',
    call: () => ApiCommon.getNoticeUnread(),
    family: 'payload',
    method: 'GET',
    path: '/user/notices/unread',
    query: [],
  },
  {
    name: 'ApiCommon.readNotices',
    call: () => ApiCommon.readNotices(),
    family: 'body',
    method: 'POST',
    path: '/user/notices/read',
    query: [],
    body: {},
  },
  {
    name: 'ApiCommon.getMyCreatedMemorialListall',
    call: () => ApiCommon.getMyCreatedMemorialListall(),
    family: 'payload',
    method: 'GET',
    path: '/user/memorial/created/all',
    query: [],
  },
  {
    name: 'ApiCommon.getFollowArtifactListall',
    call: () => ApiCommon.getFollowArtifactListall(),
    family: 'payload',
    method: 'GET',
    path: '/user/followartifact/listall',
    query: [],
  },
  {
    name: 'ApiCommon.getResourceImage',
    call: () => ApiCommon.getResourceImage({ name: '默认头像' }),
    family: 'page',
    method: 'GET',
    path: '/resource/image',
    query: [['name', '默认头像']],
  },
  {
    name: 'ApiCommon.getQiniuToken',
    call: () => ApiCommon.getQiniuToken(),
    family: 'body',
    method: 'GET',
    path: '/user/qiniu/token',
    query: [
      ['bucket', 'velmora-image'],
      ['kind', 'image'],
    ],
  },
  {
    name: 'ApiCommon.getQiniuToken (video)',
    call: () => ApiCommon.getQiniuToken({ kind: 'video' }),
    family: 'body',
    method: 'GET',
    path: '/user/qiniu/token',
    query: [
      ['bucket', 'velmora-image'],
      ['kind', 'video'],
    ],
  },
  {
    name: 'ApiCommon.getMemorialListAll',
    call: () => ApiCommon.getMemorialListAll(),
    family: 'payload',
    method: 'GET',
    path: '/memorial/listall',
    query: [],
  },
  {
    name: 'ApiCommon.getCustomizeLeaflet',
    call: () => ApiCommon.getCustomizeLeaflet(),
    family: 'body',
    method: 'GET',
    path: '/customize/leaflet',
    query: [],
  },
  {
    name: 'ApiCommon.getCategoryList',
    call: () => ApiCommon.getCategoryList(),
    family: 'payload',
    method: 'GET',
    path: '/catelist',
    query: [],
  },
  {
    name: 'ApiCommon.saveOrder',
    call: () => ApiCommon.saveOrder(SAVE_ORDER),
    family: 'body',
    method: 'POST',
    path: '/user/order',
    query: [],
    body: SAVE_ORDER,
  },
  {
    name: 'ApiCommon.getWxPay',
    call: () => ApiCommon.getWxPay({ oid: 3 }),
    family: 'body',
    method: 'GET',
    path: '/app/user/wxpay',
    query: [['oid', '3']],
  },
  {
    name: 'ApiCommon.getWxPayQuery',
    call: () => ApiCommon.getWxPayQuery({ oid: 3 }),
    family: 'body',
    method: 'GET',
    path: '/app/user/wxpayquery',
    query: [['oid', '3']],
  },
  {
    name: 'ApiCommon.getHomeLeaflet',
    call: () => ApiCommon.getHomeLeaflet(),
    family: 'body',
    method: 'GET',
    path: '/home/leaflet',
    query: [],
  },
  {
    name: 'ApiCommon.getSystemNotice',
    call: () => ApiCommon.getSystemNotice(),
    family: 'payload',
    method: 'GET',
    path: '/system/notice',
    query: [],
  },
  {
    name: 'ApiCommon.getAppVersion',
    call: () => ApiCommon.getAppVersion(),
    family: 'page',
    method: 'GET',
    path: '/app/version',
    query: [],
  },
  // ---- ApiDirect ----
  {
    name: 'ApiDirect.isFollowArtifact',
    call: () => ApiDirect.isFollowArtifact(12),
    family: 'flag',
    flagKey: 'follow',
    method: 'GET',
    path: '/user/followartifact',
    query: FOLLOW_QUERY,
  },
  {
    name: 'ApiDirect.followArtifactAdd',
    call: () => ApiDirect.followArtifactAdd(12),
    family: 'flag',
    flagKey: 'success',
    method: 'POST',
    path: '/user/followartifact',
    query: FOLLOW_QUERY,
    body: {},
  },
  {
    name: 'ApiDirect.followArtifactDel',
    call: () => ApiDirect.followArtifactDel(12),
    family: 'flag',
    flagKey: 'success',
    method: 'DELETE',
    path: '/user/followartifact',
    query: FOLLOW_QUERY,
    body: {},
  },
  {
    name: 'ApiDirect.createMemorial',
    call: () => ApiDirect.createMemorial(MEMORIAL_RECORD),
    family: 'body',
    method: 'POST',
    path: '/user/memorial',
    query: [],
    body: MEMORIAL_RECORD,
  },
  {
    name: 'ApiDirect.updateMemorial',
    call: () => ApiDirect.updateMemorial({ ...MEMORIAL_RECORD, id: 5 }),
    family: 'body',
    method: 'PUT',
    path: '/user/memorial',
    query: [],
    body: { ...MEMORIAL_RECORD, id: 5 },
  },
  {
    name: 'ApiDirect.getMusicList',
    call: () => ApiDirect.getMusicList(),
    family: 'response',
    method: 'GET',
    path: '/memorial/music/list',
    query: [],
  },
  {
    name: 'ApiDirect.getProductDetail',
    call: () => ApiDirect.getProductDetail(4),
    family: 'response',
    method: 'GET',
    path: '/productdetail',
    query: [['pid', '4']],
  },
  {
    name: 'ApiDirect.getProductSpec',
    call: () => ApiDirect.getProductSpec(4),
    family: 'response',
    method: 'GET',
    path: '/productspec',
    query: [['pid', '4']],
  },
  {
    name: 'ApiDirect.getCartList',
    call: () => ApiDirect.getCartList(),
    family: 'response',
    method: 'GET',
    path: '/user/cartlist',
    query: [],
  },
  {
    name: 'ApiDirect.cartAdd',
    call: () => ApiDirect.cartAdd({ pid: 4, psid: 0, quantity: 1 }),
    family: 'response',
    method: 'POST',
    path: '/user/cart',
    query: [],
    body: { pid: 4, psid: 0, quantity: 1 },
  },
  {
    name: 'ApiDirect.cartDel',
    call: () => ApiDirect.cartDel(7),
    family: 'body',
    method: 'DELETE',
    path: '/user/cart',
    query: [['cid', '7']],
    body: {},
  },
  {
    name: 'ApiDirect.getOrderDetail',
    call: () => ApiDirect.getOrderDetail(5),
    family: 'body',
    method: 'GET',
    path: '/user/order',
    query: [
      ['oid', '5'],
      ['is_kf', 'false'],
    ],
  },
  {
    name: 'ApiDirect.delOrder',
    call: () => ApiDirect.delOrder(ORDER_ENTRY),
    family: 'body',
    method: 'DELETE',
    path: '/user/order',
    query: [],
    body: ORDER_ENTRY,
  },
  {
    name: 'ApiDirect.processOrder',
    call: () => ApiDirect.processOrder({ id: 5, state: 9 }),
    family: 'body',
    method: 'POST',
    path: '/user/orderprocess',
    query: [],
    body: { id: 5, state: 9 },
  },
  {
    name: 'ApiDirect.getSlideList',
    call: () => ApiDirect.getSlideList(),
    family: 'response',
    method: 'GET',
    path: '/slidelist',
    query: [],
  },
  {
    name: 'ApiDirect.getRankingList',
    call: () => ApiDirect.getRankingList('week'),
    family: 'response',
    method: 'GET',
    path: '/memorial/ranklist',
    query: [['kind', 'week']],
  },
  {
    name: 'ApiDirect.getSubjectPage',
    call: () => ApiDirect.getSubjectPage(2, 3),
    family: 'body',
    method: 'GET',
    path: '/subject/page',
    query: [
      ['subject_id', '2'],
      ['subject_page_id', '3'],
    ],
  },
  // ---- ApiPage ----
  {
    name: 'ApiPage.getProductList',
    call: () => ApiPage.getProductList(12, '', 1, ''),
    family: 'page',
    method: 'GET',
    path: '/productlist',
    query: [
      ['cid', '12'],
      ['keyword', ''],
      ['page_size', '10'],
      ['page_no', '1'],
      ['sort', ''],
    ],
  },
  {
    name: 'ApiPage.getOrderList',
    call: () => ApiPage.getOrderList(0, 2),
    family: 'page',
    method: 'GET',
    path: '/user/orderlist',
    query: [
      ['state', '0'],
      ['page_size', '10'],
      ['page_no', '2'],
    ],
  },
  {
    name: 'ApiPage.getMemorialImageList',
    call: () => ApiPage.getMemorialImageList({ page_size: 10, page_no: 1 }),
    family: 'page',
    method: 'GET',
    path: '/memorial/image/list',
    query: [
      ['page_size', '10'],
      ['page_no', '1'],
    ],
  },
  {
    name: 'ApiPage.getMemorialTombList',
    call: () => ApiPage.getMemorialTombList({ page_size: 1, page_no: 1, kind: 1 }),
    family: 'page',
    method: 'GET',
    path: '/tomb/template/list',
    query: [
      ['page_size', '1'],
      ['page_no', '1'],
      ['kind', '1'],
    ],
  },
  ...(
    [
      ['getMemorialWordList', '/user/memorial/word/list'],
      ['getMemorialOblationList', '/user/memorial/oblation/list'],
      ['getMemorialRelativeList', '/user/memorial/relative/list'],
    ] as const
  ).map(([method, path]): WrapperCase => ({
    name: `ApiPage.${method}`,
    call: () => ApiPage[method](5, 3),
    family: 'page',
    method: 'GET',
    path,
    query: [
      ['memorial_id', '5'],
      ['page_size', '10'],
      ['page_no', '3'],
    ],
  })),
  {
    name: 'ApiPage.getMemorialList',
    call: () => ApiPage.getMemorialList({ keyword: '王 二', page_size: 10, page_no: 1 }),
    family: 'page',
    method: 'GET',
    path: '/memorial/list',
    query: [
      ['keyword', '王 二'],
      ['page_size', '10'],
      ['page_no', '1'],
    ],
  },
  {
    name: 'ApiPage.getNoticeList',
    call: () => ApiPage.getNoticeList(1),
    family: 'page',
    method: 'GET',
    path: '/user/notices',
    query: [
      ['page_size', '10'],
      ['page_no', '1'],
    ],
  },
  {
    name: 'ApiPage.getMyCreatedMemorialList',
    call: () => ApiPage.getMyCreatedMemorialList(1),
    family: 'page',
    method: 'GET',
    path: '/user/memorial/created',
    query: [
      ['page_size', '10'],
      ['page_no', '1'],
    ],
  },
  {
    name: 'ApiPage.getMyFollowArtifactListList',
    call: () => ApiPage.getMyFollowArtifactListList(1),
    family: 'page',
    method: 'GET',
    path: '/user/followartifact/list',
    query: [
      ['kind', '1'],
      ['page_size', '10'],
      ['page_no', '1'],
    ],
  },
  // ---- ApiStore ----
  {
    name: 'ApiStore.login',
    call: () => ApiStore.login({ mobile: '13800000000', sms_captcha: '123456' }),
    family: 'body',
    method: 'POST',
    path: '/app/loginjwt',
    query: [],
    body: { mobile: '13800000000', sms_captcha: '123456' },
  },
  {
    name: 'ApiStore.wxLogin',
    call: () => ApiStore.wxLogin('wx-code'),
    family: 'body',
    method: 'POST',
    path: '/app/wxlogin',
    query: [],
    body: { code: 'wx-code', state: 'app_wx_login' },
  },
  {
    name: 'ApiStore.appleLogin',
    call: () => ApiStore.appleLogin('apple-user', 'apple-code', null, 'Ann Lee', 'st'),
    family: 'body',
    method: 'POST',
    path: '/app/applelogin',
    query: [],
    body: {
      user_identifier: 'apple-user',
      code: 'apple-code',
      email: null,
      fullName: 'Ann Lee',
      state: 'st',
    },
  },
  {
    name: 'ApiStore.getUserInfo',
    call: () => ApiStore.getUserInfo(),
    family: 'none',
    method: 'GET',
    path: '/user/userinfo',
    query: [],
  },
  {
    name: 'ApiStore.logout',
    call: () => ApiStore.logout(),
    family: 'none',
    method: 'POST',
    path: '/app/user/logout',
    query: [],
    body: {},
  },
  {
    name: 'ApiStore.clearCache',
    call: () => ApiStore.clearCache(),
    family: 'none',
    method: null,
    path: '',
    query: [],
  },
  {
    name: 'ApiStore.getSplashImage',
    call: () => ApiStore.getSplashImage(),
    family: 'text',
    method: 'GET',
    path: '/home/splash',
    query: [],
  },
  {
    name: 'ApiStore.getRemind',
    call: () => ApiStore.getRemind(),
    family: 'none',
    method: 'GET',
    path: '/remind',
    query: [['name', '生日提醒']],
  },
  {
    name: 'ApiStore.getTheme',
    call: () => ApiStore.getTheme(),
    family: 'none',
    method: null,
    path: '',
    query: [],
  },
]

/** "Class.method" of every static wrapper the four classes define. */
export function definedWrappers(): string[] {
  const classes = { ApiCommon, ApiDirect, ApiPage, ApiStore }
  return Object.entries(classes).flatMap(([className, cls]) =>
    Object.getOwnPropertyNames(cls)
      .filter((key) => typeof (cls as unknown as Record<string, unknown>)[key] === 'function')
      .map((key) => `${className}.${key}`),
  )
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

const isMarker = (v: unknown): boolean =>
  isObject(v) && Object.keys(v).length === 1 && v.message === '网络错误'

/**
 * Whether a result has its family's shape: the failure marker, or what the family returns on success.
 * `ok` tells which of the two it is (the contract test wants success).
 */
export function familyShape(c: WrapperCase, result: unknown): 'ok' | 'failure' | 'wrong' {
  switch (c.family) {
    case 'payload':
      if (isMarker(result)) return 'failure'
      return isObject(result) && Object.keys(result).join() === 'data' ? 'ok' : 'wrong'
    case 'page':
      if (isMarker(result)) return 'failure'
      return isObject(result) ? 'ok' : 'wrong'
    case 'body':
      if (isMarker(result)) return 'failure'
      return isObject(result) && typeof result.code === 'number' ? 'ok' : 'wrong'
    case 'flag':
      if (isMarker(result)) return 'failure'
      return isObject(result) && Object.keys(result).join() === c.flagKey ? 'ok' : 'wrong'
    case 'response': {
      if (!isObject(result) || !('resultCode' in result) || !('message' in result)) return 'wrong'
      if (result.message === '网络错误')
        return result.resultCode === 400 && isObject(result.data) && Object.keys(result.data).length === 0
          ? 'failure'
          : 'wrong'
      return result.resultCode === 0 || result.resultCode === 1 ? 'ok' : 'wrong'
    }
    case 'none':
      return result === undefined ? 'ok' : 'wrong'
    case 'text':
      return typeof result === 'string' ? 'ok' : 'wrong'
  }
}
