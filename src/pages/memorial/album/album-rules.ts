// How the album reads the server's answers to a save or a delete, and what it hands the preview.
import { type Failure, isFailure, serverWord } from '@/api/result'
import type { AlbumItem } from '@/api/types'

export type AlbumOutcome =
  /** The request failed; the wrapper has said "网络错误". */
  | { done: false; toast: null }
  /** The server refused: its message for the user. */
  | { done: false; toast: string }
  | { done: true; toast: string }

/**
 * Only "code" 200 counts as done. A refusal shows the server's "message"; any other code is a refusal
 * too (rather than being reported as done), shown with its message or "网络错误" when it has none.
 */
export function albumOutcome(
  result: { code?: unknown; message?: unknown } | Failure,
  doneText: string,
): AlbumOutcome {
  if (isFailure(result)) return { done: false, toast: null }
  if (result.code === 200) return { done: true, toast: doneText }
  return { done: false, toast: serverWord(result, '网络错误') }
}

/** Media entries the preview reads: "kind" and "media" (other keys are of no use to it). */
export interface MediaEntry {
  kind: number
  media: string
}

export function mediaEntries(list: readonly AlbumItem[]): MediaEntry[] {
  return list.map((item) => ({ kind: item.kind, media: item.media }))
}
