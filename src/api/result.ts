// Result shapes shared by every API wrapper and the screens that read them.

import { FAILURE_MESSAGE } from '@/notice'

/** The text every failed wrapper answers with; screens compare against it. */
export { FAILURE_MESSAGE }

/** The failure marker: { "message": "网络错误" }. */
export interface Failure {
  message: typeof FAILURE_MESSAGE
}

export function failure(): Failure {
  return { message: FAILURE_MESSAGE }
}

/** True when a wrapper's result is the failure marker. */
export function isFailure(result: unknown): result is Failure {
  return (
    typeof result === 'object' &&
    result !== null &&
    !Array.isArray(result) &&
    (result as { message?: unknown }).message === FAILURE_MESSAGE
  )
}

/** The server's own words in a reply (its "message"), or `fallback` when it gave none. */
export function serverWord(reply: unknown, fallback: string): string {
  const message =
    typeof reply === 'object' && reply !== null ? (reply as { message?: unknown }).message : undefined
  return typeof message === 'string' && message !== '' ? message : fallback
}

/** A page of a paged list. */
export interface PageData<T> {
  items: T[]
  page_count: number
}
