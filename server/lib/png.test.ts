import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { decodePng, encodePng, flatten, type Image } from './png.ts'

const rgba: Image = {
  width: 3,
  height: 2,
  channels: 4,
  pixels: Buffer.from([
    255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 10, 20, 30, 255, 40, 50, 60, 255, 70, 80, 90, 255,
  ]),
}

/** The standard predictor, in the order the format fixes for ties. */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const [da, db, dc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)]
  return da <= db && da <= dc ? a : db <= dc ? b : c
}

/** The same pixels written with every scanline filter, as an encoder other than ours may do. */
function filtered(image: Image, filter: number): Buffer {
  const plain = encodePng(image)
  const stride = image.width * image.channels
  const raw: number[] = []
  for (let y = 0; y < image.height; y++) {
    raw.push(filter)
    for (let x = 0; x < stride; x++) {
      const at = (yy: number, xx: number) => (yy >= 0 && xx >= 0 ? image.pixels[yy * stride + xx] : 0)
      const left = at(y, x - image.channels)
      const up = at(y - 1, x)
      const upLeft = at(y - 1, x - image.channels)
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter]
      raw.push((at(y, x) - predictor + 256) & 0xff)
    }
  }
  // Swap our IDAT for the filtered one: signature + IHDR are the first 33 bytes.
  const idat = deflateSync(Buffer.from(raw))
  const head = Buffer.alloc(8)
  head.writeUInt32BE(idat.length, 0)
  head.write('IDAT', 4, 'ascii')
  return Buffer.concat([
    plain.subarray(0, 33),
    head,
    idat,
    Buffer.alloc(4),
    plain.subarray(plain.length - 12),
  ])
}

describe('png', () => {
  it.each([0, 1, 2, 3, 4])('reads back the pixels written with filter %i', (filter) => {
    expect(decodePng(filtered(rgba, filter))).toEqual(rgba)
  })

  it('flattens alpha over the background and writes an RGB file', () => {
    const flat = decodePng(encodePng(flatten(rgba, [0, 0, 0])))
    expect(flat.channels).toBe(3)
    expect([...flat.pixels.subarray(0, 9)]).toEqual([255, 0, 0, 0, 128, 0, 0, 0, 0])
  })
})
