// Where the media a user names (portraits, music, pictures, album entries, avatars) may live. Every
// visitor's phone fetches these addresses, so a stored URL of some third party's host would hand that
// host each visitor's address and the moment they opened the hall. Only the configured object store
// and this server's own media path are trusted.
import type { ServerConfig } from '../config.ts'

export type MediaUrlCheck = (value: string, allowEmpty?: boolean) => boolean

/** Origin and path prefix of one trusted media location. */
interface Root {
  origin: string
  path: string
}

function rootOf(base: string): Root | null {
  try {
    const url = new URL(base)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    return { origin: url.origin, path: url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/` }
  } catch {
    return null
  }
}

/** The check for this server's settings: the store's base URL or `<public URL>/media/`. */
export function mediaUrlCheck(config: Pick<ServerConfig, 'publicUrl' | 'qiniu'>): MediaUrlCheck {
  const roots = [config.qiniu.baseUrl, `${config.publicUrl}/media/`]
    .map(rootOf)
    .filter((r): r is Root => r !== null)
  return (value, allowEmpty = true) => {
    if (value === '') return allowEmpty
    if (/[\s"'<>\\]/.test(value)) return false
    let url: URL
    try {
      url = new URL(value)
    } catch {
      return false
    }
    // The parsed form has ".." and "%2e" segments resolved, so a path cannot climb out of its root.
    if (url.username !== '' || url.password !== '') return false
    return roots.some((root) => url.origin === root.origin && url.pathname.startsWith(root.path))
  }
}
