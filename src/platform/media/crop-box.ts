// Where a preset puts the crop frame. The frame is never locked to a ratio: a preset only places a
// frame of that ratio, which the user then resizes freely.
import type { Size } from './image-size'

export interface CropPreset {
  label: string
  /** Width to height; null for the picture's own ratio. */
  ratio: number | null
}

/** The presets offered, in order. */
export const CROP_PRESETS: readonly CropPreset[] = [
  { label: '原比例', ratio: null },
  { label: '1:1', ratio: 1 },
  { label: '4:5', ratio: 4 / 5 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
]

/**
 * Frame of a memorial portrait when the cropper opens: the 4:5 (upright) shape of every frame that shows
 * a portrait (the hall, the setting page), so what the user frames is what those frames show.
 */
export const PORTRAIT_RATIO = 4 / 5
/** Frame of an avatar when the cropper opens. */
export const AVATAR_RATIO = 1

/** The most the output may measure on either side; the cropped picture is scaled down to fit. */
export const CROP_MAX_SIDE = 1080
export const CROP_QUALITY = 0.9

/** Share of the picture the first frame covers, so its handles are not on the picture's edge. */
const COVER = 0.9

export interface CropBox {
  x: number
  y: number
  width: number
  height: number
}

/**
 * The largest frame of `ratio` (width to height) that fits the picture, shrunk to 90 % and centred, in
 * the picture's own pixels. A null ratio frames the picture's own shape.
 */
export function cropBoxFor(image: Size, ratio: number | null): CropBox {
  const r = ratio === null || !(ratio > 0) ? image.width / image.height : ratio
  let width = image.width
  let height = width / r
  if (height > image.height) {
    height = image.height
    width = height * r
  }
  width *= COVER
  height *= COVER
  return { x: (image.width - width) / 2, y: (image.height - height) / 2, width, height }
}

/** The output size of a crop: scaled down, keeping its ratio, to fit `max`×`max`; never enlarged. */
export function fitWithin(
  crop: { width: number; height: number },
  max: number,
): { width: number; height: number } {
  const scale = Math.min(1, max / crop.width, max / crop.height)
  return {
    width: Math.max(1, Math.round(crop.width * scale)),
    height: Math.max(1, Math.round(crop.height * scale)),
  }
}
