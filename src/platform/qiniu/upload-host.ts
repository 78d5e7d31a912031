// Where the transfer goes. The setting may be a path on the page's own origin ("/qiniu", the reference
// server) or an absolute URL (a real store in a native build); the upload library wants a host (which may
// carry a path) and a protocol separately, and posts to "<protocol>://<host>".

export interface UploadHost {
  uphost: string
  upprotocol: 'https' | 'http'
}

export function uploadHostOf(setting: string, pageUrl: string): UploadHost {
  const url = new URL(setting, pageUrl)
  // The form-upload endpoint is the folder itself, so the path keeps (or gains) its trailing slash.
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`
  return {
    uphost: `${url.host}${path === '/' ? '' : path}`,
    upprotocol: url.protocol === 'http:' ? 'http' : 'https',
  }
}
