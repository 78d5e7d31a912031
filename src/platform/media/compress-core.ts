// The compressor's drawing step, the same in the worker and on the main thread: decode once, then for
// each wanted copy scale so the shorter side is at most its `minSide` (never enlarged), paint on white
// (JPEG has no transparency), encode. Decoding a 12-megapixel photo is the dearest step, so the album's
// two copies share one decode, and each copy is handed on as soon as it is encoded: the caller can send
// the first while the second is still being drawn.
import { compressedSize, type Size } from './image-size'

export interface CompressRequest {
  file: Blob
  minSide: number
  /** 0..1 */
  quality: number
}

export interface CopiesRequest {
  file: Blob
  /** Shorter side of each copy, in the order the copies are made and handed on. */
  sides: readonly number[]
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

/**
 * Makes the copies of `request.sides` in order from one decode of the file, calling `onCopy` with each
 * (null for a copy that could not be drawn or encoded). Rejects when the file cannot be decoded at all;
 * copies not made by then are the caller's to settle.
 */
export async function compressCopiesWith(
  kit: CanvasKit,
  request: CopiesRequest,
  onCopy: (index: number, copy: Compressed | null) => void,
): Promise<void> {
  const bitmap = await createImageBitmap(request.file)
  try {
    for (const [index, minSide] of request.sides.entries()) {
      const size = compressedSize({ width: bitmap.width, height: bitmap.height }, minSide)
      const canvas = kit.make(size)
      if (canvas === null) {
        onCopy(index, null)
        continue
      }
      const { ctx } = canvas
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, size.width, size.height)
      ctx.imageSmoothingEnabled = true
      ctx.imageSmoothingQuality = 'high'
      ctx.drawImage(bitmap, 0, 0, size.width, size.height)
      const blob = await canvas.encode(request.quality)
      onCopy(index, blob === null ? null : { blob, ...size })
    }
  } finally {
    bitmap.close()
  }
}

/** One copy: `compressCopiesWith` for a single side. */
export async function compressWith(kit: CanvasKit, request: CompressRequest): Promise<Compressed | null> {
  let result: Compressed | null = null
  await compressCopiesWith(
    kit,
    { file: request.file, sides: [request.minSide], quality: request.quality },
    (_, copy) => {
      result = copy
    },
  )
  return result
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
