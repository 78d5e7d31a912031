// Hands captcha drawing to a worker thread and keeps the queue to it short: a flood of requests is
// refused once the queue is full instead of piling up in memory.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { Refusal } from './envelope.ts'

interface Job {
  resolve: (png: Buffer) => void
  reject: (err: Error) => void
}

/** The image sizes the app asks for (CSS size and twice that); any other request gets the nearest. */
export const CAPTCHA_SIZES: readonly [number, number][] = [
  [120, 64],
  [240, 128],
]

/** The allowed size nearest to the one asked for. */
export function clampCaptchaSize(width: number, height: number): [number, number] {
  let best = CAPTCHA_SIZES[0]
  for (const size of CAPTCHA_SIZES) {
    const d = Math.abs(size[0] - width) + Math.abs(size[1] - height)
    if (d < Math.abs(best[0] - width) + Math.abs(best[1] - height)) best = size
  }
  return best
}

// A plain path: bundlers rewrite `new URL(…, import.meta.url)` into an asset address.
const WORKER_FILE = join(dirname(fileURLToPath(import.meta.url)), 'captcha-worker.mjs')

export class CaptchaDrawer {
  private worker: Worker | null = null
  private readonly jobs = new Map<number, Job>()
  private nextId = 1
  /** Called when the last queued drawing is done, while close() waits for it. */
  private idle: (() => void) | null = null

  constructor(private readonly maxQueued = 64) {}

  /** A PNG of `text` at width × height, drawn off the event loop. */
  draw(text: string, width: number, height: number): Promise<Buffer> {
    if (this.jobs.size >= this.maxQueued) return Promise.reject(new Refusal('请求过于频繁，请稍后再试'))
    const id = this.nextId++
    const worker = this.start()
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject })
      worker.postMessage({ id, text, width, height })
    })
  }

  /** Lets the drawings under way finish (they are answers to requests still open), then ends the thread. */
  async close(): Promise<void> {
    const worker = this.worker
    if (!worker) return
    const settled = new Promise<void>((resolve) => {
      if (this.jobs.size === 0) return resolve()
      this.idle = resolve
    })
    await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, 2000).unref())])
    this.worker = null
    await worker.terminate()
  }

  private start(): Worker {
    if (this.worker) return this.worker
    const worker = new Worker(WORKER_FILE)
    // An idle drawer does not keep the process alive; close() ends it with the app.
    worker.unref()
    worker.on('message', (msg: { id: number; png?: Uint8Array; error?: string }) => {
      const job = this.jobs.get(msg.id)
      if (!job) return
      this.jobs.delete(msg.id)
      if (this.jobs.size === 0) this.idle?.()
      if (msg.png) job.resolve(Buffer.from(msg.png.buffer, msg.png.byteOffset, msg.png.byteLength))
      else job.reject(new Error(msg.error ?? 'captcha drawing failed'))
    })
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = null
      for (const job of this.jobs.values()) job.reject(err)
      this.jobs.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`captcha worker stopped (${code})`)))
    this.worker = worker
    return worker
  }
}
