// The message channel between a framed web page and the app. The framed page posts
//   window.parent.postMessage({ channel: NAME, message: TEXT, key: KEY }, appOrigin)
// and the app acts only on messages whose source is that very frame and whose origin is the allowed
// web base: any other window (another tab, an ad frame, a page the frame navigated to elsewhere) may
// post to us too, so neither check alone is enough.
//
// A page of the app's own origin runs isolated: its frame may run scripts but not as that origin
// (scripts and same-origin together would let the page reach into the app). Its messages then come
// from the opaque origin "null", which any page the frame goes to shares; such a message counts only
// with the key the app handed this frame in its address ("channel_key" in the fragment), which a page
// elsewhere never sees.

export interface JsChannelOptions {
  /** Channel name carried in the message ("myNavTo"). */
  name: string
  /** The web base the frame's page must be on, as an absolute URL. */
  allowedBase: string
  /** The frame whose window is the only accepted sender; null while it is not mounted. */
  frame: () => HTMLIFrameElement | null
  /** Runs with the message text of every accepted message. */
  onMessage: (text: string) => void
  /** The key handed to the framed page; required of messages from an isolated frame. */
  key: string
}

/** True when pages of `base` must run isolated in the frame: they are on the app's own origin. */
export function isIsolated(base: URL, appOrigin: string): boolean {
  return base.origin === appOrigin
}

/** A fresh key for one frame's channel. */
export function newChannelKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * `src` with the channel key added to the query of its fragment ("#/?a=1" → "#/?a=1&channel_key=K"),
 * and any further values meant for the page alone (`more`, such as a ticket) beside it. The fragment
 * never leaves the browser: no request, server log or Referer carries it.
 */
export function withChannelKey(src: string, key: string, more: Record<string, string> = {}): string {
  const params = new URLSearchParams({ ...more, channel_key: key }).toString()
  const hash = src.indexOf('#')
  if (hash < 0) return `${src}#?${params}`
  const fragment = src.slice(hash)
  return `${src}${fragment.includes('?') ? '&' : '?'}${params}`
}

/** The base as an absolute URL; a relative base ("/altar") is taken on the app's own origin. */
export function absoluteBase(base: string, appOrigin: string): URL {
  return new URL(base, appOrigin)
}

/** The path prefix a URL must have to be on the base: the base's path without its trailing slash. */
function basePath(base: URL): string {
  return base.pathname.replace(/\/+$/, '')
}

/** True when `href` is a page of the web base (same origin, and under the base's path). */
export function isOnBase(href: string, base: URL): boolean {
  let url: URL
  try {
    url = new URL(href)
  } catch {
    return false
  }
  if (url.origin !== base.origin) return false
  const prefix = basePath(base)
  return prefix === '' || url.pathname === prefix || url.pathname.startsWith(`${prefix}/`)
}

/** The frame's current address when the browser lets us read it (same origin); null otherwise. */
function readableHref(frame: HTMLIFrameElement): string | null {
  try {
    return frame.contentWindow?.location.href ?? null
  } catch {
    // A cross-origin page: only the message origin can tell where it is.
    return null
  }
}

/** The text of a channel message, or null when the data is not one of ours (or lacks `key`). */
export function channelText(data: unknown, name: string, key: string | null = null): string | null {
  if (typeof data !== 'object' || data === null) return null
  const { channel, message, key: given } = data as { channel?: unknown; message?: unknown; key?: unknown }
  if (key !== null && given !== key) return null
  return channel === name && typeof message === 'string' ? message : null
}

/** Decides whether one message event is a trusted channel message; its text when it is. */
export function acceptMessage(
  event: Pick<MessageEvent, 'data' | 'origin' | 'source'>,
  frame: HTMLIFrameElement | null,
  base: URL,
  name: string,
  key: string | null = null,
): string | null {
  const frameWindow = frame?.contentWindow
  if (!frameWindow || event.source !== frameWindow) return null
  // An isolated frame speaks from the opaque origin: only the key tells our page from any other.
  if (event.origin === 'null') return key === null ? null : channelText(event.data, name, key)
  if (event.origin !== base.origin) return null
  // A same-origin frame can be read, so the path is checked too: a page of the app's own origin
  // outside the base (the frame followed a link) is not the altar.
  const href = frame ? readableHref(frame) : null
  if (href !== null && !isOnBase(href, base)) return null
  return channelText(event.data, name)
}

/** Starts listening on `target` (the app's window); returns the function that stops it. */
export function listenJsChannel(target: Window, options: JsChannelOptions): () => void {
  const base = absoluteBase(options.allowedBase, target.location.origin)
  const handler = (event: MessageEvent): void => {
    const key = isIsolated(base, target.location.origin) ? options.key : null
    const text = acceptMessage(event, options.frame(), base, options.name, key)
    if (text !== null) options.onMessage(text)
  }
  target.addEventListener('message', handler)
  return () => target.removeEventListener('message', handler)
}
