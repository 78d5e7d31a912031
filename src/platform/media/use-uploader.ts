// What a page that uploads holds: its upload tokens (requested when it opens, never renewed while it is
// open), its busy flag, and the flows of `upload-flow.ts` bound to them. Every upload uses the token held
// at the moment it starts.
import { computed, getCurrentInstance, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'
import { ApiCommon } from '@/api/common'
import { isFailure } from '@/api/result'
import type { QiniuKind } from '@/api/types'
import { AVATAR_RATIO, PORTRAIT_RATIO } from './crop-box'
import { warmCompressor } from './compressor'
import { closeCropper, cropImage } from './cropper'
import { pickMedia, pickMediaFiles, type PickSource } from './picker'
import {
  AlbumKind,
  compressAndUpload as compressAndUploadWith,
  upload as uploadWith,
  uploadImage as uploadImageWith,
  type AlbumKindValue,
  type SaveAlbum,
} from './upload-flow'

export interface Uploader {
  /** Token of kind "image" ("" until the request answers). */
  qiniuToken: Ref<string>
  /** Token of kind "video", used for album videos and their thumbnails. */
  videoToken: Ref<string>
  /** An upload is under way: the page shows its busy indicator. */
  isLoading: ComputedRef<boolean>
  /** Requests a token of `kind` and stores it; after a failure the stored token stays as it was. */
  doGetQiniuToken(kind?: QiniuKind): Promise<void>
  /** Puts a file as it is; its media URL, or "" after a failure (which said "网络错误"). */
  upload(file: Blob): Promise<string>
  /** A compressed copy put as bytes (see `upload-flow.ts`). */
  compressAndUpload(file: Blob, size: number): Promise<string>
  /** The album upload of one picked file, 1 a photo, 2 a video, ending with `save`. */
  uploadImage(file: Blob, type: AlbumKindValue, save: SaveAlbum): Promise<void>
  /** Crops a picked picture (first frame at `ratio`) and uploads it; null when the crop was cancelled. */
  cropAndUpload(file: Blob, ratio: number): Promise<string | null>
  /** Picks, crops and uploads a memorial portrait from the gallery; null when nothing was picked or cropped. */
  pickCropAndUploadPortrait(): Promise<string | null>
  /** Picks (gallery or camera), crops square and uploads an avatar; null when nothing was picked or cropped. */
  pickCropAndUploadAvatar(source: PickSource): Promise<string | null>
  /** Picks a photo or a video for the album and, when one is picked, runs `uploadImage`. */
  pickAndUploadAlbum(kind: 'image' | 'video', source: PickSource, save: SaveAlbum): Promise<void>
}

export function useUploader(): Uploader {
  const qiniuToken = ref('')
  const videoToken = ref('')
  // A count rather than a flag: with two uploads running, the indicator stays until both have ended.
  const running = ref(0)
  const isLoading = computed(() => running.value > 0)

  // A cropper left open would outlive the page that opened it.
  if (getCurrentInstance() !== null) onBeforeUnmount(closeCropper)

  async function busy<T>(work: () => Promise<T>): Promise<T> {
    running.value += 1
    try {
      return await work()
    } finally {
      running.value -= 1
    }
  }

  async function doGetQiniuToken(kind: QiniuKind = 'image'): Promise<void> {
    const result = await ApiCommon.getQiniuToken(kind)
    if (isFailure(result)) return
    const data: unknown = (result as { data?: unknown }).data
    // A refusal carries no token text; the one held stays.
    if (typeof data !== 'string') return
    if (kind === 'video') videoToken.value = data
    else qiniuToken.value = data
  }

  const upload = (file: Blob): Promise<string> => uploadWith(file, qiniuToken.value)

  const compressAndUpload = (file: Blob, size: number): Promise<string> =>
    compressAndUploadWith(file, size, qiniuToken.value)

  const uploadImage = (file: Blob, type: AlbumKindValue, save: SaveAlbum): Promise<void> =>
    busy(() => uploadImageWith(file, type, { image: qiniuToken.value, video: videoToken.value }, save))

  async function cropAndUpload(file: Blob, ratio: number): Promise<string | null> {
    const cropped = await cropImage(file, ratio)
    if (cropped === null) return null
    return busy(() => upload(cropped))
  }

  async function pickCropAndUpload(source: PickSource, ratio: number): Promise<string | null> {
    const file = await pickMedia({ kind: 'image', source })
    return file === null ? null : cropAndUpload(file, ratio)
  }

  async function pickAndUploadAlbum(
    kind: 'image' | 'video',
    source: PickSource,
    save: SaveAlbum,
  ): Promise<void> {
    // The compressor's worker loads while the chooser is open.
    if (kind === 'image') warmCompressor()
    // Photos from the gallery come several at a time, as a family picks an album's worth at once; each
    // is compressed, sent and saved in turn, so one that fails leaves the others in the album.
    const files = await pickMediaFiles({ kind, source, multiple: kind === 'image' })
    for (const file of files) {
      await uploadImage(file, kind === 'image' ? AlbumKind.photo : AlbumKind.video, save)
    }
  }

  return {
    qiniuToken,
    videoToken,
    isLoading,
    doGetQiniuToken,
    upload,
    compressAndUpload,
    uploadImage,
    cropAndUpload,
    pickCropAndUploadPortrait: () => pickCropAndUpload('gallery', PORTRAIT_RATIO),
    pickCropAndUploadAvatar: (source) => pickCropAndUpload(source, AVATAR_RATIO),
    pickAndUploadAlbum,
  }
}
