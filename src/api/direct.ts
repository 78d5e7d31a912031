// Server calls whose callers read the answer directly: the raw NetResponse of bodies without an
// envelope (product, specs, cart, music, slides, ranking), the bare booleans of the follow requests,
// and the hall, cart-line and order writes whose envelope the caller looks at.
import { type ResponseResult, isFailedNetResponse } from '@/net/net-response'
import { useController } from '@/state/controller'
import {
  type BodyResult,
  type FlagResult,
  body,
  flag,
  isAnything,
  isList,
  isRecord,
  net,
  response,
} from './family'
import type {
  CartAddBody,
  CartLine,
  Envelope,
  MemorialWrite,
  MusicItem,
  OrderEntry,
  ProcessOrderBody,
  Product,
  RankingEntry,
  RankingKind,
  Slide,
  SpecRow,
  SubjectPage,
} from './types'
import { SLIDES_REQUEST } from './start-requests'

/** The followed object's type in every follow request: a memorial hall (nothing else is followed). */
const FOLLOW_KIND_HALL = 1

export class ApiDirect {
  // ---- Memorials ----

  /**
   * Whether the user follows the hall. The body is handed on unchecked: the hall page reads "follow"
   * as a boolean and keeps its state when it is not one.
   */
  static isFollowArtifact(tid: number): Promise<FlagResult<'follow', unknown>> {
    return flag(
      'follow',
      'isFollowArtifact',
      () => net().get('/user/followartifact', { kind: FOLLOW_KIND_HALL, tid }),
      isAnything<unknown>,
    )
  }

  /** Follows the hall; "success" is the server's boolean. */
  static followArtifactAdd(tid: number): Promise<FlagResult<'success'>> {
    return flag('success', 'followArtifactAdd', () =>
      net().post('/user/followartifact', { kind: FOLLOW_KIND_HALL, tid }, {}),
    )
  }

  /** Stops following the hall. */
  static followArtifactDel(tid: number): Promise<FlagResult<'success'>> {
    return flag('success', 'followArtifactDel', () =>
      net().delete('/user/followartifact', { kind: FOLLOW_KIND_HALL, tid }, {}),
    )
  }

  static createMemorial(record: MemorialWrite): Promise<BodyResult<Envelope<unknown>>> {
    return body('createMemorial', () => net().post('/user/memorial', {}, record))
  }

  static updateMemorial(record: MemorialWrite): Promise<BodyResult<Envelope<unknown>>> {
    return body('updateMemorial', () => net().put('/user/memorial', {}, record))
  }

  /** The background-music catalogue: a bare list in `data`. */
  static getMusicList(): Promise<ResponseResult<MusicItem[]>> {
    return response('getMusicList', () => net().get('/memorial/music/list'), isList<MusicItem>)
  }

  // ---- Store and orders ----

  /** The product record itself in `data` (no envelope). */
  static getProductDetail(pid: number): Promise<ResponseResult<Product>> {
    return response('getProductDetail', () => net().get('/productdetail', { pid }), isRecord<Product>)
  }

  /** The product's spec rows, a bare list in `data`. */
  static getProductSpec(pid: number): Promise<ResponseResult<SpecRow[]>> {
    return response('getProductSpec', () => net().get('/productspec', { pid }), isList<SpecRow>)
  }

  /** The cart's lines, a bare list in `data`. */
  static getCartList(): Promise<ResponseResult<CartLine[]>> {
    return response('getCartList', () => net().get('/user/cartlist'), isList<CartLine>)
  }

  /** Adds one unit to the cart; the caller only tells success from failure. */
  static cartAdd(data: CartAddBody): Promise<ResponseResult<unknown>> {
    return response('cartAdd', () => net().post('/user/cart', {}, data), isAnything<unknown>)
  }

  /** Removes the cart line `cid` (its "ID"). */
  static cartDel(cid: number): Promise<BodyResult<Envelope<unknown>>> {
    return body('cartDel', () => net().delete('/user/cart', { cid }, {}))
  }

  /** One order with its goods in "data". */
  static getOrderDetail(oid: number): Promise<BodyResult<Envelope<OrderEntry>>> {
    return body('getOrderDetail', () => net().get('/user/order', { oid, is_kf: false }))
  }

  /** Deletes an order; the whole entry as listed travels in the body. */
  static delOrder(entry: OrderEntry): Promise<BodyResult<Envelope<unknown>>> {
    return body('delOrder', () => net().delete('/user/order', {}, entry))
  }

  /** Changes an order's state; the client only cancels (state 9). */
  static processOrder(data: ProcessOrderBody): Promise<BodyResult<Envelope<unknown>>> {
    return body('processOrder', () => net().post('/user/orderprocess', {}, data))
  }

  // ---- Home and content ----

  /** The home slides (a bare list); also handed to the Controller as a fresh list. */
  static async getSlideList(): Promise<ResponseResult<Slide[]>> {
    const result = await response(
      'getSlideList',
      () => net().get(SLIDES_REQUEST.url, SLIDES_REQUEST.params),
      isList<Slide>,
    )
    if (!isFailedNetResponse(result)) useController().setHomeSlideList([...result.data])
    return result
  }

  /** The hall ranking of the week or the month, best first, a bare list in `data`. */
  static getRankingList(kind: RankingKind): Promise<ResponseResult<RankingEntry[]>> {
    return response('getRankingList', () => net().get('/memorial/ranklist', { kind }), isList<RankingEntry>)
  }

  /** A subject page: "title" and HTML "content" at the top level of the body. */
  static getSubjectPage(subjectID: number, subjectPageID: number): Promise<BodyResult<SubjectPage>> {
    return body('getSubjectPage', () =>
      net().get('/subject/page', { subject_id: subjectID, subject_page_id: subjectPageID }),
    )
  }
}
