// The compressor's size rule, shared by the worker and the main-thread fallback.

export interface Size {
  width: number
  height: number
}

/**
 * Scales a picture down, keeping its aspect ratio, until its shorter side is `minSide`; a picture whose
 * shorter side is already at most `minSide` keeps its size (never enlarged). The shorter side lands exactly
 * on `minSide`; the longer one is rounded to whole pixels.
 */
export function compressedSize(size: Size, minSide: number): Size {
  const { width, height } = size
  const shorter = Math.min(width, height)
  if (shorter <= minSide || shorter <= 0) return { width, height }
  const scale = minSide / shorter
  return width <= height
    ? { width: minSide, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: minSide }
}

/** The thumbnail of a video: `targetWidth` wide, the height following the video's own aspect ratio. */
export function thumbnailSize(video: Size, targetWidth: number): Size | null {
  if (!(video.width > 0) || !(video.height > 0)) return null
  return { width: targetWidth, height: Math.max(1, Math.round((video.height * targetWidth) / video.width)) }
}
