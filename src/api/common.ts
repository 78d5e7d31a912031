// Server calls that neither return the raw NetResponse nor a page: captcha and SMS codes, profile,
// agreements, hall details and lists, uploads' tokens, the store's categories, orders and payment,
// the home leaflet, the notice ticker and the version check.
import {
  type BodyResult,
  type PageResult,
  type PayloadResult,
  body,
  isList,
  isMap,
  isRecord,
  net,
  page,
  payload,
} from './family'
import { hallRead } from './hall-family'
import type {
  AgreementName,
  AppVersion,
  Captcha,
  CaptchaQuery,
  CategoryNode,
  CustomizeLeaflet,
  Envelope,
  Leaflet,
  MemorialRecord,
  NoticeItem,
  AlbumItem,
  OrderQuery,
  PayParams,
  ProfileBody,
  ProfileField,
  ReportBody,
  QiniuKind,
  ResourceImage,
  ResourceImageQuery,
  SaveOrderBody,
  SmsCaptchaQuery,
  SystemNotice,
  TextContent,
} from './types'

/** The object-store bucket every upload token is asked for. */
export const QINIU_BUCKET = 'velmora-image'

/** The rich-text page the about screen shows; the only name "/richtext" is asked for. */
const ABOUT_NAME = '关于我们'

const isCaptcha = (value: unknown): value is Captcha =>
  isMap(value) && typeof value.img === 'string' && typeof value.id === 'string'

const isTextContent = (value: unknown): value is TextContent =>
  isMap(value) && typeof value.content === 'string'

const smsQuery = (params: SmsCaptchaQuery) => ({
  mobile: params.mobile,
  captcha_code: params.captcha_code,
  captcha_id: params.captcha_id,
})

export class ApiCommon {
  // ---- Account and system ----

  /** A new graphic captcha; `id` is the one now shown ("" before the first). Failure on any refusal. */
  static getCaptcha(params: CaptchaQuery): Promise<PageResult<Captcha>> {
    return page(
      'getCaptcha',
      () => net().get('/captcha', { width: params.width, height: params.height, id: params.id }),
      isCaptcha,
    )
  }

  /** Asks for an SMS code (login page). The parameters travel in the query; the body is {}. */
  static getSmsCaptcha(params: SmsCaptchaQuery): Promise<BodyResult<Envelope<unknown>>> {
    return body('getSmsCaptcha', () => net().post('/app/smscaptcha', smsQuery(params), {}))
  }

  /** The same for the logged-in pages that bind or change a number. */
  static getSmsCaptchaForBind(params: SmsCaptchaQuery): Promise<BodyResult<Envelope<unknown>>> {
    return body('getSmsCaptchaForBind', () => net().post('/app/user/smscaptcha', smsQuery(params), {}))
  }

  /** PUT "/user/profile" with `field` naming what changed. */
  static updateProfile(field: ProfileField, data: ProfileBody): Promise<BodyResult<Envelope<unknown>>> {
    return body('updateProfile', () => net().put('/user/profile', { field }, data))
  }

  /** Binds the WeChat identity of an authorization code to the logged-in account. */
  static wxBind(code: string): Promise<BodyResult<Envelope<unknown>>> {
    return body('wxBind', () => net().put('/app/user/wxbind', {}, { code, state: 'app_wx_bind' }))
  }

  /** Destroys the logged-in account. */
  static destroyedUser(): Promise<BodyResult<Envelope<unknown>>> {
    return body('destroyedUser', () => net().put('/user/destroyed', {}, {}))
  }

  /** One agreement text (plain text in `content`); failure on any refusal. */
  static getAgreement(params: { name: AgreementName }): Promise<PageResult<TextContent>> {
    return page('getAgreement', () => net().get('/agreement', { name: params.name }), isTextContent)
  }

  /** The about page's HTML in `content`; failure on any refusal. */
  static getRichtext(): Promise<PageResult<TextContent>> {
    return page('getRichtext', () => net().get('/richtext', { name: ABOUT_NAME }), isTextContent)
  }

  // ---- The user's notices ----

  /** How many notices the user has not read; silent, so the user centre keeps its badge offline. */
  static getNoticeUnread(): Promise<PayloadResult<{ count: number }>> {
    return payload('getNoticeUnread', () => net().get('/user/notices/unread'), isRecord<{ count: number }>, {
      silent: true,
    })
  }

  /** Marks every notice of the user read. */
  static readNotices(): Promise<BodyResult<Envelope<unknown>>> {
    return body('readNotices', () => net().post('/user/notices/read', {}, {}))
  }

  // ---- Memorials ----

  static getMemorialDetail(memorialID: number): Promise<BodyResult<Envelope<MemorialRecord>>> {
    return body('getMemorialDetail', () => hallRead('/memorial/detail', { memorial_id: memorialID }))
  }

  static getMemorialNotice(memorialID: number): Promise<PayloadResult<NoticeItem[]>> {
    return payload(
      'getMemorialNotice',
      () => hallRead('/memorial/notice', { memorial_id: memorialID }),
      isList<NoticeItem>,
    )
  }

  static saveMemorialWord(memorialID: number, content: string): Promise<BodyResult<Envelope<unknown>>> {
    return body('saveMemorialWord', () =>
      net().post('/user/memorial/word', {}, { memorial_id: memorialID, content }),
    )
  }

