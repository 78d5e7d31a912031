// A small PNG renderer for the four-digit graphic captcha. A raster image works everywhere the client
// may decode the Base64 bytes (an <img> from a Blob of unknown type, a canvas), which an SVG does not.
import { randomInt } from 'node:crypto'
import { encodePng } from './png.ts'

// 5 × 7 bitmap digits, one string per row.
const FONT: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
}

type Rgb = [number, number, number]

class Canvas {
  readonly pixels: Buffer
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = Buffer.alloc(width * height * 3)
    for (let i = 0; i < width * height; i++) this.pixels.set(background, i * 3)
  }

  set(x: number, y: number, color: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    this.pixels.set(color, (Math.floor(y) * this.width + Math.floor(x)) * 3)
  }

  line(x0: number, y0: number, x1: number, y1: number, color: Rgb): void {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1)
    for (let i = 0; i <= steps; i++) {
      const x = x0 + ((x1 - x0) * i) / steps
      const y = y0 + ((y1 - y0) * i) / steps
      this.set(x, y, color)
      this.set(x, y + 1, color)
    }
  }
}

function darkColor(): Rgb {
  return [randomInt(10, 110), randomInt(10, 110), randomInt(60, 160)]
}

/** Draws one glyph into the box at (x0, y0) with cell size sx × sy and a slant. */
function drawDigit(c: Canvas, digit: string, x0: number, y0: number, sx: number, sy: number, shear: number) {
  const rows = FONT[digit]
  const color = darkColor()
  const w = Math.ceil(5 * sx + Math.abs(shear) * 7 * sy) + 2
  const h = Math.ceil(7 * sy)
  for (let y = 0; y < h; y++) {
    for (let x = -Math.ceil(Math.abs(shear) * h); x < w; x++) {
      const u = Math.floor((x - shear * (h - y)) / sx)
      const v = Math.floor(y / sy)
      if (u >= 0 && u < 5 && v >= 0 && v < 7 && rows[v][u] === '1') c.set(x0 + x, y0 + y, color)
    }
  }
}

/** Renders `text` (digits) as a width × height PNG with noise lines and dots. */
export function renderCaptchaPng(text: string, width: number, height: number): Buffer {
  const c = new Canvas(width, height, [randomInt(225, 250), randomInt(225, 250), randomInt(225, 250)])
  for (let i = 0; i < (width * height) / 40; i++) {
    c.set(randomInt(width), randomInt(height), [
      randomInt(120, 220),
      randomInt(120, 220),
      randomInt(120, 220),
    ])
  }
  const cell = (width - 8) / text.length
  for (let i = 0; i < text.length; i++) {
    const sy = (height * (0.55 + Math.random() * 0.2)) / 7
    const sx = Math.min(sy, (cell * 0.7) / 5)
    const x0 = Math.round(4 + cell * i + (cell - 5 * sx) / 2 + randomInt(-2, 3))
    const y0 = Math.round(Math.max(0, (height - 7 * sy) * Math.random()))
    drawDigit(c, text[i], x0, y0, sx, sy, (Math.random() - 0.5) * 0.3)
  }
  for (let i = 0; i < 4; i++) {
    c.line(randomInt(width), randomInt(height), randomInt(width), randomInt(height), darkColor())
  }
  return encodePng({ width: c.width, height: c.height, channels: 3, pixels: c.pixels })
}
