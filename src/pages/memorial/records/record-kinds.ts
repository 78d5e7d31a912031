// The hall's three public records are one paged list; what differs between them is data: the request,
// the second header line, the body text and whether the card's height is fixed.
import { ApiPage } from '@/api/page'
import type { PageResult } from '@/api/family'
import type { PageData } from '@/api/result'
import { MyFormat } from '@/ui/format'

/** What every record entry carries. */
export interface RecordEntry {
  avatar?: unknown
  nickname?: unknown
  CreatedAt?: unknown
  [key: string]: unknown
}

export interface RecordKind {
  route: string
  title: string
  fetchPage(memorialID: number, pageNo: number): Promise<PageResult<PageData<RecordEntry>>>
  /** The header's second line. */
  secondLine(entry: RecordEntry): string
  /** The text under the header; null when the card has none. */
  body(entry: RecordEntry): string | null
  /** The card has a fixed height (60) instead of following its content. */
  fixedHeight: boolean
  /** Each entry can be reported (messages). */
  reportable: boolean
  /** What an empty list says. */
  emptyText: string
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** "CreatedAt" in local time; "" when it is not a date. */
export function createdAtText(entry: RecordEntry): string {
  return MyFormat.datetime('yyyy-MM-dd HH:mm:ss', text(entry.CreatedAt))
}

const word: RecordKind = {
  route: '/memorial/word',
  title: '留言记录',
  fetchPage: (id, pageNo) => ApiPage.getMemorialWordList(id, pageNo),
  secondLine: createdAtText,
  body: (entry) => text(entry.content),
  fixedHeight: false,
  reportable: true,
  emptyText: '还没有留言',
}

const oblation: RecordKind = {
  route: '/memorial/oblation',
  title: '供奉记录',
  fetchPage: (id, pageNo) => ApiPage.getMemorialOblationList(id, pageNo),
  secondLine: createdAtText,
  body: (entry) => text(entry.goods_titles),
  fixedHeight: false,
  reportable: false,
  emptyText: '还没有供奉记录',
}

const relative: RecordKind = {
  route: '/memorial/relative',
  title: '亲友列表',
  fetchPage: (id, pageNo) => ApiPage.getMemorialRelativeList(id, pageNo),
  secondLine: (entry) => `加入时间：${createdAtText(entry)}`,
  body: () => null,
  fixedHeight: true,
  reportable: false,
  emptyText: '还没有亲友',
}

export const RECORD_KINDS = { word, oblation, relative } as const satisfies Record<string, RecordKind>

export type RecordKindName = keyof typeof RECORD_KINDS
