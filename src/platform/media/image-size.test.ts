/*
 * Checks the size rules as plain arithmetic, with landscape, portrait, already small and empty
 * sources and their expected sizes as literals.
 */
import { describe, expect, it } from 'vitest'
import { compressedSize, thumbnailSize } from './image-size'

describe('compressedSize', () => {
  it.each([
    // [source, shorter side wanted, result]
    [{ width: 4000, height: 3000 }, 2160, { width: 2880, height: 2160 }],
    [{ width: 4000, height: 3000 }, 1080, { width: 1440, height: 1080 }],
    [{ width: 3000, height: 4000 }, 1080, { width: 1080, height: 1440 }],
    [{ width: 1000, height: 800 }, 2160, { width: 1000, height: 800 }],
    [{ width: 1000, height: 800 }, 1080, { width: 1000, height: 800 }],
    [{ width: 1080, height: 5000 }, 1080, { width: 1080, height: 5000 }],
    [{ width: 4032, height: 3024 }, 1080, { width: 1440, height: 1080 }],
  ])('scales %o to shorter side %i as %o, never enlarging', (source, minSide, expected) => {
    // For 4032×3024 at 1080 the scale is 1080 / 3024, so the width becomes 1440; 1080×5000 is
    // already on the limit and stays whole.
    expect(compressedSize(source, minSide)).toEqual(expected)
  })
})

describe('thumbnailSize', () => {
  it('keeps the video aspect at the given width', () => {
    // 360 × 1080 / 640 is 607.5, rounded to 608. Unlike compressedSize, the target width holds
    // even when that enlarges the frame.
    expect(thumbnailSize({ width: 640, height: 360 }, 1080)).toEqual({ width: 1080, height: 608 })
    expect(thumbnailSize({ width: 360, height: 640 }, 1080)).toEqual({ width: 1080, height: 1920 })
  })

  it('gives nothing for a video without dimensions', () => {
    expect(thumbnailSize({ width: 0, height: 0 }, 1080)).toBeNull()
  })
})
