// Reading the envelope of a write (cart line removal, order cancel and delete, hall and profile
// saves). These calls hand back the body whatever its code, and the screens would say "宝贝已删除" or
// "订单已取消" for any reply that arrived; a refusal is not a success, so it is told with the server's
// reason and nothing is reloaded.
import { FAILURE_MESSAGE, serverWord } from '@/api/result'
import { notify } from '@/notice'

export type WriteOutcome =
  /** The request failed; "网络错误" has been shown. */
  | { kind: 'failed' }
  /** The server refused; show `text`. */
  | { kind: 'refused'; text: string }
  | { kind: 'done' }

export const REFUSED_FALLBACK = '操作失败'

export function writeOutcome(reply: unknown): WriteOutcome {
  if (typeof reply !== 'object' || reply === null) return { kind: 'failed' }
  const { code, message } = reply as { code?: unknown; message?: unknown }
  if (message === FAILURE_MESSAGE && code === undefined) return { kind: 'failed' }
  if (typeof code === 'number' && code !== 200) {
    return {
      kind: 'refused',
      text: serverWord(reply, REFUSED_FALLBACK),
    }
  }
  return { kind: 'done' }
}

/**
 * Tells the user how a write ended: the server's reason when it refused, `doneText` when it was done
 * (a failed request has said "网络错误" already). True when done, so the caller goes on to reload.
 */
export function tellWrite(reply: unknown, doneText: string): boolean {
  const outcome = writeOutcome(reply)
  tellOutcome(outcome, doneText)
  return outcome.kind === 'done'
}

/** The toast of an outcome: the server's reason, or `doneText`; nothing more for a failed request. */
export function tellOutcome(outcome: WriteOutcome, doneText: string): void {
  if (outcome.kind === 'refused') notify(outcome.text)
  else if (outcome.kind === 'done') notify(doneText)
}
