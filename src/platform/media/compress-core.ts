// The compressor's drawing step, the same in the worker and on the main thread: decode, scale so the
// shorter side is at most `minSide` (never enlarged), paint on white (JPEG has no transparency), encode.
import { compressedSize, type Size } from './image-size'

export interface CompressRequest {
  file: Blob
  minSide: number
  /** 0..1 */
  quality: number
}

export interface Compressed extends Size {
  blob: Blob
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

export interface CanvasKit {
  /** A canvas of the given size with its 2D context, or null when none can be made. */
  make(size: Size): { ctx: Canvas2D; encode: (quality: number) => Promise<Blob | null> } | null
}

export async function compressWith(kit: CanvasKit, request: CompressRequest): Promise<Compressed | null> {
  const bitmap = await createImageBitmap(request.file)
  try {
    const size = compressedSize({ width: bitmap.width, height: bitmap.height }, request.minSide)
    const canvas = kit.make(size)
    if (canvas === null) return null
    const { ctx } = canvas
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await canvas.encode(request.quality)
    return blob === null ? null : { blob, ...size }
  } finally {
    bitmap.close()
  }
}

/** OffscreenCanvas: usable in a worker and, where supported, on the main thread. */
export const offscreenKit: CanvasKit = {
  make(size) {
    const canvas = new OffscreenCanvas(size.width, size.height)
    const ctx = canvas.getContext('2d')
    if (ctx === null) return null
    return { ctx, encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) }
  },
}

/** A document canvas: the last resort where OffscreenCanvas is missing. */
export const documentKit: CanvasKit = {
  make(size) {
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (ctx === null) return null
    return {
      ctx,
      encode: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
    }
  },
}
