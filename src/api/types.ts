// Records exchanged with the server, with their keys exactly as the server sends them.
// Screens read them by key; keys the server may add stay in the record, unread.

/** The server's JSON envelope around almost every answer. Read `data` only when `code` is 200. */
export interface Envelope<T = unknown> {
  /** 200 means success; any other value means the request was refused. */
  code: number
  message: string
  data: T
}

/** Answer of the three login endpoints and of the refresh endpoint: `token` is set when `code` is 200. */
export interface LoginAnswer extends Envelope<unknown> {
  token?: string
}

/** A string-keyed map of JSON values (a record read by key). */
export type JsonMap = Record<string, unknown>

export type { EmptyMap } from '@/net/net-response'

// ---- Account and system ----

/** The user's record ("/user/userinfo"), kept whole in the Controller. */
export interface UserInfo {
  ID?: number
  nickname: string
  /** "" when the user has none. */
  avatar: string
  /** 11 digits without country code; "" when none is bound. */
  mobile: string
  /** 1 male, 2 female; anything else means not set. */
  sex: number
  /** ISO 8601 date-time text; null when not set. */
  birthday: string | null
  /** "" (or "mobile") when no WeChat identity is bound. */
  wx_openid: string
  [key: string]: unknown
}

/** A graphic captcha ("/captcha"): `img` is standard Base64 without a data-URI prefix. */
export interface Captcha {
  img: string
  id: string
}

/** Query of "/captcha": `id` is the captcha now shown, "" before the first. */
export interface CaptchaQuery {
  width: number
  height: number
  id: string
}

/** Query of the two SMS-code requests. */
export interface SmsCaptchaQuery {
  mobile: string
  captcha_code: string
  captcha_id: string
}

/** Body of "/app/loginjwt". */
export interface LoginBody {
  mobile: string
  sms_captcha: string
}

/** Names of the server texts of "/agreement". */
export type AgreementName = '用户协议' | '会员协议' | '隐私政策' | '注销账号须知'

/** "/agreement" answers plain text; "/richtext" answers HTML. */
export interface TextContent {
  content: string
}

/** Values of the "field" query of "/user/profile". */
export type ProfileField =
  | 'avatar'
  | 'nickname'
  | 'sex'
  | 'birthday'
  | 'app_mobile'
  | 'app_check_newmobile'
  | 'app_change_mobile'
  | 'app_unbind_wx'

/** The profile edit record, always with all four keys. */
export interface ProfileEdit {
  nickname: string
  avatar: string
  birthday: string
  sex: number
}

/** Bodies of the mobile-number fields of "/user/profile". */
export interface MobileEdit {
  mobile: string
  sms_captcha: string
  new_mobile?: string
}

export type ProfileBody = ProfileEdit | MobileEdit

// ---- Memorials ----

/** A memorial hall as the server sends it. Lists carry a subset of the keys. */
export interface MemorialRecord {
  ID: number
  /** 1 single hall, 2 double hall. */
  kind: number
  name1: string
  name2: string
  sex1: number
  sex2: number
  birthdate1: string
  deathdate1: string
  birthdate2: string
  deathdate2: string
  portrait1: string
  portrait2: string
  generation: string
  relationship: string
  memorial_music: string
  memorial_music_name: string
  memorial_image: string
  tomb_template_effect_image: string
  tomb_template_id: number
  address: string
  epitaph: string
  nickname: string
  uid: number
  title: string
  amount_oblation: number
  [key: string]: unknown
}

/** The 21-key record the memorial form writes, in this order. `id` is 0 when creating. */
export interface MemorialWrite {
  id: number
  kind: number
  name1: string
  sex1: number
  birthdate1: string
  deathdate1: string
  portrait1: string
  name2: string
  sex2: number
  birthdate2: string
  deathdate2: string
  portrait2: string
  generation: string
  relationship: string
  memorial_music: string
  memorial_music_name: string
  memorial_image: string
  tomb_template_effect_image: string
  tomb_template_id: number
  address: string
  epitaph: string
}

/** The form's editable record of one deceased person (dates are local date-times). */
export interface DeathInfo {
  name: string
  sex: number
  birthdate: Date
  deathdate: Date
  portrait: string
}

export interface NoticeItem {
  avatar: string
  nickname: string
  message: string
  [key: string]: unknown
}

/** What the service told the user about their own halls, messages and reports. */
export interface UserNotice {
  id: number
  text: string
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  created_at: string
  read: 0 | 1
}

export interface WordItem {
  /** The message's own id: what a report names. */
  ID: number
  avatar: string
  nickname: string
  CreatedAt: string
  content: string
  [key: string]: unknown
}

export interface OblationItem {
  avatar: string
  nickname: string
  CreatedAt: string
  goods_titles: string
  [key: string]: unknown
}

export interface RelativeItem {
  avatar: string
  nickname: string
  CreatedAt: string
  [key: string]: unknown
}

export interface AlbumItem {
  ID: number
  /** 1 photo, 2 video. */
  kind: number
  media: string
  /** "" when a video has no thumbnail. */
  thumb: string
  [key: string]: unknown
}

export interface MusicItem {
  name: string
  music: string
  [key: string]: unknown
}

export interface BackgroundItem {
  name: string
  image: string
  [key: string]: unknown
}

export interface TombTemplate {
  ID: number
  name: string
  effect_image: string
  [key: string]: unknown
}

export interface CustomizeLeaflet {
  image: string
  phone: string
  [key: string]: unknown
}

