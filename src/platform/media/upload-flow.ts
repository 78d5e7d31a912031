// The upload flows of the pages, apart from any page: a cropped portrait or avatar put as it is, and
// the album's photo (two compressed copies) and video (the file and its first frame). Transfers run one
// after the other, never at once. The Vue side (token, busy flag) is `useUploader`.
import { devLog } from '@/net/dev-log'
import { networkError } from '@/net/net-error'
import { MyMessage } from '@/ui/message'
import { putToStore } from '@/platform/qiniu/store-upload'
import { compressImage, compressImageCopies } from './compressor'
import type { Compressed } from './compress-core'
import { videoLimitMessage } from './video-limits'
import { makeVideoThumbnail, readVideoInfo } from './video-reader'

/** Shorter side of an album photo's large copy and of its small copy (the thumbnail). */
export const ALBUM_LARGE_SIDE = 2160
export const ALBUM_THUMB_SIDE = 1080
export const ALBUM_QUALITY = 0.9

/** Album entry kinds. */
export const AlbumKind = { photo: 1, video: 2 } as const
export type AlbumKindValue = (typeof AlbumKind)[keyof typeof AlbumKind]

/** Shown when a picked picture cannot be decoded: nothing is uploaded or saved. */
export const UNREADABLE_IMAGE = '无法读取这张图片'

export type SaveAlbum = (kind: AlbumKindValue, media: string, thumb: string) => Promise<void>

function nameOf(file: Blob): string {
  return file instanceof File ? file.name : `${file.type || 'blob'} ${file.size} bytes`
}

/**
 * `upload(path)` of the portrait and the avatar: puts the cropped file unchanged with `token` and gives
 * its media URL, or "" after any failure (a missing token included), which has said "网络错误".
 */
export async function upload(file: Blob, token: string): Promise<string> {
  devLog('upload: ', nameOf(file))
  try {
    return await putToStore(file, token, file instanceof File ? file.name : 'crop.jpg')
  } catch (error) {
    networkError(error)
    return ''
  }
}

/** Puts one compressed copy; "" when there is none (the picture could not be decoded). */
async function putCopy(copy: Compressed | null, size: number, token: string): Promise<string> {
  if (copy === null) return ''
  devLog('compressAndUpload', size, `${copy.width}x${copy.height}`)
  return putToStore(copy.blob, token, `photo-${size}.jpg`)
}

/**
 * A copy of `file` whose shorter side is at most `size` (never enlarged), JPEG 90, put with `token`.
 * "" when the picture cannot be decoded (nothing is put); throws when the store refuses the bytes.
 */
export async function compressAndUpload(file: Blob, size: number, token: string): Promise<string> {
  return putCopy(await compressImage(file, size, ALBUM_QUALITY), size, token)
}

export interface AlbumTokens {
  /** Token of kind "image": photos. */
  image: string
  /** Token of kind "video": a video and its thumbnail. */
  video: string
}

/**
 * `uploadImage(file, type)`: the album upload of one picked file (1 a photo, 2 a video), ending with
 * `save` after a full success. Failures toast and save nothing; the caller's busy flag is its own.
 */
export async function uploadImage(
  file: Blob,
  type: AlbumKindValue,
  tokens: AlbumTokens,
  save: SaveAlbum,
): Promise<void> {
  try {
    if (type === AlbumKind.photo) {
      // Both copies come from one decode; the thumbnail is drawn while the large copy is on its way.
      const [large, small] = compressImageCopies(file, [ALBUM_LARGE_SIDE, ALBUM_THUMB_SIDE], ALBUM_QUALITY)
      const media = await putCopy(await large, ALBUM_LARGE_SIDE, tokens.image)
      // An undecodable picture gives "" for the large copy: saving an entry without a picture would
      // leave a broken cell in the album, so the flow stops here.
      if (media === '') return MyMessage.toast(UNREADABLE_IMAGE)
      const thumb = await putCopy(await small, ALBUM_THUMB_SIDE, tokens.image)
      if (thumb === '') return MyMessage.toast(UNREADABLE_IMAGE)
      await save(AlbumKind.photo, media, thumb)
      return
    }
    const info = await readVideoInfo(file)
    if (info !== null) devLog('video', info.durationMs ?? 0, info.size ?? 0)
    const refusal = videoLimitMessage(info)
    if (refusal !== null) return MyMessage.toast(refusal)
    const media = await putToStore(file, tokens.video, file instanceof File ? file.name : 'video.mp4')
    const still = await makeVideoThumbnail(file)
    const thumb = still === null ? '' : await putToStore(still, tokens.video, 'thumb.jpg')
    await save(AlbumKind.video, media, thumb)
  } catch (error) {
    networkError(error)
  }
}
