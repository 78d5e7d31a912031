// The thread that draws captcha images, so a burst of captcha requests never holds up the server's own
// event loop. Plain JavaScript: a worker thread does not inherit the TypeScript loader in every way the
// server may be started (tests, the start script), so it registers it itself before loading the renderer.
// In the compiled server (`npm run serve`) the renderer is JavaScript beside this file, and the
// TypeScript loader, a development tool there, is neither needed nor loaded.
import { existsSync } from 'node:fs'
import { parentPort } from 'node:worker_threads'

const compiled = new URL('./captcha-image.js', import.meta.url)
let renderer
if (existsSync(compiled)) renderer = await import(compiled.href)
else {
  const { register } = await import('tsx/esm/api')
  register()
  renderer = await import('./captcha-image.ts')
}
const { renderCaptchaPng } = renderer

parentPort.on('message', ({ id, text, width, height }) => {
  try {
    // A copy of its own: a small Buffer shares the thread's allocation pool, which must not be handed over.
    const png = new Uint8Array(renderCaptchaPng(text, width, height))
    parentPort.postMessage({ id, png }, [png.buffer])
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) })
  }
})