/** "/resource/image" answers an object whose "image" is a URL. */
export interface ResourceImage {
  image: string
  [key: string]: unknown
}

/** Query of "/resource/image", for example { name: "默认头像" }. */
export type ResourceImageQuery = Record<string, string | number>

/** Upload-token kinds of "/user/qiniu/token". */
export type QiniuKind = 'image' | 'video'

/** Paging query of the two form pickers; the tomb list adds "kind". */
export interface PageQuery {
  page_size: number
  page_no: number
}

export interface TombPageQuery extends PageQuery {
  kind: number
}

export interface MemorialListQuery extends PageQuery {
  keyword: string
}

// ---- Store, orders and payment ----

export interface CategoryNode {
  ID: number
  pid: number
  /** 1, 2 or 3. */
  level: number
  is_open: boolean
  name: string
  picture: string
  /** Added by the client to a level-3 node: the name of its level-2 parent. */
  name2?: string
  [key: string]: unknown
}

export interface ProductSummary {
  ID: number
  cover: string
  title: string
  price_low: number
  quantity_sale: number
  [key: string]: unknown
}

/** The product list's sort orders; "" is the default order. */
export type ProductSort = '' | '-quantity_sale' | '+price_low' | '-price_low'

export interface Product {
  title?: string
  cover: string
  /** Image URLs joined by ","; may be empty. */
  images: string
  price_low: number
  price_high: number
  price_market: number
  description?: string
  content?: string
  /** "" when the product has no video. */
  video: string
  /** 2 on sale, 3 sold out, anything else off the shelf. */
  state: number
  spec1: string
  spec2: string
  quantity_stock?: number
  [key: string]: unknown
}

export interface SpecRow {
  ID: number
  /** "" or "无" means no level-1 value. */
  spec1_child: string
  spec2_child: string
  quantity_stock: number
  price: number
  thumb: string
  [key: string]: unknown
}

/** Built by the product page, never sent. */
export interface SpecOption {
  specName: 'spec1' | 'spec2'
  name: string
  selected: boolean
  enable: boolean
}

export interface GoodsLine {
  pid: number
  /** 0 when the product has no spec rows. */
  psid: number
  quantity: number
  title: string
  spec1_child: string
  spec2_child: string
  price: number
  thumb: string
  [key: string]: unknown
}

export interface CartLine {
  ID: number
  pid: number
  psid: number
  title: string
  spec1_child: string
  spec2_child: string
  price: number
  thumb: string
  /** The product's sale state: 2 on sale, 3 sold out, anything else off the shelf. */
  state: number
  /** Added by the cart page. */
  checked?: boolean
  [key: string]: unknown
}

/** Body of "/user/cart". */
export interface CartAddBody {
  pid: number
  psid: number
  quantity: number
}

/** Order states the client knows by name. */
export const OrderState = {
  unpaid: 1,
  toComplete: 2,
  completed: 4,
  closed: 8,
  cancelled: 9,
} as const

export interface Order {
  ID: number
  order_no: string
  state: number
  CreatedAt: string
  pay_time?: string
  done_time?: string
  auto_close_time: string
  quantity: number
  amount: number
  amount_discount: number
  discount: number
  note: string
  is_deliver_video: boolean
  video: string
  video_cover: string
  [key: string]: unknown
}

/** An order with its goods; an entry whose "data" is null is skipped by the list. */
export interface OrderEntry {
  data: Order | null
  goods_data: GoodsLine[]
  [key: string]: unknown
}

/** Body of "/user/order". */
export interface SaveOrderBody {
  data: { state: number; receive_method: number; note: string; target_id: number }
  goods_data: GoodsLine[]
}

/** Body of "/user/orderprocess"; the client only cancels (state 9). */
export interface ProcessOrderBody {
  id: number
  state: number
}

/** Query of the two payment requests. */
export interface OrderQuery {
  oid: number
}

/** Body of "/app/user/wxpay": the payment parameters at the top level, each a text. */
export interface PayParams extends Envelope<unknown> {
  partnerId: string
  prepayId: string
  package: string
  nonceStr: string
  /** Decimal digits; converted to an integer before it is handed to the WeChat SDK. */
  timeStamp: string
  sign: string
}

// ---- Home, content and start-up ----

export interface Slide {
  picture: string
  /** "" when the slide has no video. */
  video: string
  /** 1 display only, 2 product, 4 subject page, 9 external mini-program. */
  kind: number
  pid: number
  subject_id: number
  subject_page_id: number
  [key: string]: unknown
}

export interface RankingEntry {
  ID: number
  title: string
  portrait1: string
  amount_oblation: number | string
  [key: string]: unknown
}

export type RankingKind = 'week' | 'month'

export interface SystemNotice {
  nickname: string
  message: string
  [key: string]: unknown
}

export interface Leaflet {
  image: string
  [key: string]: unknown
}

/** The body of "/subject/page": "title" and "content" (HTML) at the top level. */
export interface SubjectPage extends Envelope<unknown> {
  title: string
  content: string
}

export interface AppVersion {
  ios_appid: string
  android_url: string
  version: string
  version_code: number
  is_force?: boolean
  content: string
  [key: string]: unknown
}

/** What a report is about: a hall or one of its messages. */
export type ReportKind = 'memorial' | 'word'

/** A report as the app sends it; `reason` is one of the sheet's reasons, `text` at most 200 characters. */
export interface ReportBody {
  kind: ReportKind
  target_id: number
  reason: string
  text: string
}
