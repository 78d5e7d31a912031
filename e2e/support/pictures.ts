// Pictures made in the page for upload journeys and benchmarks (no image files are kept in the repository).
import type { Page } from '@playwright/test'

/** JPEG bytes of a w×h picture with a gradient and some shapes (so it compresses like a photo). */
export async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h)
      const ctx = canvas.getContext('2d')!
      const g = ctx.createLinearGradient(0, 0, w, h)
      g.addColorStop(0, '#3a6073')
      g.addColorStop(1, '#f2c94c')
      ctx.fillStyle = g
      ctx.fillRect(0, 0, w, h)
      for (let i = 0; i < 60; i += 1) {
        ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50% / 0.5)`
        ctx.beginPath()
        ctx.arc((i * 997) % w, (i * 613) % h, (w / 20) * (1 + (i % 3)), 0, Math.PI * 2)
        ctx.fill()
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    [width, height] as const,
  )
  return Buffer.from(base64, 'base64')
}
