// Upload tokens for the object store and the pieces the local upload host needs to honour them: token
// verification, the store's content hash ("etag"), key templates and return-body templates.
import { createHash, createHmac, timingSafeEqual, type Hash } from 'node:crypto'
import qiniu from 'qiniu'
import type { QiniuConfig } from '../config.ts'

export type UploadKind = 'image' | 'video'

/** Types each kind of token admits. SVG and HTML are never stored: served from our origin they could run script. */
const MIME_LIMITS: Record<UploadKind, string> = {
  image: 'image/jpeg;image/png;image/gif;image/webp',
  // Album videos and the thumbnails made from them travel on the video token.
  video: 'video/mp4;video/webm;video/quicktime;image/jpeg;image/png;image/webp',
}

/** Largest object of each kind: the client refuses videos above 10 000 000 bytes itself. */
const SIZE_LIMITS: Record<UploadKind, number> = { image: 10_000_000, video: 10_000_000 }

const TOKEN_LIFETIME_SECONDS = 3600

export interface PutPolicy {
  scope: string
  deadline: number
  saveKey?: string
  forceSaveKey?: boolean
  returnBody?: string
  fsizeLimit?: number
  mimeLimit?: string
  insertOnly?: number
  /** The app user the token was issued to (absent for the console's own uploads). */
  endUser?: string
}

/**
 * An upload token made with the store's own SDK: access key, HMAC-SHA1 signature and the put policy in
 * URL-safe Base64 with padding (the browser SDK refuses unpadded policies). The store names the object
 * by `saveKey` and answers with `{ "data": { "baseurl", "key" } }`, from which the client forms the URL.
 */
export function issueUploadToken(
  store: QiniuConfig,
  kind: UploadKind,
  maxBytes: number,
  endUser?: number,
): string {
  const mac = new qiniu.auth.digest.Mac(store.accessKey, store.secretKey)
  const policy = new qiniu.rs.PutPolicy({
    scope: store.bucket,
    expires: TOKEN_LIFETIME_SECONDS,
    saveKey: `${kind}/$(year)$(mon)$(day)/$(etag)$(ext)`,
    forceSaveKey: true,
    returnBody: `{"data":{"baseurl":${JSON.stringify(store.baseUrl)},"key":"$(key)"}}`,
    fsizeLimit: Math.min(SIZE_LIMITS[kind], maxBytes),
    mimeLimit: MIME_LIMITS[kind],
    ...(endUser !== undefined ? { endUser: String(endUser) } : {}),
  })
  return policy.uploadToken(mac)
}

export class TokenError extends Error {}

function urlSafe(b64: string): string {
  return b64.replace(/\+/g, '-').replace(/\//g, '_')
}

/** Checks an upload token's access key, signature, deadline and bucket; returns its policy. */
export function verifyUploadToken(store: QiniuConfig, token: string, nowSeconds: number): PutPolicy {
  const parts = token.split(':')
  if (parts.length !== 3) throw new TokenError('bad token')
  const [accessKey, sign, encoded] = parts
  if (accessKey !== store.accessKey) throw new TokenError('bad token')
  const expected = Buffer.from(urlSafe(createHmac('sha1', store.secretKey).update(encoded).digest('base64')))
  const given = Buffer.from(sign)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new TokenError('bad token')
  let policy: PutPolicy
  try {
    policy = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8')) as PutPolicy
  } catch {
    throw new TokenError('bad token')
  }
  if (typeof policy.deadline !== 'number' || policy.deadline < nowSeconds)
    throw new TokenError('token out of date')
  if (typeof policy.scope !== 'string' || policy.scope.split(':')[0] !== store.bucket) {
    throw new TokenError('incorrect bucket')
  }
  return policy
}

/** True when `mime` is admitted by a policy's mimeLimit ("a/b;c/*", or exclusions "!a/b;!c/d"). */
export function mimeAllowed(limit: string | undefined, mime: string): boolean {
  if (!limit) return true
  const entries = limit
    .split(';')
    .map((e) => e.trim())
    .filter(Boolean)
  const matches = (pattern: string) =>
    pattern.endsWith('/*') ? mime.startsWith(pattern.slice(0, -1)) : mime === pattern
  const exclusions = entries.filter((e) => e.startsWith('!')).map((e) => e.slice(1))
  const inclusions = entries.filter((e) => !e.startsWith('!'))
  if (exclusions.some(matches)) return false
  return inclusions.length === 0 || inclusions.some(matches)
}

/** The content type told by the file's first bytes (never by the name or the sender's word). */
export function sniffMime(head: Buffer): string {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg'
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png'
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp'
  if (ascii(4, 8) === 'ftyp') return ascii(8, 12) === 'qt  ' ? 'video/quicktime' : 'video/mp4'
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'video/webm'
  return 'application/octet-stream'
}

export const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
}

const BLOCK = 4 * 1024 * 1024

/** The store's content hash, fed chunk by chunk: SHA-1 per 4 MiB block, hashed again when there are several. */
export class Etag {
  private blocks: Buffer[] = []
  private block: Hash = createHash('sha1')
  private inBlock = 0

  update(chunk: Buffer): void {
    let offset = 0
    while (offset < chunk.length) {
      const take = Math.min(BLOCK - this.inBlock, chunk.length - offset)
      this.block.update(chunk.subarray(offset, offset + take))
      this.inBlock += take
      offset += take
      if (this.inBlock === BLOCK) this.closeBlock()
    }
  }

  private closeBlock(): void {
    this.blocks.push(this.block.digest())
    this.block = createHash('sha1')
    this.inBlock = 0
  }

  digest(): string {
    if (this.inBlock > 0 || this.blocks.length === 0) this.closeBlock()
    const bytes =
      this.blocks.length === 1
        ? Buffer.concat([Buffer.from([0x16]), this.blocks[0]])
        : Buffer.concat([Buffer.from([0x96]), createHash('sha1').update(Buffer.concat(this.blocks)).digest()])
    return urlSafe(bytes.toString('base64'))
  }
}

/** Values of the template variables "$(name)" for one stored object. */
export type UploadVars = Record<string, string | number>

/** Fills "$(name)" variables of a key template; unknown ones become "". */
export function expandKey(template: string, vars: UploadVars): string {
  return template.replace(/\$\(([\w:.-]+)\)/g, (_m, name: string) => String(vars[name] ?? ''))
}

/**
 * Fills a return-body template. Variables sit inside JSON strings in the template, so each value is
 * JSON-escaped; the result must be JSON, or null when the template does not make any.
 */
export function expandReturnBody(template: string, vars: UploadVars): unknown {
  const text = template.replace(/\$\(([\w:.-]+)\)/g, (_m, name: string) => {
    const v = vars[name]
    if (typeof v === 'number') return String(v)
    return JSON.stringify(String(v ?? '')).slice(1, -1)
  })
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** Date variables of key templates, in the server's local time as the store does for its region. */
export function dateVars(now: Date): UploadVars {
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    year: String(now.getFullYear()),
    mon: two(now.getMonth() + 1),
    day: two(now.getDate()),
    hour: two(now.getHours()),
    min: two(now.getMinutes()),
    sec: two(now.getSeconds()),
  }
}
