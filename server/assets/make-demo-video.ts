// Makes the seed's short video (server/assets/remembrance.webm) once, by recording a canvas animation in
// Debian's chromium: no video tool is needed on the machine and nothing is downloaded. The result is
// committed; run this again only to change the clip:  npx tsx server/assets/make-demo-video.ts
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SECONDS = 4
const OUT = join(dirname(fileURLToPath(import.meta.url)), 'remembrance.webm')

/** Draws a dusk sky, hills, a candle whose flame flickers and a line of text that fades in, and records it. */
async function record(): Promise<Uint8Array> {
  const executablePath =
    process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim()
  const browser = await chromium.launch({ executablePath })
  try {
    const page = await browser.newPage()
    // Passed as text: the page runs plain JavaScript, untouched by the TypeScript loader's helpers.
    const base64: string = await page.evaluate(`(async (seconds) => {
      const canvas = document.createElement('canvas')
      canvas.width = 320
      canvas.height = 180
      document.body.append(canvas)
      const g = canvas.getContext('2d')
      const draw = (t) => {
        const sky = g.createLinearGradient(0, 0, 0, 180)
        sky.addColorStop(0, '#1d2b4a')
        sky.addColorStop(1, \`hsl(\${20 + 10 * t}, 60%, \${38 + 6 * t}%)\`)
        g.fillStyle = sky
        g.fillRect(0, 0, 320, 180)
        g.fillStyle = '#24324f'
        g.beginPath()
        g.moveTo(0, 140)
        g.quadraticCurveTo(80, 105, 160, 135)
        g.quadraticCurveTo(240, 110, 320, 130)
        g.lineTo(320, 180)
        g.lineTo(0, 180)
        g.fill()
        g.fillStyle = '#f2ead8'
        g.fillRect(150, 110, 20, 45)
        const flicker = Math.sin(t * 40) * 1.5 + Math.sin(t * 23) * 1
        const glow = g.createRadialGradient(160, 100, 2, 160, 100, 40)
        glow.addColorStop(0, 'rgba(255,210,120,0.8)')
        glow.addColorStop(1, 'rgba(255,210,120,0)')
        g.fillStyle = glow
        g.fillRect(110, 55, 100, 90)
        g.fillStyle = '#ffcf66'
        g.beginPath()
        g.ellipse(160 + flicker * 0.4, 100, 5, 11 + flicker, 0, 0, Math.PI * 2)
        g.fill()
        g.globalAlpha = Math.min(1, t / (seconds * 0.6))
        g.fillStyle = '#ffffff'
        g.font = '20px sans-serif'
        g.textAlign = 'center'
        g.fillText('思念永存', 160, 48)
        g.globalAlpha = 1
      }
      const stream = canvas.captureStream(24)
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 220_000 })
      const chunks = []
      recorder.ondataavailable = (e) => chunks.push(e.data)
      const done = new Promise((resolve) => (recorder.onstop = resolve))
      const start = performance.now()
      recorder.start()
      await new Promise((resolve) => {
        const tick = () => {
          const t = (performance.now() - start) / 1000
          draw(t)
          if (t < seconds) requestAnimationFrame(tick)
          else resolve()
        }
        tick()
      })
      recorder.stop()
      await done
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
      let text = ''
      for (const b of bytes) text += String.fromCharCode(b)
      return btoa(text)
    })(${SECONDS})`)
    return Uint8Array.from(Buffer.from(base64, 'base64'))
  } finally {
    await browser.close()
  }
}

const raw = await record()
// The recorder writes a seek head, cues and the duration itself, so the file is used as recorded.
writeFileSync(OUT, raw)
console.log(`wrote ${OUT} (${raw.length} bytes)`)
