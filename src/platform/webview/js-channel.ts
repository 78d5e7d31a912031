// The message channel between a framed web page and the app. The framed page posts
//   window.parent.postMessage({ channel: NAME, message: TEXT }, appOrigin)
// and the app acts only on messages whose source is that very frame and whose origin is the allowed
// web base: any other window (another tab, an ad frame, a page the frame navigated to elsewhere) may
// post to us too, so neither check alone is enough.

export interface JsChannelOptions {
  /** Channel name carried in the message ("myNavTo"). */
  name: string
  /** The web base the frame's page must be on, as an absolute URL. */
  allowedBase: string
  /** The frame whose window is the only accepted sender; null while it is not mounted. */
  frame: () => HTMLIFrameElement | null
  /** Runs with the message text of every accepted message. */
  onMessage: (text: string) => void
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

/** The text of a channel message, or null when the data is not one of ours. */
export function channelText(data: unknown, name: string): string | null {
  if (typeof data !== 'object' || data === null) return null
  const { channel, message } = data as { channel?: unknown; message?: unknown }
  return channel === name && typeof message === 'string' ? message : null
}

/** Decides whether one message event is a trusted channel message; its text when it is. */
export function acceptMessage(
  event: Pick<MessageEvent, 'data' | 'origin' | 'source'>,
  frame: HTMLIFrameElement | null,
  base: URL,
  name: string,
): string | null {
  const frameWindow = frame?.contentWindow
  if (!frameWindow || event.source !== frameWindow) return null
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
    const text = acceptMessage(event, options.frame(), base, options.name)
    if (text !== null) options.onMessage(text)
  }
  target.addEventListener('message', handler)
  return () => target.removeEventListener('message', handler)
}
