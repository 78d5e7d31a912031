// Short messages to the user from the layers below the views: the HTTP client's "网络错误", a write's
// outcome, a page whose code did not arrive. Those layers cannot reach the toast (it is part of the
// views, above them), so the views register it here when they load; a message said before that is
// kept and shown once they do.

/** The text every failed request is told with; screens compare results against it. */
export const FAILURE_MESSAGE = '网络错误'

type Sink = (text: string) => void

let sink: Sink | null = null
const waiting: string[] = []

/** Shows `text` as a short toast (now, or once the views have registered theirs). */
export function notify(text: string): void {
  if (sink) sink(text)
  else waiting.push(text)
}

/** The views' toast; what was said before it came is shown now, in order. */
export function setNoticeSink(next: Sink): void {
  sink = next
  for (const text of waiting.splice(0)) next(text)
}
