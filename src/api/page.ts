// Paged lists: each answers { items, page_count } for `page_no` (from 1) and `page_size`.
import type { PageData } from './result'
import { type PageResult, isPage, net, page } from './family'
import type {
  BackgroundItem,
  MemorialListQuery,
  MemorialRecord,
  OblationItem,
  OrderEntry,
  PageQuery,
  ProductSort,
  ProductSummary,
  RelativeItem,
  TombPageQuery,
  TombTemplate,
  UserNotice,
  WordItem,
} from './types'

/** The page length of every list whose caller does not choose one. */
export const PAGE_SIZE = 10

/** The followed object's type: a memorial hall. */
const FOLLOW_KIND_HALL = 1

export class ApiPage {
  // ---- Store and orders ----

  /**
   * Products of the level-3 category `cid` (0 for all) matching `keyword` ("" for none), in `sort`
   * order ("" default). All five query keys are always sent.
   */
  static getProductList(
    cid: number,
    keyword: string,
    pageNo: number,
    sort: ProductSort | string,
  ): Promise<PageResult<PageData<ProductSummary>>> {
    return page(
      'getProductList',
      () => net().get('/productlist', { cid, keyword, page_size: PAGE_SIZE, page_no: pageNo, sort }),
      isPage<ProductSummary>,
    )
  }

  /** Orders in `state` (0 all, 1, 2 or 4). */
  static getOrderList(state: number, pageNo: number): Promise<PageResult<PageData<OrderEntry>>> {
    return page(
      'getOrderList',
      () => net().get('/user/orderlist', { state, page_size: PAGE_SIZE, page_no: pageNo }),
      isPage<OrderEntry>,
    )
  }

  // ---- Memorials ----

  /** Background pictures for the form; the caller picks the page length. */
  static getMemorialImageList(params: PageQuery): Promise<PageResult<PageData<BackgroundItem>>> {
    return page(
      'getMemorialImageList',
      () => net().get('/memorial/image/list', { page_size: params.page_size, page_no: params.page_no }),
      isPage<BackgroundItem>,
    )
  }

  /** Tomb templates for the form; the caller picks the page length and the kind. */
  static getMemorialTombList(params: TombPageQuery): Promise<PageResult<PageData<TombTemplate>>> {
    return page(
      'getMemorialTombList',
      () =>
        net().get('/tomb/template/list', {
          page_size: params.page_size,
          page_no: params.page_no,
          kind: params.kind,
        }),
      isPage<TombTemplate>,
    )
  }

  static getMemorialWordList(memorialID: number, pageNo: number): Promise<PageResult<PageData<WordItem>>> {
    return page(
      'getMemorialWordList',
      () =>
        net().get('/user/memorial/word/list', {
          memorial_id: memorialID,
          page_size: PAGE_SIZE,
          page_no: pageNo,
        }),
      isPage<WordItem>,
    )
  }

  static getMemorialOblationList(
    memorialID: number,
    pageNo: number,
  ): Promise<PageResult<PageData<OblationItem>>> {
    return page(
      'getMemorialOblationList',
      () =>
        net().get('/user/memorial/oblation/list', {
          memorial_id: memorialID,
          page_size: PAGE_SIZE,
          page_no: pageNo,
        }),
      isPage<OblationItem>,
    )
  }

  static getMemorialRelativeList(
    memorialID: number,
    pageNo: number,
  ): Promise<PageResult<PageData<RelativeItem>>> {
    return page(
      'getMemorialRelativeList',
      () =>
        net().get('/user/memorial/relative/list', {
          memorial_id: memorialID,
          page_size: PAGE_SIZE,
          page_no: pageNo,
        }),
      isPage<RelativeItem>,
    )
  }

  /** Hall search; "" as keyword lists every hall. */
  static getMemorialList(params: MemorialListQuery): Promise<PageResult<PageData<MemorialRecord>>> {
    return page(
      'getMemorialList',
      () =>
        net().get('/memorial/list', {
          keyword: params.keyword,
          page_size: params.page_size,
          page_no: params.page_no,
        }),
      isPage<MemorialRecord>,
    )
  }

  /** The user's notices, newest first. */
  static getNoticeList(pageNo: number): Promise<PageResult<PageData<UserNotice>>> {
    return page(
      'getNoticeList',
      () => net().get('/user/notices', { page_size: PAGE_SIZE, page_no: pageNo }),
      isPage<UserNotice>,
    )
  }

  /** The user's own halls, page by page. */
  static getMyCreatedMemorialList(pageNo: number): Promise<PageResult<PageData<MemorialRecord>>> {
    return page(
      'getMyCreatedMemorialList',
      () => net().get('/user/memorial/created', { page_size: PAGE_SIZE, page_no: pageNo }),
      isPage<MemorialRecord>,
    )
  }

  /** The halls the user follows, page by page. */
  static getMyFollowArtifactListList(pageNo: number): Promise<PageResult<PageData<MemorialRecord>>> {
    return page(
      'getMyFollowArtifactListList',
      () =>
        net().get('/user/followartifact/list', {
          kind: FOLLOW_KIND_HALL,
          page_size: PAGE_SIZE,
          page_no: pageNo,
        }),
      isPage<MemorialRecord>,
    )
  }
}
