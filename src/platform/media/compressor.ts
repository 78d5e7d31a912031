// The image compressor: a picked picture to JPEG bytes whose shorter side is at most N pixels.
// Work goes to a worker when the browser has OffscreenCanvas there; otherwise it runs here, where
// createImageBitmap still decodes off the main thread.
import { compressWith, documentKit, offscreenKit, type Compressed } from './compress-core'

interface Reply {
  id: number
  result: Compressed | null
}

let worker: Worker | null = null
let workerBroken = false
let nextId = 1
const pending = new Map<number, (result: Compressed | null | 'failed') => void>()

function getWorker(): Worker | null {
  if (workerBroken || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null
  if (worker !== null) return worker
  try {
    worker = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    workerBroken = true
    return null
  }
  worker.onmessage = (event: MessageEvent<Reply>) => {
    pending.get(event.data.id)?.(event.data.result)
    pending.delete(event.data.id)
  }
  worker.onerror = () => {
    // The worker could not load: every waiting job falls back to this thread.
    workerBroken = true
    worker?.terminate()
    worker = null
    for (const done of pending.values()) done('failed')
    pending.clear()
  }
  return worker
}

function inWorker(file: Blob, minSide: number, quality: number): Promise<Compressed | null | 'failed'> {
  const w = getWorker()
  if (w === null) return Promise.resolve('failed')
  const id = nextId++
  return new Promise((resolve) => {
    pending.set(id, resolve)
    w.postMessage({ id, file, minSide, quality })
  })
}

async function onThisThread(file: Blob, minSide: number, quality: number): Promise<Compressed | null> {
  if (typeof createImageBitmap === 'undefined') return null
  const kit = typeof OffscreenCanvas === 'undefined' ? documentKit : offscreenKit
  try {
    return await compressWith(kit, { file, minSide, quality })
  } catch {
    return null
  }
}

/**
 * JPEG bytes of `file` scaled so that its shorter side is at most `minSide` (never enlarged), or null
 * when the picture cannot be read.
 */
export async function compressImage(file: Blob, minSide: number, quality = 0.9): Promise<Compressed | null> {
  const result = await inWorker(file, minSide, quality)
  if (result !== 'failed') return result
  return onThisThread(file, minSide, quality)
}
