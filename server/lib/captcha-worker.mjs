// The thread that draws captcha images, so a burst of captcha requests never holds up the server's own
// event loop. Plain JavaScript: a worker thread does not inherit the TypeScript loader in every way the
// server may be started (tests, the start script), so it registers it itself before loading the renderer.
import { parentPort } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { renderCaptchaPng } = await import('./captcha-image.ts')

parentPort.on('message', ({ id, text, width, height }) => {
  try {
    // A copy of its own: a small Buffer shares the thread's allocation pool, which must not be handed over.
    const png = new Uint8Array(renderCaptchaPng(text, width, height))
    parentPort.postMessage({ id, png }, [png.buffer])
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) })
  }
})