  /** Reports a hall or a message to the service's staff (logged in; one open report per target). */
  static saveReport(report: ReportBody): Promise<BodyResult<Envelope<unknown>>> {
    return body('saveReport', () =>
      net().post(
        '/user/report',
        {},
        { kind: report.kind, target_id: report.target_id, reason: report.reason, text: report.text },
      ),
    )
  }

  static getMemorialAlbumListall(memorialID: number): Promise<PayloadResult<AlbumItem[]>> {
    return payload(
      'getMemorialAlbumListall',
      () => net().get('/user/memorial/album/all', { memorial_id: memorialID }),
      isList<AlbumItem>,
    )
  }

  /** `kind` 1 photo (large and small copy), 2 video (and its thumbnail, "" when none was made). */
  static saveAlbum(
    memorialID: number,
    kind: number,
    media: string,
    thumb: string,
  ): Promise<BodyResult<Envelope<unknown>>> {
    return body('saveAlbum', () =>
      net().post('/user/memorial/album', {}, { memorial_id: memorialID, kind, media, thumb }),
    )
  }

  static deleteAlbum(memorialID: number, id: number): Promise<BodyResult<Envelope<unknown>>> {
    return body('deleteAlbum', () =>
      net().delete('/user/memorial/album', { memorial_id: memorialID, id }, {}),
    )
  }

  /** The user's own halls; silent, so the hub keeps its list without a toast when offline. */
  static getMyCreatedMemorialListall(): Promise<PayloadResult<MemorialRecord[]>> {
    return payload(
      'getMyCreatedMemorialListall',
      () => net().get('/user/memorial/created/all'),
      isList<MemorialRecord>,
      { silent: true },
    )
  }

  /** The halls the user follows; silent like the list above. */
  static getFollowArtifactListall(): Promise<PayloadResult<MemorialRecord[]>> {
    return payload(
      'getFollowArtifactListall',
      () => net().get('/user/followartifact/listall'),
      isList<MemorialRecord>,
      { silent: true },
    )
  }

  /** A named resource picture, e.g. { name: "默认头像" }. */
  static getResourceImage(params: ResourceImageQuery): Promise<PageResult<ResourceImage>> {
    return page(
      'getResourceImage',
      () => net().get('/resource/image', { ...params }),
      isRecord<ResourceImage>,
    )
  }

  /**
   * An upload token (text in "data") for `kind` "image" (the default) or "video". The kind may also
   * be given as { kind }.
   */
  static getQiniuToken(
    kind: QiniuKind | { kind?: QiniuKind } = 'image',
  ): Promise<BodyResult<Envelope<string>>> {
    const value = typeof kind === 'string' ? kind : (kind.kind ?? 'image')
    return body('getQiniuToken', () => net().get('/user/qiniu/token', { bucket: QINIU_BUCKET, kind: value }))
  }

  /** Every hall an order may be dedicated to ("ID" and "title"). */
  static getMemorialListAll(): Promise<PayloadResult<MemorialRecord[]>> {
    return payload('getMemorialListAll', () => net().get('/memorial/listall'), isList<MemorialRecord>)
  }

  static getCustomizeLeaflet(): Promise<BodyResult<Envelope<CustomizeLeaflet>>> {
    return body('getCustomizeLeaflet', () => net().get('/customize/leaflet'))
  }

  // ---- Store, orders and payment ----

  /** The flat category list. */
  static getCategoryList(): Promise<PayloadResult<CategoryNode[]>> {
    return payload('getCategoryList', () => net().get('/catelist'), isList<CategoryNode>)
  }

  /** Creates an order; "data" of the answer is the new order's identifier, "code" 400 a refusal to show. */
  static saveOrder(data: SaveOrderBody): Promise<BodyResult<Envelope<number>>> {
    return body('saveOrder', () => net().post('/user/order', {}, data))
  }

  /** The payment parameters of an order, at the top level of the body. */
  static getWxPay(query: OrderQuery): Promise<BodyResult<PayParams>> {
    return body('getWxPay', () => net().get('/app/user/wxpay', { oid: query.oid }))
  }

  /** Whether an order's payment has arrived: "data" is "SUCCESS" then. */
  static getWxPayQuery(query: OrderQuery): Promise<BodyResult<Envelope<string>>> {
    return body('getWxPayQuery', () => net().get('/app/user/wxpayquery', { oid: query.oid }))
  }

  // ---- Home, content and start-up ----

  /** The home leaflet envelope as received; its code is not looked at. */
  static getHomeLeaflet(): Promise<BodyResult<Envelope<Leaflet>>> {
    return body('getHomeLeaflet', () => net().get('/home/leaflet'))
  }

  /** The notices of the home ticker. */
  static getSystemNotice(): Promise<PayloadResult<SystemNotice[]>> {
    return payload('getSystemNotice', () => net().get('/system/notice'), isList<SystemNotice>)
  }

  /** The announced version; silent, since the check runs at start-up behind the splash. */
  static getAppVersion(): Promise<PageResult<AppVersion>> {
    return page('getAppVersion', () => net().get('/app/version', {}), isRecord<AppVersion>, {
      silent: true,
    })
  }
}
