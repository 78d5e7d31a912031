// The video information reader and the first-frame thumbnail maker, both over a media element that
// never joins the document. Each gives up after a while: a file the browser cannot decode may never
// fire any event.
import { thumbnailSize } from './image-size'
import type { VideoInfo } from './video-limits'

const METADATA_TIMEOUT_MS = 15_000

export const THUMBNAIL_WIDTH = 1080
export const THUMBNAIL_QUALITY = 0.9

interface LoadedVideo {
  video: HTMLVideoElement
  release: () => void
}

/** Loads `file` into a muted video element up to `event`; null when it fails or takes too long. */
function loadVideo(file: Blob, event: 'loadedmetadata' | 'loadeddata'): Promise<LoadedVideo | null> {
  const url = URL.createObjectURL(file)
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.preload = event === 'loadedmetadata' ? 'metadata' : 'auto'
  const release = (): void => {
    video.removeAttribute('src')
    video.load()
    URL.revokeObjectURL(url)
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => settle(false), METADATA_TIMEOUT_MS)
    function settle(ok: boolean): void {
      clearTimeout(timer)
      video.removeEventListener(event, onReady)
      video.removeEventListener('error', onError)
      if (ok) resolve({ video, release })
      else {
        release()
        resolve(null)
      }
    }
    const onReady = (): void => settle(true)
    const onError = (): void => settle(false)
    video.addEventListener(event, onReady)
    video.addEventListener('error', onError)
    video.src = url
  })
}

/**
 * Duration (ms) and size (bytes) of a picked video. The size is the file's own and always known; when
 * the browser cannot read the container the duration is left out (and so counts as 0).
 */
export async function readVideoInfo(file: Blob): Promise<VideoInfo | null> {
  const loaded = await loadVideo(file, 'loadedmetadata')
  if (loaded === null) return { size: file.size }
  try {
    const seconds = loaded.video.duration
    return Number.isFinite(seconds) ? { durationMs: seconds * 1000, size: file.size } : { size: file.size }
  } finally {
    loaded.release()
  }
}

/** JPEG bytes of the frame at 0 ms, 1080 wide, height by the video's aspect; null when none can be made. */
export async function makeVideoThumbnail(file: Blob): Promise<Blob | null> {
  const loaded = await loadVideo(file, 'loadeddata')
  if (loaded === null) return null
  try {
    const { video } = loaded
    const size = thumbnailSize({ width: video.videoWidth, height: video.videoHeight }, THUMBNAIL_WIDTH)
    if (size === null) return null
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (ctx === null) return null
    ctx.drawImage(video, 0, 0, size.width, size.height)
    return await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', THUMBNAIL_QUALITY),
    )
  } catch {
    return null
  } finally {
    loaded.release()
  }
}
