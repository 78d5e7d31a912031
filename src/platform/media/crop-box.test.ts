import { describe, expect, it } from 'vitest'
import { cropBoxFor, fitWithin, PORTRAIT_RATIO } from './crop-box'

describe('cropBoxFor', () => {
  it.each([
    // A portrait photo with the portrait frames' upright 4:5 shape: limited by the width.
    [{ width: 600, height: 800 }, PORTRAIT_RATIO, { x: 30, y: 62.5, width: 540, height: 675 }],
    // A landscape picture with the same frame: limited by the height.
    [{ width: 4000, height: 3000 }, PORTRAIT_RATIO, { x: 920, y: 150, width: 2160, height: 2700 }],
    // A tall picture with a square frame: limited by the width.
    [{ width: 1000, height: 3000 }, 1, { x: 50, y: 1050, width: 900, height: 900 }],
    // The picture's own ratio.
    [{ width: 1600, height: 900 }, null, { x: 80, y: 45, width: 1440, height: 810 }],
  ])('places a centred frame in %o for ratio %s', (image, ratio, expected) => {
    const box = cropBoxFor(image, ratio)
    expect(box).toEqual(expected)
    expect(box.x + box.width).toBeLessThanOrEqual(image.width)
    expect(box.y + box.height).toBeLessThanOrEqual(image.height)
  })
})

describe('fitWithin', () => {
  it.each([
    [
      { width: 1350, height: 1080 },
      { width: 1080, height: 864 },
    ],
    [
      { width: 900, height: 3000 },
      { width: 324, height: 1080 },
    ],
    [
      { width: 800, height: 600 },
      { width: 800, height: 600 },
    ],
  ])('writes a %o crop as %o, at most 1080×1080 and never enlarged', (crop, expected) => {
    expect(fitWithin(crop, 1080)).toEqual(expected)
  })
})
